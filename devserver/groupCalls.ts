// Group call signalling: a group's call holds up to a limit of devices; the first one rings the
// other members' devices, each joiner learns the devices already in (in join order) and offers
// to them, and signals pass only between two devices of the same call. A device that drops keeps
// its place for a grace time and is told to restore its connections when it comes back; the
// call ends when its last device leaves. Ended calls stay listed in each member's history.
import type { Socket } from 'socket.io';

import type { CallMedia, CallRecord } from '../lib/wire/calls';
import { devCalls, RECONNECT_GRACE_MS, RING_TIMEOUT_MS } from './calls';
import type { RouteModule } from './context';
import { serverNow } from './clock';
import { devRealtime } from './realtime';
import { callRefusal } from './routes/childSafety';
import { devConversations } from './routes/conversations';
import { publicUser, restrictionsFor } from './routes/conversationList';
import { newId, perState, type DevSession, type DevState } from './state';

export const GROUP_CALL_LIMIT = 6;

/**
 * A call only goes from live to ended and is never revived. Ending empties the devices, ringing
 * and grace collections but keeps the joined users, because the history is worked out from them.
 */
type DevGroupCall = {
  id: string;
  conversationId: string;
  media: CallMedia;
  starterId: string;
  /** Devices in the call, in join order, with their users. */
  devices: Map<string, string>;
  /** Devices still ringing. */
  ringing: Set<string>;
  /** Users who took part at some point. */
  joined: Set<string>;
  state: 'live' | 'ended';
  createdAt: number;
  endedAt: number | null;
  /**
   * Null once the ring time has run out or the call has ended.
   */
  ringTimer: ReturnType<typeof setTimeout> | null;
  /**
   * One timer per device that has lost its last connection. Such a device is still listed in
   * devices while its timer runs, so it keeps counting towards the limit.
   */
  grace: Map<string, ReturnType<typeof setTimeout>>;
};

const refusal = (message: string) => ({ ok: false, error: { code: 'call_refused', message } });

export type DevGroupCalls = ReturnType<typeof createGroupCalls>;

/** The group call state of one server. */
export const devGroupCalls = perState(createGroupCalls);

