import { useCall } from '../calls/useCall';
import { useGroupCall } from '../calls/useGroupCall';
import type { DevSignIn } from '../devserver/controls';
import { devRealtime } from '../devserver/realtime';
import { addConversation } from '../devserver/routes/conversations';
import { addMessage, messageFor } from '../devserver/routes/sync';
import { startDevServer, type DevServer } from '../devserver/server';
import { signInAs, startClientServer } from '../testing/client';
import { eventually, IO_SAFE_FAKE_TIMERS, sleep } from '../testing/wait';
import { REQUEST_TIMEOUT_MS } from './api';
import { useAuth } from './auth';
import { useMessages } from './messages';
import { keys, queryClient } from './queryClient';
import { setServer } from './server';
import { syncNow } from './sync';
import {
  connectSocket,
  disconnectSocket,
  emitAck,
  getSocket,
  NO_ANSWER_IN_TIME,
  NOT_CONNECTED,
  onConnectionChange,
  RECONNECT_DELAY_MS,
  refreshMe,
} from './socket';
import { useToasts } from './toasts';

jest.mock('./platform/secureStore');
jest.mock('./platform/keyValue');
jest.mock('./platform/largeStore');
jest.mock('./platform/http');

let server: DevServer;
let ann: DevSignIn;
let ben: DevSignIn;
let chat: { id: string };
const hub = () => devRealtime(server.state);
const unsubscribe: (() => void)[] = [];

beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());

const ALL_KEYS = [
  keys.me,
  keys.conversations,
  keys.contacts,
  keys.requests,
  keys.notifications,
  keys.relationships,
  keys.children,
  keys.approvals,
  keys.conversation('chat-a'),
  keys.conversation('chat-b'),
];

function seedCache() {
  queryClient.clear();
  for (const key of ALL_KEYS) queryClient.setQueryData(key, { seeded: true });
}

const staleKeys = () =>
  ALL_KEYS.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map((k) => k.join(':'));

beforeEach(() => {
  server.controls.reset();
  ann = server.controls.signIn({ user: { displayName: 'Ann' } });
  ben = server.controls.signIn({ user: { displayName: 'Ben' } });
  chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
  signInAs(ben);
  useMessages.setState({ byConv: {}, cursor: 'chg_0', typing: {}, presence: {}, receipts: {} });
  useToasts.setState({ toasts: [] });
  useCall.setState(useCall.getInitialState(), true);
  useGroupCall.setState(useGroupCall.getInitialState(), true);
  seedCache();
});

afterEach(() => {
  disconnectSocket();
  for (const stop of unsubscribe.splice(0)) stop();
});

/** Connects and waits for the sync that the connection starts, so its page lands first. */
async function connected() {
  const synced = new Promise<void>((resolve) => {
    const stop = onConnectionChange((up) => {
      if (!up) return;
      stop();
      // By the next microtask the channel's own run has started; this joins it.
      void Promise.resolve()
        .then(() => syncNow())
        .then(resolve);
    });
  });
  const socket = connectSocket();
  await synced;
  expect(socket.connected).toBe(true);
  return socket;
}

/** Sends an event to this device, then a marker after it, and waits until the marker arrived. */
async function deliver(event: string, payload: unknown) {
  const marker = `mark-${Math.random()}`;
  hub().emit(event, payload, { deviceId: ben.sessionId });
  hub().emit(
    'typing',
    { conversationId: marker, userId: 'marker', typing: true },
    {
      deviceId: ben.sessionId,
    },
  );
  await eventually(() => expect(useMessages.getState().typing[marker]).toBeDefined());
}

