/*
 * Drives one-to-one calls through real socket clients and checks three things: the acknowledgement
 * of a request, the events each device received, and the history that the HTTP route returns. The
 * helpers build on one another: setUp connects the devices, ringing adds an invite, and answered
 * adds an accept from the callee's first device. Delivery is asynchronous, so expected events are
 * polled for with eventually, while some checks that nothing came wait a short fixed time first.
 * The tests share one server, which is why the timeouts are set again before each of them.
 */
import { io, type Socket } from 'socket.io-client';

import { devServerClient } from '../testing/devserverClient';
import { eventually, sleep } from '../testing/wait';
import { addConversation } from './routes/conversations';
import { setRestrictions } from './routes/conversationList';

/**
 * One server and its client helpers serve the whole suite, so tests stay apart by signing in new
 * users rather than by starting afresh.
 */
const { server, call, connect } = devServerClient();

/** Every event a socket received, in order. */
function inbox(socket: Socket): [string, any][] {
  const got: [string, any][] = [];
  // onAny sees events but not acknowledgements, so an inbox can be empty although a request was
  // answered.
  socket.onAny((event: string, payload: unknown) => got.push([event, payload]));
  return got;
}

/**
 * Clean-up steps for sockets that a test opens itself. splice(0) empties the list while handing
 * its entries over, so no step runs again after a later test.
 */
const afterThis: (() => void)[] = [];
afterEach(() => afterThis.splice(0).forEach((close) => close()));

const names = (got: [string, any][]) => got.map(([event]) => event);

/** A caller with one device, a callee with three (phone, tablet, laptop), and their chat. */
async function setUp() {
  // Signing in with an existing userId adds another session to that user. The server takes each
  // session as a device, which is how Ben comes to have three.
  const ann = server.controls.signIn({ user: { displayName: 'Ann' } });
  const ben = server.controls.signIn({ user: { displayName: 'Ben' } });
  const benTablet = server.controls.signIn({ userId: ben.user.id });
  const benLaptop = server.controls.signIn({ userId: ben.user.id });
  const chat = addConversation(server.state, { memberIds: [ann.user.id, ben.user.id] });
  const a = await connect(ann);
  const [b1, b2, b3] = await Promise.all([connect(ben), connect(benTablet), connect(benLaptop)]);
  // The inboxes start only after the sockets are connected, so anything sent during the connection
  // itself is not in them. The resume test needs such an event and builds its own socket for that
  // reason.
  const got = { a: inbox(a), b1: inbox(b1), b2: inbox(b2), b3: inbox(b3) };
  return { ann, ben, benTablet, chat, a, b1, b2, b3, got };
}

/**
 * Leaves a video call unanswered. The server acknowledges the invite before it rings, so the
 * acknowledgement alone doesn't prove that a device has heard the call.
 */
async function ringing() {
  const s = await setUp();
  const ack = await s.a.emitWithAck('call:invite', { conversationId: s.chat.id, media: 'video' });
  await eventually(() => expect(names(s.got.b3)).toContain('call:incoming'));
  return { ...s, callId: ack.callId as string };
}

/**
 * Ben's first device, b1, is the one that answers. Tests built on this treat b1 as a side of the
 * call and b2 and b3 as bystanders.
 */
async function answered() {
  const s = await ringing();
  const ack = await s.b1.emitWithAck('call:accept', { callId: s.callId });
  expect(ack).toEqual({ ok: true, ice: { iceServers: [] } });
  await eventually(() => expect(names(s.got.a)).toContain('call:accepted'));
  return s;
}

// These times are far longer than a test should take, so neither timer fires unless a test
// shortens it. Setting both again undoes what an earlier test shortened.
beforeEach(() => server.controls.callTimeouts({ ringMs: 45_000, graceMs: 20_000 }));