function createGroupCalls(state: DevState) {
  // Holds live and ended calls by id. A Map iterates in insertion order, so this is also the order
  // in which calls started, which historyOf relies on.
  const calls = new Map<string, DevGroupCall>();
  // Handed out by reference and read at each use, so a changed value applies to the next ring
  // timer, grace timer or join.
  const settings = {
    ringTimeoutMs: RING_TIMEOUT_MS,
    graceMs: RECONNECT_GRACE_MS,
    maxParticipants: GROUP_CALL_LIMIT,
  };
  const hub = () => devRealtime(state);
  const answer = (event: string, ack: unknown, value: unknown) =>
    devCalls(state).answer(event, ack, value);
  const toDevice = (deviceId: string, event: string, payload: unknown) =>
    hub().emit(event, payload, { deviceId });
  const userOf = (deviceId: string) => state.sessions.get(deviceId)?.userId;
  const live = (call: DevGroupCall) => call.state === 'live';
  const userCard = (userId: string) => publicUser(state.users.get(userId), userId);

  // Accepts whatever a client sent: a null payload, a non-string id, an unknown id and an ended
  // call all give undefined, so handlers need only one check.
  const ofPayload = (payload: unknown) => {
    const { callId } = (payload ?? {}) as { callId?: unknown };
    const call = typeof callId === 'string' ? calls.get(callId) : undefined;
    return call && live(call) ? call : undefined;
  };
  // A group has at most one live call, because start looks here before it creates one.
  const runningIn = (conversationId: string) =>
    [...calls.values()].find((c) => live(c) && c.conversationId === conversationId);
  const deviceInCall = (deviceId: string) =>
    [...calls.values()].find((c) => live(c) && c.devices.has(deviceId));

  // Devices must be told before the map is cleared, since the map is the list of whom to tell.
  // When leave calls this the map is already empty, so group:ended goes out only when the ring
  // timer ends a call that still holds a device.
  function finish(call: DevGroupCall): void {
    call.state = 'ended';
    call.endedAt = Date.now();
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    for (const timer of call.grace.values()) clearTimeout(timer);
    call.grace.clear();
    for (const deviceId of call.devices.keys()) {
      toDevice(deviceId, 'group:ended', { callId: call.id });
    }
    call.devices.clear();
    stopRinging(call);
  }

  function stopRinging(call: DevGroupCall): void {
    for (const deviceId of call.ringing)
      toDevice(deviceId, 'group:ring-stopped', { callId: call.id });
    call.ringing.clear();
  }

  /** Takes `deviceId` out of the call; the call ends when nobody is left. */
  function leave(call: DevGroupCall, deviceId: string): void {
    // Map.delete returns false for a device that is not in the call, so a repeated leave sends no
    // second group:participant-left and cannot end the call twice.
    if (!call.devices.delete(deviceId)) return;
    const timer = call.grace.get(deviceId);
    if (timer) clearTimeout(timer);
    call.grace.delete(deviceId);
    for (const other of call.devices.keys()) {
      toDevice(other, 'group:participant-left', { callId: call.id, deviceId });
    }
    // Ending the call here also stops devices that are still ringing, for example when the starter
    // hangs up before anyone answers.
    if (call.devices.size === 0) finish(call);
  }

  function start(session: DevSession, payload: unknown, ack: unknown): void {
    const { conversationId, media } = (payload ?? {}) as Record<string, unknown>;
    if (media !== 'audio' && media !== 'video') {
      return answer('group:start', ack, refusal('Choose a voice or a video call.'));
    }
    // A non-string id becomes null and gets the same refusal as an unknown group, a conversation
    // of another type or a group the user is not in.
    const conversation =
      typeof conversationId === 'string' ? devConversations(state).get(conversationId) : null;
    if (
      !conversation ||
      conversation.type !== 'group' ||
      !conversation.members.some((m) => m.userId === session.userId)
    ) {
      return answer('group:start', ack, refusal('You can only start a call in your own group.'));
    }
    const held = callRefusal(state, session.userId, conversation, serverNow(state));
    if (held) return answer('group:start', ack, refusal(held));
    const limits = restrictionsFor(state, conversation.id, session.userId);
    if (!(media === 'video' ? limits.videoCalls : limits.voiceCalls)) {
      return answer(
        'group:start',
        ack,
        refusal('A guardian setting doesn’t allow this type of call in this group.'),
      );
    }
    // A second starter gets the id of the running call but is not added to it; entering takes a
    // separate group:join. This comes before the check for being in a call, so a device already in
    // this call also gets the id instead of a refusal.
    const running = runningIn(conversation.id);
    if (running)
      return answer('group:start', ack, { ok: true, existing: true, callId: running.id });
    if (deviceInCall(session.id)) {
      return answer('group:start', ack, refusal('You are already in a call'));
    }
    // The starter counts as a device and as a joined user from the first moment, so the call takes
    // up one place at once and never shows as missed in the starter's own history.
    const call: DevGroupCall = {
      id: newId(),
      conversationId: conversation.id,
      media,
      starterId: session.userId,
      devices: new Map([[session.id, session.userId]]),
      ringing: new Set(),
      joined: new Set([session.userId]),
      state: 'live',
      createdAt: Date.now(),
      endedAt: null,
      ringTimer: null,
      grace: new Map(),
    };
    calls.set(call.id, call);
    answer('group:start', ack, {
      ok: true,
      callId: call.id,
      ice: { iceServers: [] },
      maxParticipants: settings.maxParticipants,
    });
    // Leaving out the starter's user id also keeps the starter's other devices from ringing.
    const others = new Set(
      conversation.members.map((m) => m.userId).filter((id) => id !== session.userId),
    );
    const incoming = {
      callId: call.id,
      conversationId: conversation.id,
      title: conversation.title,
      media,
      from: userCard(session.userId),
      maxParticipants: settings.maxParticipants,
    };
    // Only devices connected at this moment ring. Joining needs group membership, not a ring, so a
    // member who connects later can still join by call id.
    for (const deviceId of hub().connectedDevices()) {
      const userId = userOf(deviceId);
      if (!userId || !others.has(userId)) continue;
      // A member who may not join is not rung.
      if (callRefusal(state, userId, conversation, serverNow(state))) continue;
      call.ringing.add(deviceId);
      toDevice(deviceId, 'group:incoming', incoming);
    }
    // A join does not cancel this timer, so unanswered devices ring for the full time even while
    // others talk. At the end the devices in the call at that moment are counted: with two or more
    // it goes on, with one it finishes.
    call.ringTimer = setTimeout(() => {
      call.ringTimer = null;
      if (!live(call)) return;
      stopRinging(call);
      // Nobody answered a lone starter: the call is over.
      if (call.devices.size <= 1) finish(call);
    }, settings.ringTimeoutMs);
  }

  function join(session: DevSession, payload: unknown, ack: unknown): void {
    const call = ofPayload(payload);
    const conversation = call ? devConversations(state).get(call.conversationId) : undefined;
    if (!call || !conversation?.members.some((m) => m.userId === session.userId)) {
      return answer('group:join', ack, refusal('This call has ended.'));
    }
    const held = callRefusal(state, session.userId, conversation, serverNow(state));
    if (held) return answer('group:join', ack, refusal(held));
    // A device that joins again first gives up its old place, which cancels its grace timer and
    // moves it to the end of the join order. The others see it leave and then join, so they can
    // drop the old connection.
    if (call.devices.has(session.id)) leave(call, session.id);
    // If the device was alone, the leave just above has ended the call, so liveness is checked a
    // second time.
    if (!live(call)) return answer('group:join', ack, refusal('This call has ended.'));
    // Counted after the old place is freed, so a device of a full call can rejoin: 6 becomes 5,
    // and 5 is below the limit of 6. Places are counted per device, so two devices of one user
    // take two.
    if (call.devices.size >= settings.maxParticipants) {
      return answer(
        'group:join',
        ack,
        refusal(`This call is full: it holds ${settings.maxParticipants} people at most.`),
      );
    }
    // Taken before the newcomer is added, so its answer lists only the devices it has to send
    // offers to.
    const participants = [...call.devices].map(([deviceId, userId]) => ({
      deviceId,
      userId,
      user: userCard(userId),
    }));
    // The others learn of the newcomer before its first offer can reach them.
    for (const { deviceId } of participants) {
      toDevice(deviceId, 'group:participant-joined', {
        callId: call.id,
        deviceId: session.id,
        userId: session.userId,
        user: userCard(session.userId),
      });
    }
    call.devices.set(session.id, session.userId);
    call.joined.add(session.userId);
    call.ringing.delete(session.id);
    // The joining device was removed from ringing just before, so only the same user's other
    // devices are told that the call was answered elsewhere.
    for (const other of [...call.ringing]) {
      if (userOf(other) !== session.userId) continue;
      call.ringing.delete(other);
      toDevice(other, 'group:answered-elsewhere', { callId: call.id });
    }
    answer('group:join', ack, {
      ok: true,
      ice: { iceServers: [] },
      conversationId: call.conversationId,
      title: conversation.title,
      media: call.media,
      maxParticipants: settings.maxParticipants,
      participants,
    });
  }

  // Runs once per accepted connection. The hub has attached the socket by then, so a group:resume
  // sent from here reaches it.
  function bind(socket: Socket, session: DevSession): void {
    const deviceId = session.id;
    resumeAfterDrop(deviceId);

    socket.on('group:start', (payload: unknown, ack: unknown) => start(session, payload, ack));
    socket.on('group:join', (payload: unknown, ack: unknown) => join(session, payload, ack));

    // Sender and target must both be in the named call. The data is passed on unread, and ok means
    // accepted, not delivered: a target in its grace time has no connection to receive it.
    socket.on('group:signal', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      const { toDevice: to, data } = (payload ?? {}) as { toDevice?: unknown; data?: unknown };
      if (!call || !call.devices.has(deviceId) || typeof to !== 'string' || !call.devices.has(to)) {
        return answer('group:signal', ack, refusal('This call is not yours.'));
      }
      answer('group:signal', ack, { ok: true });
      toDevice(to, 'group:signal', {
        callId: call.id,
        fromDevice: deviceId,
        fromUser: session.userId,
        data,
      });
    });

    // Silences this device alone. The user's other devices keep ringing, nobody in the call is
    // told, and the user can still join later.
    socket.on('group:decline', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      call?.ringing.delete(deviceId);
      answer('group:decline', ack, { ok: true });
    });

    socket.on('group:leave', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      if (call) leave(call, deviceId);
      answer('group:leave', ack, { ok: true });
    });

    socket.on('disconnect', () => {
      // The hub registers its own disconnect handler before the binders run, so this socket is
      // already detached here. A device with another open connection keeps its place and starts no
      // grace time.
      if (hub().isConnected(deviceId)) return;
      for (const call of calls.values()) {
        call.ringing.delete(deviceId);
        // A device already in its grace keeps its first deadline; a second timer would replace the
        // first in the map, and the first could then no longer be cancelled.
        if (!live(call) || !call.devices.has(deviceId) || call.grace.has(deviceId)) continue;
        call.grace.set(
          deviceId,
          setTimeout(() => {
            call.grace.delete(deviceId);
            if (live(call)) leave(call, deviceId);
          }, settings.graceMs),
        );
      }
    });
  }

  /** The same device back within the grace: it restores its connections to the others. */
  function resumeAfterDrop(deviceId: string): void {
    // Without a running grace timer nothing is sent, so a first connection or an extra one passes
    // through silently. The others are not told of the return either, since they never saw the
    // device leave.
    for (const call of calls.values()) {
      const timer = call.grace.get(deviceId);
      if (!timer || !live(call)) continue;
      clearTimeout(timer);
      call.grace.delete(deviceId);
      const participants = [...call.devices]
        .filter(([other]) => other !== deviceId)
        .map(([other, userId]) => ({ deviceId: other, userId }));
      toDevice(deviceId, 'group:resume', { callId: call.id, participants });
    }
  }

  function historyOf(userId: string, filter: 'all' | 'missed'): CallRecord[] {
    const records: CallRecord[] = [];
    for (const call of calls.values()) {
      if (call.state !== 'ended') continue;
      const conversation = devConversations(state).get(call.conversationId);
      // Someone who has left the group still sees the calls they took part in, while a current
      // member also sees those they never joined.
      if (!conversation?.members.some((m) => m.userId === userId) && !call.joined.has(userId))
        continue;
      const missed = !call.joined.has(userId);
      if (filter === 'missed' && !missed) continue;
      // When A calls and nobody joins, joined is just A. For B the list is A and the call is
      // missed; for A the list is empty, so the starter, A again, fills it and the status is
      // completed.
      const others = [...call.joined].filter((id) => id !== userId);
      // The duration runs from the start of ringing, not from the first answer, and is the same
      // for every member: 65400 ms gives 65 seconds.
      records.push({
        id: call.id,
        participants: (others.length ? others : [call.starterId]).map(userCard),
        missed,
        direction: call.starterId === userId ? 'outgoing' : 'incoming',
        status: missed ? 'missed' : 'completed',
        durationSeconds:
          call.endedAt === null ? 0 : Math.round((call.endedAt - call.createdAt) / 1000),
        media: call.media,
        createdAt: new Date(call.createdAt).toISOString(),
        conversationId: call.conversationId,
      });
    }
    // Calls were visited oldest first, so reversing puts the latest started first.
    return records.reverse();
  }

  return {
    bind,
    historyOf,
    settings,
    /** Whether one of the user's devices is in a live group call (a dropped one in its grace too). */
    holds: (userId: string) =>
      [...calls.values()].some((c) => live(c) && [...c.devices.values()].includes(userId)),
    /** A call by id, for tests. */
    get: (callId: string) => calls.get(callId),
    /** Devices in a call, in join order, for tests. */
    devicesOf: (callId: string) => [...(calls.get(callId)?.devices.keys() ?? [])],
    /** Ends every live call without telling anyone (between tests). */
    clear(): void {
      // Timers are cancelled before the map is emptied, because a pending one holds its call and
      // would still fire and send events in a later test.
      for (const call of calls.values()) {
        if (call.ringTimer) clearTimeout(call.ringTimer);
        for (const timer of call.grace.values()) clearTimeout(timer);
      }
      calls.clear();
    },
  };
}

/**
 * Adds no HTTP route. It binds the signalling to connections accepted from now on and hands the
 * history and the in-call check to the lists kept by devCalls.
 */
export const groupCallRoutes: RouteModule = (_app, ctx) => {
  const calls = devGroupCalls(ctx.state);
  devRealtime(ctx.state).onConnection((socket, session) => calls.bind(socket, session));
  devCalls(ctx.state).otherHistories.push(calls.historyOf);
  devCalls(ctx.state).heldElsewhere.push(calls.holds);
};