describe('routing of server events', () => {
  const message = () =>
    messageFor(
      addMessage(
        server.state,
        { conversationId: chat.id, senderId: ann.user.id, senderDeviceId: ann.sessionId },
        { announce: false },
      ),
      ben.sessionId,
    );

  test('"message:new" and "message:update" are merged into the store', async () => {
    await connected();
    const record = message();
    seedCache();
    await deliver('message:new', record);
    await eventually(() =>
      expect(useMessages.getState().byConv[chat.id]?.[record.id]).toMatchObject({
        seq: record.seq,
        state: 'sent',
        decrypt: 'missing',
      }),
    );
    expect(staleKeys()).toContain('conversations');

    const edited = { ...record, editedAt: '2026-01-02T03:04:05.000Z', changeSeq: 99 };
    await deliver('message:update', edited);
    await eventually(() =>
      expect(useMessages.getState().byConv[chat.id][record.id].editedAt).toBe(edited.editedAt),
    );
  });

  test.each<{ event: string; payload: () => unknown; check: () => void }>([
    {
      event: 'receipt',
      payload: () => ({
        conversationId: chat.id,
        userId: ann.user.id,
        lastDeliveredSeq: 5,
        lastReadSeq: 3,
      }),
      check: () =>
        expect(useMessages.getState().receipts[chat.id][ann.user.id]).toEqual({
          delivered: 5,
          read: 3,
        }),
    },
    {
      event: 'typing',
      payload: () => ({ conversationId: chat.id, userId: ann.user.id, typing: true }),
      check: () =>
        expect(useMessages.getState().typing[chat.id][ann.user.id]).toBeGreaterThan(Date.now()),
    },
    {
      event: 'presence',
      payload: () => ({
        userId: ann.user.id,
        online: false,
        hidden: false,
        lastSeenAt: '2026-01-01T00:00:00.000Z',
        since: 'kept as it came',
      }),
      check: () =>
        expect(useMessages.getState().presence[ann.user.id]).toEqual({
          userId: ann.user.id,
          online: false,
          hidden: false,
          lastSeenAt: '2026-01-01T00:00:00.000Z',
          since: 'kept as it came',
        }),
    },
    {
      event: 'conversation:update',
      payload: () => ({ conversationId: 'chat-a' }),
      check: () => expect(staleKeys()).toEqual(['conversations', 'conversation:chat-a']),
    },
    {
      // Without an id every chat's record may have changed.
      event: 'conversation:update',
      payload: () => ({}),
      check: () =>
        expect(staleKeys()).toEqual([
          'conversations',
          'conversation:chat-a',
          'conversation:chat-b',
        ]),
    },
    {
      event: 'contact:update',
      payload: () => ({}),
      check: () =>
        expect(staleKeys()).toEqual([
          'contacts',
          'contact-requests',
          'guardian-children',
          'guardian-approvals',
        ]),
    },
    {
      event: 'notification',
      payload: () => ({ type: 'missed_call', title: 'Missed call', body: 'From Ann', data: {} }),
      check: () => {
        expect(staleKeys()).toEqual(['notifications']);
        expect(useToasts.getState().toasts).toEqual([]);
      },
    },
    {
      event: 'notification',
      payload: () => ({
        type: 'contact_approval_needed',
        title: 'Approval needed',
        body: 'Sam wants to add Kim',
        data: { studentId: 's1' },
      }),
      check: () => {
        expect(staleKeys()).toEqual(['notifications', 'guardian-approvals']);
        expect(useToasts.getState().toasts).toMatchObject([
          { title: 'Approval needed', body: 'Sam wants to add Kim', tone: 'info' },
        ]);
      },
    },
    {
      event: 'notification',
      payload: () => ({ type: 'security_alert', title: 'New sign-in', body: null, data: {} }),
      check: () => {
        expect(staleKeys()).toEqual(['notifications']);
        const [shown, ...more] = useToasts.getState().toasts;
        expect(shown).toMatchObject({ title: 'New sign-in', tone: 'info' });
        expect(shown.body).toBeUndefined();
        expect(more).toEqual([]);
      },
    },
  ])('"$event" reaches its store or cache keys', async ({ event, payload, check }) => {
    await connected();
    seedCache();
    await deliver(event, payload());
    check();
  });

  test.each(['guardian:update', 'account:update'])(
    '"%s" reloads the user record',
    async (event) => {
      await connected();
      seedCache();
      server.state.users.get(ben.user.id)!.displayName = 'Benedict';
      await deliver(event, {});
      await eventually(() => expect(useAuth.getState().user?.displayName).toBe('Benedict'));
      await eventually(() =>
        expect(staleKeys()).toEqual(
          event === 'guardian:update'
            ? ['me', 'guardian-relationships', 'guardian-children']
            : ['me'],
        ),
      );
    },
  );

  const callRoutes: [string, 'call' | 'group', string][] = [
    ['call:incoming', 'call', 'onIncoming'],
    ['call:accepted', 'call', 'onAccepted'],
    ['call:answered-elsewhere', 'call', 'onAnsweredElsewhere'],
    ['call:signal', 'call', 'onSignal'],
    ['call:ended', 'call', 'onEnded'],
    ['call:peer-reconnected', 'call', 'onPeerReconnected'],
    ['call:resume', 'call', 'onResume'],
    ['group:incoming', 'group', 'onIncoming'],
    ['group:ring-stopped', 'group', 'onRingStopped'],
    ['group:answered-elsewhere', 'group', 'onRingStopped'],
    ['group:participant-joined', 'group', 'onParticipantJoined'],
    ['group:participant-left', 'group', 'onParticipantLeft'],
    ['group:signal', 'group', 'onSignal'],
    ['group:ended', 'group', 'onEnded'],
    ['group:resume', 'group', 'onResume'],
  ];

  test.each(callRoutes)(
    '"%s" is handed unchanged to the %s store’s %s',
    async (event, store, handler) => {
      await connected();
      const received: [string, string, unknown][] = [];
      const recorder = (name: string, of: string) => (payload: unknown) =>
        received.push([of, name, payload]);
      const handlers = (of: string, names: string[]) =>
        Object.fromEntries(names.map((name) => [name, recorder(name, of)]));
      useCall.setState(
        handlers(
          'call',
          callRoutes.filter(([, s]) => s === 'call').map(([, , h]) => h),
        ),
      );
      useGroupCall.setState(
        handlers(
          'group',
          callRoutes.filter(([, s]) => s === 'group').map(([, , h]) => h),
        ),
      );
      const payload = {
        callId: 'k1',
        data: { type: 'media', audio: true, video: false },
        extra: [1],
      };
      await deliver(event, payload);
      expect(received).toEqual([[store, handler, payload]]);
    },
  );

  test.each([
    ['idle', true],
    ['ended', true],
    ['incoming', false],
    ['outgoing', false],
    ['connecting', false],
    ['active', false],
  ] as const)(
    'a ringing group call while the one-to-one call is %s rings: %s',
    async (phase, rings) => {
      await connected();
      useCall.setState({ phase, callId: 'one' });
      await deliver('group:incoming', {
        callId: 'g1',
        conversationId: chat.id,
        title: 'Team',
        media: 'audio',
        from: { id: ann.user.id },
        maxParticipants: 6,
      });
      expect(useGroupCall.getState().phase).toBe(rings ? 'incoming' : 'idle');
    },
  );

  test.each([
    ['idle', true],
    ['ended', true],
    ['incoming', false],
    ['joining', false],
    ['active', false],
  ] as const)(
    'a ringing one-to-one call while the group call is %s rings: %s',
    async (phase, rings) => {
      await connected();
      useGroupCall.setState({ phase, callId: 'g1' });
      await deliver('call:incoming', {
        callId: 'one',
        conversationId: chat.id,
        from: { id: ann.user.id },
        media: 'audio',
      });
      expect(useCall.getState().phase).toBe(rings ? 'incoming' : 'idle');
    },
  );
});