describe('invite', () => {
  test('acknowledges the call, then rings every device of the callee', async () => {
    const { a, chat, got, ann } = await setUp();
    const ack = await a.emitWithAck('call:invite', { conversationId: chat.id, media: 'video' });
    expect(ack).toEqual({ ok: true, callId: expect.any(String), ice: { iceServers: [] } });
    // The whole inbox is compared, so a second ring or a stray event on a device would fail the
    // test too.
    for (const device of [got.b1, got.b2, got.b3]) {
      await eventually(() =>
        expect(device).toEqual([
          [
            'call:incoming',
            {
              callId: ack.callId,
              conversationId: chat.id,
              from: expect.objectContaining({ id: ann.user.id, displayName: 'Ann' }),
              media: 'video',
            },
          ],
        ]),
      );
    }
    // The caller learns of the ringing from the acknowledgement alone.
    expect(got.a).toEqual([]);
  });

  // The payloads are functions because the ids they need exist only once setUp has run inside the
  // test.
  test.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => object]>([
    ['a group chat', (s) => ({ conversationId: addGroup(s).id, media: 'audio' })],
    ['a chat of others', () => ({ conversationId: othersChat().id, media: 'audio' })],
    ['an unknown chat', () => ({ conversationId: 'nope', media: 'audio' })],
    ['a media outside the two', (s) => ({ conversationId: s.chat.id, media: 'screen' })],
    [
      'video turned off by a guardian',
      (s) => {
        // The limit is put on Ben, the callee, though Ann places the call: a limit on either
        // member is enough to refuse it.
        setRestrictions(server.state, s.chat.id, s.ben.user.id, { videoCalls: false });
        return { conversationId: s.chat.id, media: 'video' };
      },
    ],
  ])('in %s is refused with a message and rings nobody', async (_name, payload) => {
    const s = await setUp();
    const ack = await s.a.emitWithAck('call:invite', payload(s));
    expect(ack).toEqual({
      ok: false,
      error: expect.objectContaining({ message: expect.any(String) }),
    });
    // The absence of an event can't be polled for, since the check would pass at once. The pause
    // gives a wrongly sent ring time to arrive.
    await sleep(50);
    expect(names(s.got.b1)).toEqual([]);
  });

  // The caller is a member of this chat, so it is the group type that gets the invite refused.
  function addGroup(s: Awaited<ReturnType<typeof setUp>>) {
    const third = server.controls.signIn();
    return addConversation(server.state, {
      memberIds: [s.ann.user.id, s.ben.user.id, third.user.id],
      type: 'group',
    });
  }
  function othersChat() {
    const [x, y] = [server.controls.signIn(), server.controls.signIn()];
    return addConversation(server.state, { memberIds: [x.user.id, y.user.id] });
  }
});

test('accept: the caller learns it, the other devices fall silent; a second accept is refused', async () => {
  const s = await answered();
  await eventually(() => {
    expect(s.got.b2.at(-1)).toEqual(['call:answered-elsewhere', { callId: s.callId }]);
    expect(s.got.b3.at(-1)).toEqual(['call:answered-elsewhere', { callId: s.callId }]);
  });
  // The call is already active, so even a device of the right user can't accept it again.
  expect(await s.b2.emitWithAck('call:accept', { callId: s.callId })).toMatchObject({ ok: false });
  // An exact match shows that the refused second accept sent the caller nothing more.
  expect(s.got.a).toEqual([['call:accepted', { callId: s.callId }]]);
});

describe('signals', () => {
  // The extra field in the offer shows that the server passes the payload on whole instead of
  // picking out the fields it knows.
  test('pass unchanged between the caller and the device that answered, both ways', async () => {
    const s = await answered();
    const offer = { callId: s.callId, data: { type: 'offer', sdp: 'v=0', extra: [1] } };
    expect(await s.a.emitWithAck('call:signal', offer)).toEqual({ ok: true });
    const answer = { callId: s.callId, data: { type: 'answer', sdp: 'v=1' } };
    expect(await s.b1.emitWithAck('call:signal', answer)).toEqual({ ok: true });
    await eventually(() => {
      expect(s.got.b1.at(-1)).toEqual(['call:signal', offer]);
      expect(s.got.a.at(-1)).toEqual(['call:signal', answer]);
    });
    expect(names(s.got.b2)).not.toContain('call:signal');
  });

  // The same signal is tried at three moments. The caller is refused while the call rings, b2 is
  // refused because b1 answered, and b1 is then let through, which shows that the payload itself
  // was acceptable.
  test('from another device, or before the accept, are refused', async () => {
    const s = await ringing();
    const signal = { callId: s.callId, data: { type: 'candidate', candidate: {} } };
    expect(await s.a.emitWithAck('call:signal', signal)).toMatchObject({ ok: false });
    await s.b1.emitWithAck('call:accept', { callId: s.callId });
    expect(await s.b2.emitWithAck('call:signal', signal)).toMatchObject({ ok: false });
    expect(await s.b1.emitWithAck('call:signal', signal)).toEqual({ ok: true });
  });
});

