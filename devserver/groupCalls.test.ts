/*
 * Drives the group-call socket events end to end: signed-in test users emit over real connections,
 * and the checks read both the acknowledgements and the events pushed to the other devices.
 * `setUp` signs in three users on four devices and records what each device receives; `started`
 * goes on to a running, ringing video call, where most tests begin. Inboxes only grow during a
 * test, so an exact list also proves that nothing arrived twice. Timeouts and limits belong to the
 * server's settings, so a test changes them before it starts its call.
 */
import { io, type Socket } from 'socket.io-client';

import { devServerClient } from '../testing/devserverClient';
import { eventually, sleep } from '../testing/wait';
import { addConversation } from './routes/conversations';
import { setRestrictions } from './routes/conversationList';

const { server, call, connect } = devServerClient();

/**
 * Closers for sockets a test opens itself. `splice(0)` empties the list as it hands it over, so a
 * closer runs once and not again after later tests.
 */
const afterThis: (() => void)[] = [];
afterEach(() => afterThis.splice(0).forEach((close) => close()));

/**
 * Records pushed events in arrival order into a live array that later checks read again.
 * Acknowledgements do not pass through `onAny`, and anything received before this call is lost, so
 * attach it before the action under test.
 */
function inbox(socket: Socket): [string, any][] {
  const got: [string, any][] = [];
  socket.onAny((event: string, payload: unknown) => got.push([event, payload]));
  return got;
}
const names = (got: [string, any][]) => got.map(([event]) => event);
/**
 * Gives an empty list when the event has not arrived, so the same helper serves for exact lists
 * and for absence.
 */
const of = (got: [string, any][], event: string) =>
  got.filter(([e]) => e === event).map(([, p]) => p);

/** Ann, Ben (phone and tablet) and Cy in a group "Chess Club", each device connected. */
async function setUp() {
  const ann = server.controls.signIn({ user: { displayName: 'Ann' } });
  const ben = server.controls.signIn({ user: { displayName: 'Ben' } });
  // Passing `userId` adds a second session to the same user: Ben's two devices share `user.id` but
  // differ in `sessionId`, which is what the call events carry as `deviceId`.
  const benTablet = server.controls.signIn({ userId: ben.user.id });
  const cy = server.controls.signIn({ user: { displayName: 'Cy' } });
  const group = addConversation(server.state, {
    memberIds: [ann.user.id, ben.user.id, cy.user.id],
    type: 'group',
    title: 'Chess Club',
  });
  // `Promise.all` keeps the input order, so the sockets match the names even if they connect in
  // another order.
  const [a, b1, b2, c] = await Promise.all([ann, ben, benTablet, cy].map((s) => connect(s)));
  const got = { a: inbox(a), b1: inbox(b1), b2: inbox(b2), c: inbox(c) };
  return { ann, ben, benTablet, cy, group, a, b1, b2, c, got };
}

async function started() {
  const s = await setUp();
  const ack = await s.a.emitWithAck('group:start', { conversationId: s.group.id, media: 'video' });
  // The ring is pushed separately from the acknowledgement, so wait for it. Only Cy's is awaited;
  // Ben's devices may still be about to get theirs.
  await eventually(() => expect(names(s.got.c)).toContain('group:incoming'));
  return { ...s, callId: ack.callId as string };
}

beforeEach(() => {
  // Long enough that no timer fires during an ordinary test. Setting both before each test keeps a
  // shortened value from reaching the next one.
  server.controls.callTimeouts({ ringMs: 45_000, graceMs: 20_000 });
  server.controls.groupCallLimit(6);
});