describe('connection lifecycle', () => {
  test('a second connectSocket returns the same connection and binds nothing twice', async () => {
    const first = await connected();
    expect(connectSocket()).toBe(first);
    expect(getSocket()).toBe(first);
    expect(first.listeners('receipt')).toHaveLength(1);
    expect(first.listeners('connect')).toHaveLength(1);
  });

  test('connecting tells the listeners in order, then syncs and marks the chat list stale', async () => {
    const heard: string[] = [];
    unsubscribe.push(onConnectionChange((c) => heard.push(`first ${c}`)));
    unsubscribe.push(onConnectionChange((c) => heard.push(`second ${c}`)));
    const removed = onConnectionChange((c) => heard.push(`removed ${c}`));
    removed();
    await connected();
    expect(heard).toEqual(['first true', 'second true']);
    await eventually(() => expect(server.controls.requestsTo('GET /v1/sync')).toHaveLength(1));
    expect(staleKeys()).toContain('conversations');
    expect(hub().handshakes.at(-1)).toMatchObject({ token: ben.accessToken, accepted: true });
  });

  test('a connection made while a catch-up runs gets a catch-up of its own once that one ends', async () => {
    // The run's page is read before the connection can carry anything.
    const release = server.controls.hold('GET /v1/sync');
    const running = syncNow();
    await eventually(() => expect(server.controls.requestsTo('GET /v1/sync')).toHaveLength(1));
    const up = new Promise<void>((resolve) =>
      unsubscribe.push(onConnectionChange(() => resolve())),
    );
    connectSocket();
    await up;
    release();
    await running;
    await eventually(() => expect(server.controls.requestsTo('GET /v1/sync')).toHaveLength(2));
    const [first, second] = server.controls.requestsTo('GET /v1/sync');
    expect(second.at).toBeGreaterThanOrEqual(first.at);
  });

  test.each([
    ['a lost transport', () => hub().drop({ deviceId: ben.sessionId })],
    ['a close by the server', () => hub().disconnect({ deviceId: ben.sessionId })],
  ])(
    'after %s the channel reconnects, syncs again and marks the chat list stale',
    async (_name, cut) => {
      const heard: boolean[] = [];
      unsubscribe.push(onConnectionChange((c) => heard.push(c)));
      const socket = await connected();
      await eventually(() => expect(server.controls.requestsTo('GET /v1/sync')).toHaveLength(1));
      seedCache();
      cut();
      await eventually(() => expect(heard).toEqual([true, false, true]), 12000);
      expect(getSocket()).toBe(socket);
      await eventually(() => expect(server.controls.requestsTo('GET /v1/sync')).toHaveLength(2));
      expect(staleKeys()).toContain('conversations');
    },
    15000,
  );

  test('after a lost transport the first attempt waits the whole first delay', async () => {
    // A draw that the client's default jitter would turn into a delay of 460 ms.
    const draw = jest.spyOn(Math, 'random').mockReturnValue(0.85);
    try {
      await connected();
      const before = hub().handshakes.length;
      const cut = Date.now();
      hub().drop({ deviceId: ben.sessionId });
      await eventually(() => expect(hub().handshakes.length).toBe(before + 1), 4000);
      expect(hub().handshakes[before].at - cut).toBeGreaterThanOrEqual(RECONNECT_DELAY_MS);
    } finally {
      draw.mockRestore();
    }
  });

  test('refused handshakes are retried, each attempt with a fresh token', async () => {
    const heard: boolean[] = [];
    unsubscribe.push(onConnectionChange((c) => heard.push(c)));
    // The held token is due for renewal, so the next attempt renews it first.
    signInAs(ben, new Date(Date.now() + 10_000).toISOString());
    hub().refuseHandshakes(2);
    const before = hub().handshakes.length;
    const socket = connectSocket();
    await eventually(() => expect(socket.connected).toBe(true), 12000);
    expect(heard).toEqual([false, false, true]);
    const attempts = hub().handshakes.slice(before);
    expect(attempts.map((a) => a.accepted)).toEqual([false, false, true]);
    expect(attempts[2].token).toBe(useAuth.getState().session?.accessToken);
    expect(attempts[2].token).not.toBe(ben.accessToken);
  }, 15000);

  test('a closed channel stops retrying a refused handshake', async () => {
    hub().refuseHandshakes(1);
    const before = hub().handshakes.length;
    connectSocket();
    await eventually(() => expect(hub().handshakes.length).toBe(before + 1));
    disconnectSocket();
    await sleep(1800);
    expect(hub().handshakes.length).toBe(before + 1);
  });

  test('an unreachable server is tried again and again, each failure told as false', async () => {
    const heard: boolean[] = [];
    unsubscribe.push(onConnectionChange((c) => heard.push(c)));
    const closed = await startDevServer();
    await closed.close();
    await setServer(closed.url);
    try {
      const socket = connectSocket();
      await eventually(() => expect(heard).toEqual([false, false]), 6000);
      expect(socket.connected).toBe(false);
    } finally {
      disconnectSocket();
      await setServer(server.url);
    }
  }, 10000);

  test('disconnectSocket closes without telling the listeners and forgets the connection', async () => {
    const heard: boolean[] = [];
    unsubscribe.push(onConnectionChange((c) => heard.push(c)));
    await connected();
    disconnectSocket();
    expect(getSocket()).toBeNull();
    await eventually(() => expect(hub().isConnected(ben.sessionId)).toBe(false));
    expect(heard).toEqual([true]);
    await expect(emitAck('presence:query', [])).rejects.toThrow(NOT_CONNECTED);
    const next = connectSocket();
    await eventually(() => expect(next.connected).toBe(true));
    expect(heard).toEqual([true, true]);
  });
});