// The rejection comes from b2, so b1 and b3 count as the other devices. One device's refusal ends
// the call for the whole user.
test('reject: the caller hears “declined”, the other devices fall silent', async () => {
  const s = await ringing();
  expect(await s.b2.emitWithAck('call:reject', { callId: s.callId })).toEqual({ ok: true });
  await eventually(() => {
    expect(s.got.a).toEqual([
      ['call:ended', { callId: s.callId, status: 'rejected', reason: 'declined' }],
    ]);
    expect(s.got.b1.at(-1)).toEqual(['call:answered-elsewhere', { callId: s.callId }]);
    expect(s.got.b3.at(-1)).toEqual(['call:answered-elsewhere', { callId: s.callId }]);
  });
});

describe('end', () => {
  // No device has answered yet, so the status is cancelled rather than completed and the whole set
  // of callee devices must be told.
  test('while ringing cancels the call on every callee device', async () => {
    const s = await ringing();
    expect(await s.a.emitWithAck('call:end', { callId: s.callId })).toEqual({ ok: true });
    const ended = ['call:ended', { callId: s.callId, status: 'cancelled', reason: 'hangup' }];
    await eventually(() => {
      for (const device of [s.got.b1, s.got.b2, s.got.b3]) expect(device.at(-1)).toEqual(ended);
    });
  });

  test.each(['caller', 'callee'])(
    'by the %s after the accept completes it for the other side',
    async (who) => {
      const s = await answered();
      // The first item is the socket that hangs up, the second the inbox of the opposite side, so
      // one body covers both directions.
      const [from, to] = who === 'caller' ? [s.a, s.got.b1] : [s.b1, s.got.a];
      expect(await from.emitWithAck('call:end', { callId: s.callId })).toEqual({ ok: true });
      await eventually(() =>
        expect(to.at(-1)).toEqual([
          'call:ended',
          { callId: s.callId, status: 'completed', reason: 'hangup' },
        ]),
      );
      // The first end has already finished the call, so a repeat is refused instead of being
      // acknowledged twice.
      expect(await from.emitWithAck('call:end', { callId: s.callId })).toMatchObject({ ok: false });
    },
  );
});

test('an unanswered call is missed on both sides after the ring time', async () => {
  // The ring time is read when the call starts to ring, so it has to be shortened before the
  // invite.
  server.controls.callTimeouts({ ringMs: 80 });
  const s = await ringing();
  const ended = ['call:ended', { callId: s.callId, status: 'missed', reason: 'no_answer' }];
  await eventually(() => {
    for (const device of [s.got.a, s.got.b1, s.got.b2]) expect(device.at(-1)).toEqual(ended);
  });
});

describe('a dropped device', () => {
  test('back within the grace under the same session resumes; the other side hears of it', async () => {
    const s = await answered();
    // Closing the engine drops the transport beneath the socket, like a lost connection, instead
    // of disconnecting through the socket's own method.
    s.b1.io.engine.close();
    await sleep(50);
    // Listening before the handshake: the resume comes with the connection.
    const again = io(server.url, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
      auth: { token: s.ben.accessToken },
    });
    // With autoConnect off, the inbox can be attached before the connection opens. Attached later,
    // it could miss the resume event.
    const got = inbox(again);
    again.connect();
    afterThis.push(() => again.close());
    await eventually(() => {
      expect(got).toContainEqual(['call:resume', { callId: s.callId, role: 'callee' }]);
      expect(s.got.a.at(-1)).toEqual(['call:peer-reconnected', { callId: s.callId }]);
    });
    // Sending a signal after the resume shows that the call still accepts this session as the
    // device that answered.
    const signal = { callId: s.callId, data: { type: 'answer', sdp: 'v' } };
    expect(await again.emitWithAck('call:signal', signal)).toEqual({ ok: true });
  });

  test('away past the grace loses the call: the other side hears “connection_lost”', async () => {
    // The grace time is read when the device drops, so it must be short before the disconnect.
    server.controls.callTimeouts({ graceMs: 60 });
    const s = await answered();
    s.a.disconnect();
    await eventually(() =>
      expect(s.got.b1.at(-1)).toEqual([
        'call:ended',
        { callId: s.callId, status: 'completed', reason: 'connection_lost' },
      ]),
    );
  });

  // The tablet connects again under its own session id, which is not the one that dropped. The
  // later connection_lost shows that this didn't stop the grace timer.
  test('another device of the same user does not resume the call', async () => {
    server.controls.callTimeouts({ graceMs: 150 });
    const s = await answered();
    s.b1.disconnect();
    const tablet = inbox(await connect(s.benTablet));
    await sleep(30);
    expect(names(tablet)).not.toContain('call:resume');
    await eventually(() =>
      expect(s.got.a.at(-1)?.[1]).toMatchObject({ reason: 'connection_lost' }),
    );
  });
});