describe('group:start', () => {
  test('creates the call, acknowledges it, then rings the other members’ devices', async () => {
    const s = await setUp();
    const ack = await s.a.emitWithAck('group:start', {
      conversationId: s.group.id,
      media: 'video',
    });
    // `toEqual` rejects extra fields, so this also shows that a fresh start carries no `existing`
    // flag.
    expect(ack).toEqual({
      ok: true,
      callId: expect.any(String),
      ice: { iceServers: [] },
      maxParticipants: 6,
    });
    for (const device of [s.got.b1, s.got.b2, s.got.c]) {
      await eventually(() =>
        expect(of(device, 'group:incoming')).toEqual([
          {
            callId: ack.callId,
            conversationId: s.group.id,
            title: 'Chess Club',
            media: 'video',
            from: expect.objectContaining({ id: s.ann.user.id, displayName: 'Ann' }),
            maxParticipants: 6,
          },
        ]),
      );
    }
    // Looked at after the three rings have arrived: the starter's own device gets no event.
    expect(s.got.a).toEqual([]);
    // A second start in the same group joins the running call.
    expect(
      await s.c.emitWithAck('group:start', { conversationId: s.group.id, media: 'audio' }),
    ).toEqual({ ok: true, existing: true, callId: ack.callId });
  });

  // Payloads are functions because the ids exist only once `setUp` has run inside the test. They
  // may also change server state just before the start is sent.
  test.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => object]>([
    [
      'a one-to-one chat',
      (s) => ({
        conversationId: addConversation(server.state, { memberIds: [s.ann.user.id, s.cy.user.id] })
          .id,
        media: 'audio',
      }),
    ],
    [
      'a group of others',
      () => {
        // Three new users, none of them Ann: the group is real, but the caller is not a member.
        const [x, y, z] = [1, 2, 3].map(() => server.controls.signIn().user.id);
        return {
          conversationId: addConversation(server.state, { memberIds: [x, y, z], type: 'group' }).id,
          media: 'audio',
        };
      },
    ],
    ['an unknown chat', () => ({ conversationId: 'nope', media: 'audio' })],
    ['a media outside the two', (s) => ({ conversationId: s.group.id, media: 'screen' })],
    [
      'a video call a guardian turned off',
      (s) => {
        // The payload must ask for video, the medium turned off here, or this case would not
        // exercise the restriction.
        setRestrictions(server.state, s.group.id, s.ann.user.id, { videoCalls: false });
        return { conversationId: s.group.id, media: 'video' };
      },
    ],
  ])('refuses %s and rings nobody', async (_name, payload) => {
    const s = await setUp();
    const ack = await s.a.emitWithAck('group:start', payload(s));
    expect(ack).toEqual({
      ok: false,
      error: { code: 'call_refused', message: expect.any(String) },
    });
    // Absence cannot be polled, since `eventually` would pass at once on an empty inbox. The pause
    // gives a wrong ring time to show up.
    await sleep(50);
    expect(names(s.got.c)).toEqual([]);
  });
});

describe('group:join', () => {
  test('lists the devices in join order, tells the others, silences the joiner’s other device', async () => {
    const s = await started();
    // The joiner is left out of its own list: Ben, second to join, sees only Ann.
    const benJoin = await s.b1.emitWithAck('group:join', { callId: s.callId });
    expect(benJoin).toEqual({
      ok: true,
      ice: { iceServers: [] },
      conversationId: s.group.id,
      title: 'Chess Club',
      media: 'video',
      maxParticipants: 6,
      participants: [
        {
          deviceId: s.ann.sessionId,
          userId: s.ann.user.id,
          user: expect.objectContaining({ displayName: 'Ann' }),
        },
      ],
    });
    await eventually(() =>
      expect(of(s.got.b2, 'group:answered-elsewhere')).toEqual([{ callId: s.callId }]),
    );
    // Joining silences the same user's other device only; Cy has not answered and keeps ringing.
    expect(of(s.got.c, 'group:answered-elsewhere')).toEqual([]);
    const cyJoin = await s.c.emitWithAck('group:join', { callId: s.callId });
    expect(cyJoin.participants.map((p: { deviceId: string }) => p.deviceId)).toEqual([
      s.ann.sessionId,
      s.ben.sessionId,
    ]);
    // Ann already holds the event for Ben's join, so an exact one-item list would fail for her;
    // look for Cy's entry among them.
    for (const device of [s.got.a, s.got.b1]) {
      await eventually(() =>
        expect(of(device, 'group:participant-joined')).toContainEqual({
          callId: s.callId,
          deviceId: s.cy.sessionId,
          userId: s.cy.user.id,
          user: expect.objectContaining({ displayName: 'Cy' }),
        }),
      );
    }
    expect(of(s.got.c, 'group:participant-joined')).toEqual([]);
  });

  test('a full call refuses the next device', async () => {
    // The starter counts towards the limit: Ann is 1, Ben is 2, and Cy would be the third.
    server.controls.groupCallLimit(2);
    const s = await started();
    expect((await s.b1.emitWithAck('group:join', { callId: s.callId })).ok).toBe(true);
    const refused = await s.c.emitWithAck('group:join', { callId: s.callId });
    expect(refused).toEqual({
      ok: false,
      error: { code: 'call_refused', message: 'This call is full: it holds 2 people at most.' },
    });
    await sleep(50);
    // The one event is Ben's join; the refused attempt is not announced.
    expect(of(s.got.a, 'group:participant-joined')).toHaveLength(1);
  });
});