describe('a renewal that never answers', () => {
  test('holds a connection attempt only until its time-out; the attempt then goes ahead', async () => {
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    try {
      signInAs(ben, new Date(Date.now() + 10_000).toISOString());
      server.controls.fail('POST /v1/auth/refresh', 'hang');
      const before = hub().handshakes.length;
      connectSocket();
      await eventually(() =>
        expect(server.controls.requestsTo('POST /v1/auth/refresh')).toHaveLength(1),
      );
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      await sleep(50);
      expect(hub().handshakes).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      await eventually(() => expect(hub().handshakes.length).toBeGreaterThan(before));
      expect(hub().handshakes.at(-1)).toMatchObject({ token: ben.accessToken, accepted: true });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('emitAck', () => {
  test('completes with the server’s acknowledgement', async () => {
    await connected();
    await expect(emitAck('presence:query', [ann.user.id])).resolves.toEqual([
      expect.objectContaining({ userId: ann.user.id, online: false }),
    ]);
  });

  test('fails at once while no connection is up', async () => {
    await expect(emitAck('call:invite', {})).rejects.toThrow(NOT_CONNECTED);
    hub().refuseHandshakes(1);
    const refused = hub().handshakes.length;
    connectSocket();
    await expect(emitAck('call:invite', {})).rejects.toThrow(NOT_CONNECTED);
    // The refusal is spent here, not on the next test's channel.
    await eventually(() => expect(hub().handshakes.length).toBeGreaterThan(refused));
  });

  test.each([
    ['the default 10000 ms', undefined, 10000],
    ['a given 2500 ms', 2500, 2500],
  ])('without an answer fails after %s', async (_name, timeout, ms) => {
    // The channel takes its timer functions when it is made, so the clock is faked first.
    jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
    await connected();
    // The server answers invites; this one's answer is held back for good.
    server.controls.holdCallAck('call:invite');
    try {
      const outcome = emitAck('call:invite', { conversationId: chat.id, media: 'audio' }, timeout);
      const settled = jest.fn();
      outcome.then(settled, settled);
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toThrow(NO_ANSWER_IN_TIME);
      expect(hub().received.at(-1)).toMatchObject({ event: 'call:invite' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('refreshMe', () => {
  test('stores the reloaded record and marks it stale', async () => {
    server.state.users.get(ben.user.id)!.about = 'Chess club';
    await refreshMe();
    expect(useAuth.getState().user?.about).toBe('Chess club');
    expect(staleKeys()).toEqual(['me']);
  });

  test('a failure leaves the record as it was', async () => {
    server.controls.fail('GET /v1/me', { status: 500 });
    const before = useAuth.getState().user;
    await expect(refreshMe()).resolves.toBeUndefined();
    expect(useAuth.getState().user).toBe(before);
    expect(staleKeys()).toEqual([]);
  });

  test('an answer that lands after a sign-out does not bring the user back', async () => {
    const reload = refreshMe();
    await useAuth.getState().signOutLocal();
    await reload;
    expect(useAuth.getState().user).toBeNull();
  });
});

describe('sign-out', () => {
  const CALL = 'call-1';
  const from = { id: 'ann', displayName: 'Ann' };

  test.each<{ name: string; arrange: () => void; event: string }>([
    {
      name: 'a ringing call is declined',
      arrange: () =>
        hub().emit('call:incoming', { callId: CALL, conversationId: 'c', from, media: 'audio' }),
      event: 'call:reject',
    },
    {
      name: 'a call under way is ended',
      arrange: () => useCall.setState({ phase: 'active', callId: CALL, media: 'video' }),
      event: 'call:end',
    },
    {
      name: 'a ringing group call is declined',
      arrange: () =>
        hub().emit('group:incoming', { callId: CALL, conversationId: 'c', from, media: 'audio' }),
      event: 'group:decline',
    },
    {
      name: 'a group call under way is left',
      arrange: () =>
        useGroupCall.setState({
          phase: 'active',
          callId: CALL,
          peers: {
            d: {
              deviceId: 'd',
              userId: 'ann',
              stream: null,
              audio: true,
              video: true,
              state: 'connected',
            },
          },
        }),
      event: 'group:leave',
    },
  ])('$name, and both call stores are idle', async ({ arrange, event }) => {
    await connected();
    arrange();
    await eventually(() =>
      expect([useCall.getState().callId, useGroupCall.getState().callId]).toContain(CALL),
    );
    await useAuth.getState().signOutLocal();
    expect(useCall.getState()).toMatchObject({
      phase: 'idle',
      callId: null,
      peer: null,
      media: 'audio',
      endedReason: null,
    });
    expect(useGroupCall.getState()).toMatchObject({
      phase: 'idle',
      callId: null,
      peers: {},
      from: null,
    });
    await eventually(() =>
      expect(hub().received).toContainEqual({
        deviceId: ben.sessionId,
        event,
        payload: { callId: CALL },
      }),
    );
  });

  test('without a channel the stores are reset all the same', async () => {
    useCall.setState({ phase: 'connecting', callId: CALL });
    useGroupCall.setState({ phase: 'joining', callId: 'group-1' });
    await useAuth.getState().signOutLocal();
    expect([useCall.getState().phase, useGroupCall.getState().phase]).toEqual(['idle', 'idle']);
    expect([useCall.getState().callId, useGroupCall.getState().callId]).toEqual([null, null]);
  });
});