// Recreates the order in which the callee's ring overtakes the caller's own acknowledgement.
test('a held acknowledgement arrives late while the callee already rings', async () => {
  const s = await setUp();
  const release = server.controls.holdCallAck('call:invite');
  let acked: any = null;
  // Not awaited, because the promise can't settle before release is called further down.
  void s.a
    .emitWithAck('call:invite', { conversationId: s.chat.id, media: 'audio' })
    .then((a) => (acked = a));
  await eventually(() => expect(names(s.got.b1)).toEqual(['call:incoming']));
  expect(acked).toBeNull();
  release();
  // Both sides must end up with one call id, whichever message came first.
  await eventually(() => expect(acked).toMatchObject({ ok: true, callId: s.got.b1[0][1].callId }));
});

describe('history', () => {
  // Two calls are made: the first is cancelled while ringing, the second answered and ended at
  // once, so its length rounds to 0 seconds.
  test('each side lists its ended calls; the callee’s missed ones under "missed"', async () => {
    const s = await ringing();
    await s.a.emitWithAck('call:end', { callId: s.callId });
    const a2 = await s.a.emitWithAck('call:invite', { conversationId: s.chat.id, media: 'audio' });
    await s.b1.emitWithAck('call:accept', { callId: a2.callId });
    await s.b1.emitWithAck('call:end', { callId: a2.callId });

    // Newest first, so the second call leads. For Ben, a call that the caller cancelled counts as
    // missed.
    const all = (await call('GET', '/v1/calls?filter=all', s.ben)).body.calls;
    expect(all.map((c: any) => [c.id, c.status, c.missed, c.direction, c.media])).toEqual([
      [a2.callId, 'completed', false, 'incoming', 'audio'],
      [s.callId, 'cancelled', true, 'incoming', 'video'],
    ]);
    expect(all[0]).toMatchObject({
      participants: [expect.objectContaining({ id: s.ann.user.id })],
      durationSeconds: 0,
      conversationId: s.chat.id,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    const missed = (await call('GET', '/v1/calls?filter=missed', s.ben)).body.calls;
    expect(missed.map((c: any) => c.id)).toEqual([s.callId]);
    // Ann placed the same cancelled call, and an outgoing call is not missed for the one who made
    // it.
    const callers = (await call('GET', '/v1/calls?filter=missed', s.ann)).body.calls;
    expect(callers).toEqual([]);
    expect((await call('GET', '/v1/calls?filter=some', s.ann)).status).toBe(400);
  });
});

// The invite itself is accepted and gets a call id. Busy follows as an event that ends this call,
// and the caller matches it by that id.
test('a callee already in a call makes a second caller hear “busy”', async () => {
  const s = await answered();
  const cid = server.controls.signIn();
  const chat = addConversation(server.state, { memberIds: [cid.user.id, s.ben.user.id] });
  const c = await connect(cid);
  const got = inbox(c);
  const ack = await c.emitWithAck('call:invite', { conversationId: chat.id, media: 'audio' });
  await eventually(() =>
    expect(got).toEqual([['call:ended', { callId: ack.callId, status: 'busy', reason: 'busy' }]]),
  );
});
