// One-to-one call signalling: invites ring every device of the callee, one device answers, and
// signals pass only between the caller's device and the device that answered. A device that
// drops keeps its call for a grace time and resumes it under the same session id. Ended calls
// stay listed in each side's history. Events go out through `devRealtime`, routed by session id.
import type { Socket } from 'socket.io';

import type { CallMedia, CallRecord } from '../lib/wire/calls';
import { caller, requireAuth, validationFailed, type RouteModule } from './context';
import { serverNow } from './clock';
import { devRealtime } from './realtime';
import { callRefusal } from './routes/childSafety';
import { devConversations } from './routes/conversations';
import { publicUser, restrictionsFor } from './routes/conversationList';
import { newId, perState, type DevSession, type DevState } from './state';

/**
 * Both times are only the starting values of the settings object below, which can be changed while
 * the server runs.
 */
export const RING_TIMEOUT_MS = 45_000;
export const RECONNECT_GRACE_MS = 20_000;

/**
 * One call from invite to history. A record stays in the map after it ends, because the history is
 * read from the same records. The device fields hold session ids, while callerId and calleeId hold
 * user ids.
 */
type DevCall = {
  id: string;
  conversationId: string;
  media: CallMedia;
  callerId: string;
  callerDevice: string;
  calleeId: string;
  /** The callee's device that answered, once one did. */
  calleeDevice: string | null;
  /**
   * Moves forward only: ringing to active to ended, or straight from ringing to ended. How a call
   * ended is kept apart, in status, which is null until then.
   */
  state: 'ringing' | 'active' | 'ended';
  status: string | null;
  createdAt: number;
  answeredAt: number | null;
  endedAt: number | null;
  /**
   * Set only while the call rings; accepting or finishing clears it.
   */
  ringTimer: ReturnType<typeof setTimeout> | null;
  /** Devices of the call whose connection dropped, with the timer that ends the call. */
  grace: Map<string, ReturnType<typeof setTimeout>>;
};

type Ack = (answer: unknown) => void;

/**
 * The shape of a refused acknowledgement. It has no id field, which is how the invite handler
 * tells it from a new call.
 */
const refusal = (message: string) => ({ ok: false, error: { code: 'call_refused', message } });

export type DevCalls = ReturnType<typeof createCalls>;

/** The call state of one server. */
export const devCalls = perState(createCalls);

/**
 * Builds the call state around one map, which the socket handlers, the timers and the history
 * share. A call goes in through invite or addEnded, and every live call ends through finish, so
 * its timers are stopped in one place.
 */