describe('group:signal', () => {
  test('reaches only the addressed device, with its sender; outsiders are refused', async () => {
    const s = await started();
    await s.b1.emitWithAck('group:join', { callId: s.callId });
    const data = { type: 'offer', sdp: 'x', iceRestart: false };
    const ack = await s.b1.emitWithAck('group:signal', {
      callId: s.callId,
      toDevice: s.ann.sessionId,
      data,
    });
    expect(ack).toEqual({ ok: true });
    // `data` arrives unchanged, while `fromDevice` and `fromUser` are not in what Ben sent: the
    // server adds them.
    await eventually(() =>
      expect(of(s.got.a, 'group:signal')).toEqual([
        { callId: s.callId, fromDevice: s.ben.sessionId, fromUser: s.ben.user.id, data },
      ]),
    );
    // Cy rings but is not in the call; nor is a device outside it a target.
    expect(
      (await s.c.emitWithAck('group:signal', { callId: s.callId, toDevice: s.ann.sessionId, data }))
        .ok,
    ).toBe(false);
    // The reverse case: the sender is in the call, but the target is only being rung.
    expect(
      (
        await s.a.emitWithAck('group:signal', {
          callId: s.callId,
          toDevice: s.cy.sessionId,
          data,
        })
      ).ok,
    ).toBe(false);
    await sleep(50);
    expect(of(s.got.c, 'group:signal')).toEqual([]);
  });
});

describe('leaving and the end', () => {
  test('a leave tells the others; the last leave ends the call and stops the ring', async () => {
    const s = await started();
    await s.b1.emitWithAck('group:join', { callId: s.callId });
    await s.a.emitWithAck('group:leave', { callId: s.callId });
    await eventually(() =>
      expect(of(s.got.b1, 'group:participant-left')).toEqual([
        { callId: s.callId, deviceId: s.ann.sessionId },
      ]),
    );
    // Ann started the call, yet her leaving does not end it while Ben is still in it, so Cy's ring
    // goes on.
    expect(names(s.got.c)).not.toContain('group:ring-stopped');
    await s.b1.emitWithAck('group:leave', { callId: s.callId });
    await eventually(() =>
      expect(of(s.got.c, 'group:ring-stopped')).toEqual([{ callId: s.callId }]),
    );
    // Cy was rung and never joined, so the ended call is listed as missed for Cy although others
    // talked.
    const history = await call('GET', '/v1/calls', s.cy);
    expect(history.body.calls).toEqual([
      expect.objectContaining({
        id: s.callId,
        missed: true,
        direction: 'incoming',
        media: 'video',
        conversationId: s.group.id,
      }),
    ]);
    // The same call from Ann's side: completed, because Ben joined. The array must match in
    // length, so neither Ann herself nor Cy, who never answered, may be listed.
    const annHistory = await call('GET', '/v1/calls', s.ann);
    expect(annHistory.body.calls[0]).toMatchObject({
      id: s.callId,
      missed: false,
      direction: 'outgoing',
      status: 'completed',
      participants: [expect.objectContaining({ displayName: 'Ben' })],
    });
  });

  test('a lone starter’s ring times out: the call ends for it and stops ringing', async () => {
    // Set before the call starts. Leaving out `graceMs` keeps the value from `beforeEach`.
    server.controls.callTimeouts({ ringMs: 150 });
    const s = await started();
    // The device in the call gets `group:ended`, while those still being rung get
    // `group:ring-stopped`.
    await eventually(() => expect(of(s.got.a, 'group:ended')).toEqual([{ callId: s.callId }]));
    for (const device of [s.got.b1, s.got.b2, s.got.c]) {
      await eventually(() =>
        expect(of(device, 'group:ring-stopped')).toEqual([{ callId: s.callId }]),
      );
    }
    expect((await s.b1.emitWithAck('group:join', { callId: s.callId })).ok).toBe(false);
  });
});

describe('drops', () => {
  test('a device back within the grace is told to restore its connections', async () => {
    const s = await started();
    await s.b1.emitWithAck('group:join', { callId: s.callId });
    await s.c.emitWithAck('group:join', { callId: s.callId });
    s.b1.disconnect();
    // Lets the server notice the drop while staying far inside the 20,000 ms grace.
    await sleep(100);
    // Listening before the handshake: the resume comes with the connection.
    const back = io(server.url, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
      auth: { token: s.ben.accessToken },
    });
    const got = inbox(back);
    back.connect();
    // This socket is made here with the same access token, so it comes back as the same device,
    // and the test has to close it.
    afterThis.push(() => back.close());
    await eventually(() =>
      expect(of(got, 'group:resume')).toEqual([
        {
          callId: s.callId,
          participants: [
            { deviceId: s.ann.sessionId, userId: s.ann.user.id },
            { deviceId: s.cy.sessionId, userId: s.cy.user.id },
          ],
        },
      ]),
    );
    // A drop within the grace stays invisible to the others: no leave is announced.
    expect(of(s.got.a, 'group:participant-left')).toEqual([]);
  });

  test('a device that stays away leaves the call', async () => {
    server.controls.callTimeouts({ graceMs: 100 });
    const s = await started();
    await s.b1.emitWithAck('group:join', { callId: s.callId });
    // Nothing reconnects, so after 100 ms Ann receives the same event as for a deliberate leave.
    s.b1.disconnect();
    await eventually(() =>
      expect(of(s.got.a, 'group:participant-left')).toEqual([
        { callId: s.callId, deviceId: s.ben.sessionId },
      ]),
    );
  });
});

describe('one call at a time', () => {
  test('a one-to-one call to someone in a group call is answered busy and rings none of their devices', async () => {
    const s = await started();
    await s.b1.emitWithAck('group:join', { callId: s.callId });
    const chat = addConversation(server.state, { memberIds: [s.cy.user.id, s.ben.user.id] });
    // The invite itself is accepted with a `callId`; that Ben is busy comes afterwards as a
    // `call:ended` event.
    const ack = await s.c.emitWithAck('call:invite', { conversationId: chat.id, media: 'audio' });
    expect(ack).toMatchObject({ ok: true, callId: expect.any(String) });
    await eventually(() =>
      expect(of(s.got.c, 'call:ended')).toEqual([
        { callId: ack.callId, status: 'busy', reason: 'busy' },
      ]),
    );
    // Ben's tablet is not in the call either, and still does not ring: Ben is on a call.
    await sleep(100);
    expect(names(s.got.b1)).not.toContain('call:incoming');
    expect(names(s.got.b2)).not.toContain('call:incoming');
  });

  test('someone in a group call cannot place a one-to-one call; once out of it they can', async () => {
    const s = await started();
    const chat = addConversation(server.state, { memberIds: [s.ann.user.id, s.cy.user.id] });
    const invite = () =>
      s.a.emitWithAck('call:invite', { conversationId: chat.id, media: 'audio' });
    // Ann is alone in the group call, with nobody having answered, and that already counts as
    // being in a call.
    expect(await invite()).toEqual({
      ok: false,
      error: { code: 'call_refused', message: 'You are already in a call' },
    });
    // Awaiting the acknowledgement matters: the second invite must reach the server after Ann has
    // left.
    await s.a.emitWithAck('group:leave', { callId: s.callId });
    expect(await invite()).toMatchObject({ ok: true });
    await eventually(() => expect(names(s.got.c)).toContain('call:incoming'));
  });
});