function createCalls(state: DevState) {
  const calls = new Map<string, DevCall>();
  // A queue of gates per event name; each acknowledgement uses up the oldest one.
  const heldAcks = new Map<string, Promise<void>[]>();
  // Timers read these values when they start, so a change applies to later rings and drops, not to
  // a timer already running.
  const settings = { ringTimeoutMs: RING_TIMEOUT_MS, graceMs: RECONNECT_GRACE_MS };
  const hub = () => devRealtime(state);
  const now = () => Date.now();

  const toDevice = (deviceId: string, event: string, payload: unknown) =>
    hub().emit(event, payload, { deviceId });
  // The callee's devices connected at this moment, read afresh at each use. An id with no session
  // fails the user comparison and is left out. Passing null as the exception keeps all of them.
  const calleeDevicesBut = (call: DevCall, except: string | null) =>
    hub()
      .connectedDevices()
      .filter((d) => d !== except && state.sessions.get(d)?.userId === call.calleeId);
  const live = (call: DevCall) => call.state !== 'ended';
  // Calls of other kinds a user can be in (the group calls'): a one-to-one call neither starts
  // from nor rings a user held there.
  const elsewhere: ((userId: string) => boolean)[] = [];
  const inOtherCall = (userId: string) => elsewhere.some((held) => held(userId));
  // True while a user is on either side of a live call, ringing ones included. An invite checks
  // this before its own call is stored, so it doesn't count itself.
  const inCall = (userId: string) =>
    inOtherCall(userId) ||
    [...calls.values()].some((c) => live(c) && (c.callerId === userId || c.calleeId === userId));

  /** Answers after a held acknowledgement's release, else at once. */
  function answer(event: string, ack: unknown, value: unknown): void {
    // A client may send an event without asking for an acknowledgement, and then there is no
    // function to call.
    if (typeof ack !== 'function') return;
    // Taking the gate off the queue here means that one hold delays one acknowledgement. The
    // caller of this function goes on at once either way, so a held invite still rings.
    const gate = heldAcks.get(event)?.shift();
    if (gate) void gate.then(() => (ack as Ack)(value));
    else (ack as Ack)(value);
  }

  // Ends a call and stops its timers, without telling anyone: each caller sends the events that
  // suit its case. A timer left running would keep a finished call waiting for a ring or grace
  // time that no longer matters.
  function finish(call: DevCall, status: string): void {
    call.state = 'ended';
    call.status = status;
    call.endedAt = now();
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    for (const timer of call.grace.values()) clearTimeout(timer);
    call.grace.clear();
  }

  // Returns either a stored, ringing call or a refusal. The checks run before anything is stored,
  // so a refused invite leaves no trace in the history. Ringing is a separate step, so that the
  // acknowledgement can go out in between.
  function invite(session: DevSession, payload: unknown): unknown {
    // The payload comes from a client and may be missing; the empty object turns that into an
    // ordinary refusal instead of an exception.
    const { conversationId, media } = (payload ?? {}) as Record<string, unknown>;
    if (media !== 'audio' && media !== 'video') return refusal('Choose a voice or a video call.');
    const conversation =
      typeof conversationId === 'string' ? devConversations(state).get(conversationId) : null;
    // An unknown chat, a group and a chat of other people get the same answer, so the caller can't
    // tell which it was.
    if (
      !conversation ||
      conversation.type !== 'direct' ||
      !conversation.members.some((m) => m.userId === session.userId)
    ) {
      return refusal('You can only call someone in your own one-to-one chat.');
    }
    // Relies on a direct chat having a second member besides the caller.
    const callee = conversation.members.find((m) => m.userId !== session.userId)!.userId;
    const allowed = (userId: string) => {
      const limits = restrictionsFor(state, conversation.id, userId);
      return media === 'video' ? limits.videoCalls : limits.voiceCalls;
    };
    // Both members' limits must allow the medium: video turned off for the callee alone still
    // refuses a video call, while a voice call may go through.
    if (!allowed(session.userId) || !allowed(callee)) {
      return refusal('A guardian setting doesn’t allow this type of call.');
    }
    // The caller's own refusal comes back word for word, unlike the callee's just below.
    const own = callRefusal(state, session.userId, conversation, serverNow(state));
    if (own) return refusal(own);
    // The callee is not rung while paused or inside quiet hours; the caller is told no more.
    if (callRefusal(state, callee, conversation, serverNow(state))) {
      const name = state.users.get(callee)?.displayName || 'This person';
      return refusal(`${name} can’t take calls right now.`);
    }
    // Only the caller's calls matter here. A callee in another call is found in ring and reported
    // as busy, on a call that already has an id.
    if (inCall(session.userId)) return refusal('You are already in a call');
    const call: DevCall = {
      id: newId(),
      conversationId: conversation.id,
      media,
      callerId: session.userId,
      callerDevice: session.id,
      calleeId: callee,
      calleeDevice: null,
      state: 'ringing',
      status: null,
      createdAt: now(),
      answeredAt: null,
      endedAt: null,
      ringTimer: null,
      grace: new Map(),
    };
    // From here on both users count as in a call, even before a device has rung.
    calls.set(call.id, call);
    return call;
  }

  // Expects a call that is stored and already acknowledged: a busy callee ends it at once, and the
  // caller needs the id to make sense of that event.
  function ring(call: DevCall): void {
    // The call is already in the map, so the plain inCall check would find it and report every
    // callee as busy.
    if (inCallOtherThan(call) || inOtherCall(call.calleeId)) {
      finish(call, 'busy');
      toDevice(call.callerDevice, 'call:ended', {
        callId: call.id,
        status: 'busy',
        reason: 'busy',
      });
      return;
    }
    const incoming = {
      callId: call.id,
      conversationId: call.conversationId,
      from: publicUser(state.users.get(call.callerId), call.callerId),
      media: call.media,
    };
    // With no callee device connected this sends nothing, yet the timer still starts and the call
    // ends as missed.
    for (const deviceId of calleeDevicesBut(call, null))
      toDevice(deviceId, 'call:incoming', incoming);
    call.ringTimer = setTimeout(() => {
      // Only an unanswered call may become missed; one that has been accepted or ended is left
      // alone.
      if (call.state !== 'ringing') return;
      finish(call, 'missed');
      const ended = { callId: call.id, status: 'missed', reason: 'no_answer' };
      toDevice(call.callerDevice, 'call:ended', ended);
      for (const deviceId of calleeDevicesBut(call, null)) toDevice(deviceId, 'call:ended', ended);
    }, settings.ringTimeoutMs);
  }

  const inCallOtherThan = (call: DevCall) =>
    [...calls.values()].some(
      (c) =>
        c !== call && live(c) && (c.callerId === call.calleeId || c.calleeId === call.calleeId),
    );

  // Gives undefined for a missing payload, an id that isn't a string, or an unknown id, and the
  // handlers refuse them all alike.
  const ofPayload = (payload: unknown) => {
    const { callId } = (payload ?? {}) as { callId?: unknown };
    return typeof callId === 'string' ? calls.get(callId) : undefined;
  };

  /** The other device of an answered call, seen from `deviceId`, or null when not a side. */
  const otherSide = (call: DevCall, deviceId: string) =>
    deviceId === call.callerDevice
      ? call.calleeDevice
      : deviceId === call.calleeDevice
        ? call.callerDevice
        : null;

  // Attaches the call handlers to one connection. The session id serves as the device id, so a new
  // socket under the same session takes over the calls of the dropped one.
  function bind(socket: Socket, session: DevSession): void {
    const deviceId = session.id;
    resumeAfterDrop(deviceId);

    socket.on('call:invite', (payload: unknown, ack: unknown) => {
      const made = invite(session, payload);
      // Only a call record has an id, so anything without one is a refusal and goes back as it is.
      if (!made || !('id' in (made as object))) return answer('call:invite', ack, made);
      const call = made as DevCall;
      answer('call:invite', ack, { ok: true, callId: call.id, ice: { iceServers: [] } });
      // Must follow the acknowledgement, because a busy callee makes this send call:ended straight
      // away.
      ring(call);
    });

    socket.on('call:accept', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      // Once one device has accepted, the state is no longer ringing, so a second accept from the
      // same user ends here. Checking the user also stops the caller from answering their own
      // call.
      if (!call || call.state !== 'ringing' || session.userId !== call.calleeId) {
        return answer('call:accept', ack, refusal('This call can no longer be answered.'));
      }
      const conversation = devConversations(state).get(call.conversationId);
      // Checked again because the callee may have become paused or entered quiet hours since the
      // invite. A refusal here leaves the call ringing.
      const held =
        conversation && callRefusal(state, session.userId, conversation, serverNow(state));
      if (held) return answer('call:accept', ack, refusal(held));
      call.state = 'active';
      // Fixes which device is the callee's side; signals, hang-ups and resumes are matched against
      // it from now on.
      call.calleeDevice = deviceId;
      call.answeredAt = now();
      // Without this the ring timer would stay pending for a call that has already been answered.
      if (call.ringTimer) clearTimeout(call.ringTimer);
      call.ringTimer = null;
      answer('call:accept', ack, { ok: true, ice: { iceServers: [] } });
      toDevice(call.callerDevice, 'call:accepted', { callId: call.id });
      for (const other of calleeDevicesBut(call, deviceId)) {
        toDevice(other, 'call:answered-elsewhere', { callId: call.id });
      }
    });

    socket.on('call:signal', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      // The sender must be one of the two devices in the call. Being another device of the same
      // user is not enough, and before the accept there is no second device to send to.
      const to = call && call.state === 'active' ? otherSide(call, deviceId) : null;
      if (!call || !to) return answer('call:signal', ack, refusal('This call is not yours.'));
      answer('call:signal', ack, { ok: true });
      // The payload is forwarded whole, call id included, so the receiver can match it to its
      // call.
      toDevice(to, 'call:signal', payload);
    });

    socket.on('call:reject', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      if (!call || call.state !== 'ringing' || session.userId !== call.calleeId) {
        return answer('call:reject', ack, refusal('This call is not ringing.'));
      }
      // Any callee device may reject, and this ends the call for all of them. The others get the
      // same event as after an accept, so they stop ringing.
      finish(call, 'rejected');
      answer('call:reject', ack, { ok: true });
      toDevice(call.callerDevice, 'call:ended', {
        callId: call.id,
        status: 'rejected',
        reason: 'declined',
      });
      for (const other of calleeDevicesBut(call, deviceId)) {
        toDevice(other, 'call:answered-elsewhere', { callId: call.id });
      }
    });

    socket.on('call:end', (payload: unknown, ack: unknown) => {
      const call = ofPayload(payload);
      // While the call rings only the device that placed it may cancel. A callee device falls
      // through to the refusal below and has call:reject for this.
      if (call && call.state === 'ringing' && deviceId === call.callerDevice) {
        finish(call, 'cancelled');
        answer('call:end', ack, { ok: true });
        const ended = { callId: call.id, status: 'cancelled', reason: 'hangup' };
        for (const other of calleeDevicesBut(call, null)) toDevice(other, 'call:ended', ended);
        return;
      }
      const to = call && call.state === 'active' ? otherSide(call, deviceId) : null;
      if (!call || !to) return answer('call:end', ack, refusal('This call is not yours.'));
      finish(call, 'completed');
      answer('call:end', ack, { ok: true });
      toDevice(to, 'call:ended', { callId: call.id, status: 'completed', reason: 'hangup' });
    });

    socket.on('disconnect', () => {
      // Another socket of the same session may still be open, and then the device has not dropped.
      if (hub().isConnected(deviceId)) return;
      for (const call of calls.values()) {
        // An active call is held for either of its two devices. A ringing one depends only on the
        // caller's device, since no callee device is tied to it yet.
        const side =
          call.state === 'active'
            ? otherSide(call, deviceId) !== null
            : call.state === 'ringing' && deviceId === call.callerDevice;
        // A timer already running for this device is kept, so a repeated drop doesn't lengthen the
        // grace.
        if (!side || call.grace.has(deviceId)) continue;
        call.grace.set(
          deviceId,
          setTimeout(() => {
            if (!live(call)) return;
            // Sides and state are read when the timer fires, not at the drop. A call that was
            // ringing then but has been answered since ends as completed and tells the answering
            // device.
            const to = otherSide(call, deviceId);
            const wasActive = call.state === 'active';
            finish(call, wasActive ? 'completed' : 'cancelled');
            const ended = { callId: call.id, status: call.status, reason: 'connection_lost' };
            // No other side means that nobody answered, so each connected callee device has to
            // stop ringing.
            if (to) toDevice(to, 'call:ended', ended);
            else
              for (const other of calleeDevicesBut(call, null))
                toDevice(other, 'call:ended', ended);
          }, settings.graceMs),
        );
      }
    });
  }

  /** The same session back within the grace: its calls go on. */
  function resumeAfterDrop(deviceId: string): void {
    // Looks for grace timers under this session id. A first connection has none, so nothing
    // happens.
    for (const call of calls.values()) {
      const timer = call.grace.get(deviceId);
      if (!timer || !live(call)) continue;
      clearTimeout(timer);
      // Removing the entry lets a later drop of the same device start a new grace time.
      call.grace.delete(deviceId);
      const role = deviceId === call.callerDevice ? 'caller' : 'callee';
      toDevice(deviceId, 'call:resume', { callId: call.id, role });
      // While the call still rings there is no answering device, so a returning caller is resumed
      // without anyone else being told.
      const to = otherSide(call, deviceId);
      if (to) toDevice(to, 'call:peer-reconnected', { callId: call.id });
    }
  }

  // Reads the ended calls of one user from the shared map and words each from that user's side, so
  // one record is outgoing for one user and incoming for the other.
  function historyOf(userId: string, filter: 'all' | 'missed'): CallRecord[] {
    const records: CallRecord[] = [];
    for (const call of calls.values()) {
      if (call.state !== 'ended' || (call.callerId !== userId && call.calleeId !== userId))
        continue;
      const outgoing = call.callerId === userId;
      const other = outgoing ? call.calleeId : call.callerId;
      // Only the callee can miss a call. Rejected and busy calls don't count as missed.
      const missed = !outgoing && (call.status === 'missed' || call.status === 'cancelled');
      if (filter === 'missed' && !missed) continue;
      records.push({
        id: call.id,
        participants: [publicUser(state.users.get(other), other)],
        missed,
        direction: outgoing ? 'outgoing' : 'incoming',
        status: call.status ?? 'completed',
        durationSeconds:
          call.answeredAt !== null && call.endedAt !== null
            ? Math.round((call.endedAt - call.answeredAt) / 1000)
            : 0,
        media: call.media,
        createdAt: new Date(call.createdAt).toISOString(),
        conversationId: call.conversationId,
      });
    }
    // A map keeps insertion order, so reversing puts the latest added call first.
    return records.reverse();
  }

  // The two arrays are handed out as they are, so that other kinds of call can push their own
  // checks and histories into them; the checks above read them at each use.
  return {
    bind,
    historyOf,
    settings,
    /** Tells whether a user is held in a call of another kind (the group calls'). */
    heldElsewhere: elsewhere,
    /** Further call histories merged into the list (the group calls'). */
    otherHistories: [] as ((userId: string, filter: 'all' | 'missed') => CallRecord[])[],
    /** Answers an acknowledgement, after its hold when a test holds it (shared with groups). */
    answer,
    /** Puts an ended call into both sides' history, as if it had run (the seed's). */
    addEnded(entry: {
      conversationId: string;
      media: CallMedia;
      callerId: string;
      calleeId: string;
      status: 'completed' | 'rejected' | 'cancelled' | 'missed';
      createdAt: number;
      durationSeconds?: number;
    }): void {
      const seconds = entry.durationSeconds ?? 0;
      // A length of 60 seconds gives an answer 3 seconds after the start and an end at 63, from
      // which the history works out 60 again. Without a length the call counts as never answered
      // and ends after 30 seconds.
      const answeredAt = seconds > 0 ? entry.createdAt + 3_000 : null;
      const id = newId();
      calls.set(id, {
        ...entry,
        id,
        callerDevice: '',
        calleeDevice: null,
        state: 'ended',
        answeredAt,
        endedAt: answeredAt === null ? entry.createdAt + 30_000 : answeredAt + seconds * 1000,
        ringTimer: null,
        grace: new Map(),
      });
    },
    /** A live call by id, for tests. */
    get: (callId: string) => calls.get(callId),
    /** The next acknowledgement of `event` waits until the returned function is called. */
    holdAck(event: string): () => void {
      // The promise runs its function at once, so release is set before it is returned; the
      // exclamation mark tells the type checker so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Added at the end, so several holds on one event are used in the order they were made.
      heldAcks.set(event, [...(heldAcks.get(event) ?? []), gate]);
      return release;
    },
    /** Ends every live call without telling anyone (between tests). */
    clear(): void {
      // Finishing first stops the ring and grace timers, which would otherwise outlive the emptied
      // map.
      for (const call of calls.values()) if (live(call)) finish(call, 'completed');
      calls.clear();
      heldAcks.clear();
    },
  };
}

/**
 * Connects the call state to the server: sockets get their handlers as they connect, and one route
 * serves the history.
 */
export const callRoutes: RouteModule = (app, ctx) => {
  const calls = devCalls(ctx.state);
  devRealtime(ctx.state).onConnection((socket, session) => calls.bind(socket, session));

  app.get('/v1/calls', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user } = caller(request);
    const { filter = 'all' } = request.query as { filter?: string };
    // A missing filter has already become "all", so only a value that was really sent can be
    // refused here.
    if (filter !== 'all' && filter !== 'missed') {
      throw validationFailed('filter', 'Choose "all" or "missed".');
    }
    // Each further history applies the same filter itself; the results are only joined and sorted
    // here.
    const all = [
      ...calls.historyOf(user.id, filter),
      ...calls.otherHistories.flatMap((historyOf) => historyOf(user.id, filter)),
    ];
    // Newest first, one-to-one and group calls alike.
    all.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return { calls: all };
  });
};
