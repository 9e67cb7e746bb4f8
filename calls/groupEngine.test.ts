// The group engine against scriptable peer connections; the server's acknowledgements are
// scripted per event and can be held.
import InCallManager from 'react-native-incall-manager';

import { useAuth } from '../lib/auth';
import { emitAck } from '../lib/socket';
import {
  fakeMediaDevices,
  FakePeerConnection,
  resetFakeWebRTC,
  type FakeSender,
} from '../testing/fakeWebRTC';
import { useCall } from './useCall';
import { GROUP_CONNECT_BOUND_MS, useGroupCall } from './useGroupCall';

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');
jest.mock('../lib/socket', () => ({ ...jest.requireActual('../lib/socket'), emitAck: jest.fn() }));

// What the engines asked of the audio session, as the stand-in records it.
const audioCalls = (InCallManager as unknown as { calls: unknown[][] }).calls;
/**
 * Event and payload in the order of sending. Tests empty it midway, after their setup, so that
 * only the step under test is compared.
 */
const sent: [string, any][] = [];
let acks: Record<string, (payload: any) => Promise<unknown>>;
/**
 * Several turns, because a join runs through a chain of waits: capture, acknowledgement, then an
 * offer for each device. A single turn could stop partway along it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
const pcs = () => FakePeerConnection.instances;
const g = () => useGroupCall.getState();
/**
 * Pairs the receiving device with the data, since in a group the same kind of signal goes to
 * different devices.
 */
const signals = () =>
  sent.filter(([e]) => e === 'group:signal').map(([, p]) => [p.toDevice, p.data] as const);
const offersSent = () => signals().filter(([, d]) => d.type === 'offer');
const user = (id: string) => ({
  id,
  displayName: id.toUpperCase(),
  avatarUrl: null,
  accountType: 'student',
  about: null,
});
/**
 * The user id differs from the device id on purpose: peers and signals go by device, and a mix-up
 * of the two would fail to match.
 */
const entry = (deviceId: string) => ({ deviceId, userId: `u-${deviceId}`, user: user(deviceId) });
/**
 * The answer to a join lists the devices already in the call, which are the ones the newcomer must
 * offer to. Its media is that of the running call, which may differ from what this device asked
 * for.
 */
const joinAck = (participants: string[], media: 'audio' | 'video' = 'video') => ({
  ok: true,
  ice: { iceServers: [{ urls: 'stun:g' }] },
  conversationId: 'conv',
  title: 'Club',
  media,
  maxParticipants: 6,
  participants: participants.map(entry),
});
/**
 * The cap last applied to the video sender, or undefined when none was set. Tests that care how
 * often it was set count the applied list instead.
 */
const videoCap = (pc: FakePeerConnection) => {
  const sender = pc.senders.find((s) => s.track?.kind === 'video') as FakeSender;
  const last = sender.applied.at(-1) as { encodings: { maxBitrate?: number }[] } | undefined;
  return last?.encodings[0].maxBitrate;
};
const signal = (fromDevice: string, data: any) =>
  g().onSignal({ callId: 'g1', fromDevice, fromUser: `u-${fromDevice}`, data });

/** A held acknowledgement: resolved by the returned function. */
function hold(event: string, value: unknown) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Sends of this event share the one gate: until it opens they wait, and afterwards they pass
  // straight through. The function that opens it is assigned while the promise is being built, so
  // it is ready to return.
  acks[event] = async () => {
    await gate;
    return value;
  };
  return release;
}

// The engine's end and connection timers belong to the call: none is left running after a test.
afterEach(() => g().reset());

beforeEach(() => {
  resetFakeWebRTC();
  sent.length = 0;
  useCall.getState().reset();
  g().reset();
  // Emptied after both resets, because an engine that still holds the audio session gives it back
  // on reset, and that stop would be counted in the next test.
  audioCalls.length = 0;
  // The session id serves as this device's own id in the call. Tests on crossing offers and on
  // remaking a connection change it, since there the order of the two ids decides.
  useAuth.setState({ session: { sessionId: 'm' } } as never);
  acks = {
    'group:start': async () => ({
      ok: true,
      callId: 'g1',
      ice: { iceServers: [] },
      maxParticipants: 6,
    }),
    'group:join': async () => joinAck([]),
    'call:invite': async () => ({ ok: true, callId: 'c1', ice: { iceServers: [] } }),
  };
  jest.mocked(emitAck).mockImplementation(async (event: string, payload: unknown) => {
    sent.push([event, payload]);
    return (acks[event] ?? (async () => ({ ok: true })))(payload) as never;
  });
});

/** This device started the call and is alone in it. */
async function alone(media: 'audio' | 'video' = 'video') {
  await g().start('conv', 'Club', media);
  expect(g()).toMatchObject({ phase: 'active', callId: 'g1', startedAt: expect.any(Number) });
}

/** `deviceId` joins this device's call and offers; this device answers. */
async function newcomerOffers(deviceId: string) {
  // The join event only enters the device among the peers; the connection is made when its offer
  // arrives. That is why the newest connection is read after the signal and not before.
  g().onParticipantJoined({
    callId: 'g1',
    deviceId,
    userId: `u-${deviceId}`,
    user: user(deviceId),
  });
  await signal(deviceId, { type: 'offer', sdp: `offer of ${deviceId}`, iceRestart: false });
  return pcs().at(-1)!;
}

describe('joining', () => {
  test('offers to the listed devices in order, each after the previous offer’s acknowledgement', async () => {
    g().onIncoming({
      callId: 'g1',
      conversationId: 'conv',
      title: 'Club',
      media: 'video',
      from: user('a'),
      maxParticipants: 6,
    });
    acks['group:join'] = async () => joinAck(['a', 'b', 'c']);
    // Holds the acknowledgement of the first offer, so the loop over the listed devices can be
    // looked at while it waits.
    const releaseFirst = hold('group:signal', { ok: true });
    const joining = g().accept();
    await flush();
    expect(offersSent().map(([to]) => to)).toEqual(['a']);
    // The connection to "b" is not even built until the offer to "a" is acknowledged, so the work
    // of joining is spread out.
    expect(pcs()).toHaveLength(1);
    expect(g()).toMatchObject({ phase: 'joining', startedAt: null, title: 'Club' });
    // Replaced before the release, so "b" and "c" get a plain ok while the offer to "a" still
    // waits on the held one.
    acks['group:signal'] = async () => ({ ok: true });
    releaseFirst();
    await joining;
    // False marks a first offer on a new connection; the receiving side treats it differently from
    // a restart.
    expect(offersSent().map(([to, d]) => [to, d.iceRestart])).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
    ]);
    expect(pcs().map((pc) => pc.config)).toEqual(
      Array(3).fill({ iceServers: [{ urls: 'stun:g' }], iceCandidatePoolSize: 1 }),
    );
    expect(Object.keys(g().peers)).toEqual(['a', 'b', 'c']);
    // Three entries: every connection capped at 600000.
    expect(pcs().map(videoCap)).toEqual([600_000, 600_000, 600_000]);
    // One connection is enough to make the call active and start its time, even though "a" and "c"
    // are still connecting.
    pcs()[1].setState('connected');
    expect(g()).toMatchObject({ phase: 'active', startedAt: expect.any(Number) });
    expect(g().peers.b.state).toBe('connected');
  });

  test('the devices already in answer the newcomer and never offer; a candidate before the offer waits for it', async () => {
    await alone();
    g().onParticipantJoined({ callId: 'g1', deviceId: 'n', userId: 'u-n', user: user('n') });
    // Being told of a newcomer builds nothing. The newcomer offers, so if this side offered too
    // the two offers would cross.
    expect(pcs()).toHaveLength(0);
    expect(g().peers.n).toMatchObject({ state: 'connecting', stream: null });
    // There is no connection to add this to yet, so it has to be kept by device and not on a
    // connection.
    await signal('n', { type: 'candidate', candidate: { candidate: 'early' } });
    await signal('n', { type: 'offer', sdp: 'offer of n', iceRestart: false });
    const pc = pcs()[0];
    // Made to answer: no candidates gathered ahead (a pool there can stall for good under load).
    expect(pc.config).toEqual({ iceServers: [], iceCandidatePoolSize: 0 });
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'offer of n' });
    expect(pc.added).toEqual([{ candidate: 'early' }]);
    expect(signals()).toEqual([['n', { type: 'answer', sdp: 'answer to offer of n' }]]);
    await signal('n', { type: 'candidate', candidate: { candidate: 'late' } });
    expect(pc.added).toEqual([{ candidate: 'early' }, { candidate: 'late' }]);
    expect(offersSent()).toEqual([]);
  });

  test('caps fall as a newcomer is answered and rise again after a leave', async () => {
    await alone();
    const first = await newcomerOffers('a');
    // The cap depends on how many others are in the call: 1,500,000 with one, 900,000 with two and
    // 600,000 with three, so the total upload grows more slowly than the number of connections.
    expect(videoCap(first)).toBe(1_500_000);
    const second = await newcomerOffers('b');
    expect([videoCap(first), videoCap(second)]).toEqual([900_000, 900_000]);
    // Tracks are added audio first, so the second sender is the video one. Its count is taken here
    // to show that the two leaves below set the parameters just once between them.
    const applied = (first.senders[1] as FakeSender).applied.length;
    g().onParticipantLeft({ callId: 'g1', deviceId: 'b' });
    expect(second.closed).toBe(true);
    expect(Object.keys(g().peers)).toEqual(['a']);
    // Setting sender parameters is asynchronous, while the leave itself returns at once.
    await flush();
    expect(videoCap(first)).toBe(1_500_000);
    // Parameters are set only when the cap changes.
    g().onParticipantLeft({ callId: 'g1', deviceId: 'nobody' });
    // The number of peers did not change, so the cap is still 1,500,000 and nothing is applied for
    // the unknown device.
    await flush();
    expect((first.senders[1] as FakeSender).applied).toHaveLength(applied + 1);
  });
});

describe('connections', () => {
  test('muting while connecting announces the microphone off once connected', async () => {
    await alone();
    const pc = await newcomerOffers('a');
    // Muted before the connection is up, when the other side may not get the news. The state is
    // therefore told again on connecting.
    g().toggleMute();
    expect(fakeMediaDevices.streams[0].getAudioTracks()[0].enabled).toBe(false);
    // Drops the answer and whatever the toggle itself sent, so the signal below can only come from
    // the change to "connected".
    sent.length = 0;
    pc.setState('connected');
    expect(signals()).toEqual([['a', { type: 'media', audio: false, video: true }]]);
  });

  test('only the side that offered restarts a failed connection', async () => {
    await alone();
    const answered = await newcomerOffers('a');
    // This side answered "a", so it marks the failure and waits for the restart from there. If
    // both sides restarted, their offers would cross.
    answered.setState('failed');
    await flush();
    expect(g().peers.a.state).toBe('failed');
    expect(offersSent()).toEqual([]);

    g().reset();
    // An existing call turns the start into a join. This device is then the newcomer and the one
    // that offers to "x", the opposite role to the one above.
    acks['group:start'] = async () => ({ ok: true, existing: true, callId: 'g1' });
    acks['group:join'] = async () => joinAck(['x']);
    await g().start('conv2', null, 'video');
    const offering = pcs().at(-1)!;
    sent.length = 0;
    offering.setState('failed');
    await flush();
    expect(offersSent()).toEqual([
      ['x', { type: 'offer', sdp: 'offer 2 restart', iceRestart: true }],
    ]);
  });

  test('resume sends restart offers to every listed device, making missing connections', async () => {
    await alone();
    await newcomerOffers('a');
    sent.length = 0;
    // A resume ignores who offered first: "a" was only answered, yet it gets a restart offer on
    // the connection it has. For "b" a connection is made first, and its offer is marked as a
    // restart as well.
    await g().onResume({
      callId: 'g1',
      participants: [
        { deviceId: 'a', userId: 'u-a' },
        { deviceId: 'b', userId: 'u-b' },
      ],
    });
    expect(offersSent().map(([to, d]) => [to, d.iceRestart])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    // One connection was reused and one was made, so "a" did not get a second one.
    expect(pcs()).toHaveLength(2);
  });

  // When both sides offer at once, the ids decide, so that both reach the same result without
  // talking. With "m" against "z" this side is the smaller and ignores the other offer; with "z"
  // against "a" it gives way and answers.
  test.each([
    ['the smaller id keeps its offer', 'm', 'z', false, 'ignored'],
    ['the larger id rolls back and answers', 'z', 'a', false, 'answered'],
    ['without rollback the connection is made anew', 'z', 'a', true, 'remade'],
  ])('crossing restart offers: %s', async (_name, own, other, noRollback, outcome) => {
    useAuth.setState({ session: { sessionId: own } } as never);
    await alone();
    const pc = await newcomerOffers(other);
    // Leaves an own offer waiting for its answer, so the offer that arrives next crosses it.
    await g().onResume({ callId: 'g1', participants: [{ deviceId: other, userId: `u-${other}` }] });
    expect(pc.signalingState).toBe('have-local-offer');
    // Makes undoing the own offer fail. Giving way must still work then, and it does so by
    // starting over on a new connection.
    if (noRollback) pc.refuseRollback = new Error('rollback not supported');
    sent.length = 0;
    await signal(other, { type: 'offer', sdp: 'their restart', iceRestart: true });
    const answers = signals().filter(([, d]) => d.type === 'answer');
    if (outcome === 'ignored') {
      expect(answers).toEqual([]);
      // The own offer stands untouched and can still be answered by the other side.
      expect(pc.signalingState).toBe('have-local-offer');
    } else {
      expect(answers).toEqual([[other, { type: 'answer', sdp: 'answer to their restart' }]]);
      const now = pcs().at(-1)!;
      // After a rollback the same connection carries the answer; when that was refused, the answer
      // comes from its replacement and the old one is closed.
      expect(now === pc).toBe(outcome === 'answered');
      if (outcome === 'remade') expect(pc.closed).toBe(true);
    }
  });

  test('flip turns the camera and hands its track to every connection’s video sender', async () => {
    await alone();
    // The elements are evaluated in order, so "a" has joined completely before "b" does.
    const [a, b] = [await newcomerOffers('a'), await newcomerOffers('b')];
    await g().flipCamera();
    const track = fakeMediaDevices.streams[0].getVideoTracks()[0];
    expect(track.facing).toBe('environment');
    // Each connection has a sender of its own, and both must be given the turned camera's track
    // exactly once.
    for (const pc of [a, b]) expect((pc.senders[1] as FakeSender).replaced).toEqual([track]);
    expect(g().facing).toBe('environment');
  });
});

describe('faults mended', () => {
  test('leave releases media and connections before the server answers', async () => {
    await alone();
    const pc = await newcomerOffers('a');
    hold('group:leave', { ok: true });
    // Not awaited: the checks below run before the held acknowledgement can arrive, so the release
    // cannot depend on it.
    void g().leave();
    expect(g()).toMatchObject({ phase: 'ended', endedReason: 'You left the call', peers: {} });
    expect(pc.closed).toBe(true);
    expect(fakeMediaDevices.streams[0].getTracks().every((t) => t.readyState === 'ended')).toBe(
      true,
    );
    // The leave event itself may go out a few turns later, which is why it is looked for only
    // after the flush.
    await flush();
    expect(sent.at(-1)).toEqual(['group:leave', { callId: 'g1' }]);
  });

  test('a leave while the camera opens: the late stream is stopped and nothing is sent', async () => {
    let open!: () => void;
    // Keeps the camera from opening until the gate resolves, so the leave falls in the middle of
    // capture.
    fakeMediaDevices.gate = new Promise((resolve) => (open = resolve));
    const starting = g().start('conv', 'Club', 'video');
    await g().leave();
    open();
    await starting;
    expect(fakeMediaDevices.streams[0].getTracks().every((t) => t.readyState === 'ended')).toBe(
      true,
    );
    // The start had not yet been sent when the leave came, so the server knows of no call and
    // there is nothing to leave.
    expect(sent).toEqual([]);
    expect(g().localStream).toBeNull();
  });

  test.each(['group:start', 'group:join'])(
    'a late ok answer to %s after a leave sends "group:leave" and keeps nothing',
    async (event) => {
      // A join is reached through a start that finds a running call, so the first answer has to
      // say so before the join can be held.
      if (event === 'group:join') {
        acks['group:start'] = async () => ({ ok: true, existing: true, callId: 'g1' });
      }
      const release = hold(
        event,
        event === 'group:join'
          ? joinAck(['a'])
          : { ok: true, callId: 'g1', ice: { iceServers: [] } },
      );
      const starting = g().start('conv', 'Club', 'video');
      // Gets the start as far as the held event; leaving any earlier would test the wait for the
      // camera instead.
      await flush();
      await g().leave();
      release();
      await starting;
      await flush();
      // Exactly one, counted over the leave itself and the late answer together: the server took
      // this device in, so it must be told, but not twice.
      expect(sent.filter(([e]) => e === 'group:leave')).toEqual([
        ['group:leave', { callId: 'g1' }],
      ]);
      // The join's answer lists "a", yet no connection is built for it because the call was
      // already over.
      expect(pcs()).toEqual([]);
      expect(g()).toMatchObject({ phase: 'ended', callId: null });
    },
  );

  test('a leave between the offers of a join stops the loop', async () => {
    acks['group:start'] = async () => ({ ok: true, existing: true, callId: 'g1' });
    acks['group:join'] = async () => joinAck(['a', 'b', 'c']);
    // Stops the loop right after the offer to "a", with "b" and "c" still to come.
    const release = hold('group:signal', { ok: true });
    const starting = g().start('conv', 'Club', 'video');
    await flush();
    expect(pcs()).toHaveLength(1);
    void g().leave();
    release();
    await starting;
    // The loop has to check again after each wait that its call is still on, or it would go on
    // building connections for "b" and "c" that no later leave would close.
    expect(pcs()).toHaveLength(1);
    expect(offersSent()).toHaveLength(1);
    expect(g().peers).toEqual({});
  });

  test('a video start that joins a running voice call drops its camera', async () => {
    acks['group:start'] = async () => ({ ok: true, existing: true, callId: 'g1' });
    // The running call is a voice call, and its media wins over the video asked for in the start.
    acks['group:join'] = async () => joinAck(['a'], 'audio');
    await g().start('conv', 'Club', 'video');
    const stream = fakeMediaDevices.streams[0];
    // The video track is taken out of the stream and not merely disabled, so it is not among the
    // tracks handed to the connection.
    expect(stream.getVideoTracks()).toEqual([]);
    expect(stream.tracks.map((t) => t.kind)).toEqual(['audio']);
    expect(g()).toMatchObject({ media: 'audio', cameraOff: true });
    expect(pcs()[0].senders.map((s) => s.track?.kind)).toEqual(['audio']);
    // The offer asks for no video either, so the connection is negotiated for audio alone.
    expect(pcs()[0].offers).toEqual([
      { iceRestart: false, offerToReceiveAudio: true, offerToReceiveVideo: false },
    ]);
  });

  test('a device that joins again replaces its stale connection, offered mark and queue', async () => {
    acks['group:start'] = async () => ({ ok: true, existing: true, callId: 'g1' });
    acks['group:join'] = async () => joinAck(['a']);
    await g().start('conv', 'Club', 'video');
    const stale = pcs()[0];
    // Settles the first connection, so what the rejoin replaces is a working one and not one still
    // waiting for its answer.
    await signal('a', { type: 'answer', sdp: 'answer' });
    // The same device id joins again, as after a restart of the app. Its old connection has no
    // counterpart any more, so it is closed at once and not left to fail.
    g().onParticipantJoined({ callId: 'g1', deviceId: 'a', userId: 'u-a', user: user('a') });
    expect(stale.closed).toBe(true);
    // Comes before the new offer and belongs to the new connection. It must wait in a fresh queue;
    // added to the closed one it would be lost.
    await signal('a', { type: 'candidate', candidate: { candidate: 'new' } });
    const fresh = await (async () => {
      await signal('a', { type: 'offer', sdp: 'fresh offer', iceRestart: false });
      return pcs().at(-1)!;
    })();
    expect(fresh).not.toBe(stale);
    expect(fresh.added).toEqual([{ candidate: 'new' }]);
    sent.length = 0;
    // This device answered the new connection: it is not its offerer any more.
    fresh.setState('failed');
    await flush();
    expect(offersSent()).toEqual([]);
  });

  test('a second press on "Join" opens one camera and joins once', async () => {
    g().onIncoming({
      callId: 'g1',
      conversationId: 'conv',
      title: 'Club',
      media: 'video',
      from: user('a'),
      maxParticipants: 6,
    });
    // The second press comes while the first is still waiting for the camera, so the phase reached
    // after joining is too late to stop it.
    await Promise.all([g().accept(), g().accept()]);
    expect(fakeMediaDevices.requests).toHaveLength(1);
    expect(sent.filter(([e]) => e === 'group:join')).toHaveLength(1);
  });

  test.each([
    ['the one-to-one call ends first', ['call', 'group']],
    ['the group call ends first', ['group', 'call']],
  ])(
    'a one-to-one call beside a group call: %s, and the audio stays on for the other',
    async (_name, order) => {
      await alone();
      await useCall.getState().startCall('direct', user('p') as never, 'audio');
      // Each engine takes the audio session for itself, yet the device is asked to start only once
      // for both.
      expect(audioCalls.filter(([c]) => c === 'start')).toHaveLength(1);
      const endOf = { call: () => useCall.getState().hangup(), group: () => g().leave() };
      await endOf[order[0] as 'call' | 'group']();
      // The first to end only gives up its own share. A stop here would silence the call that is
      // still running.
      expect(audioCalls.filter(([c]) => c === 'stop')).toEqual([]);
      await endOf[order[1] as 'call' | 'group']();
      expect(audioCalls.filter(([c]) => c === 'stop')).toHaveLength(1);
    },
  );
});

describe('a connection that never comes up', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  });
  // The reset comes first, while the faked clock is still in place, so that it clears the timers
  // that were set on it. Only then are the real ones put back.
  afterEach(() => {
    g().reset();
    jest.useRealTimers();
  });
  const pass = async (ms: number) => {
    // Moves the clock and lets promises run between timers, so a timer set by the work of an
    // earlier one also fires within the same span. The flush then finishes what the last timer
    // began.
    await jest.advanceTimersByTimeAsync(ms);
    await flush();
  };
  // First offers only. A restart on the old connection would not count as having made it anew.
  const firstOffers = () => offersSent().filter(([, d]) => d.iceRestart === false);

  // The smaller id acts after one bound and the larger after two. Because of the gap the two sides
  // do not remake the connection at the same moment and cross their offers.
  test.each([
    ['the smaller device id remakes it after the bound', 'a', 'z', GROUP_CONNECT_BOUND_MS],
    ['the larger one waits a second bound, then remakes it', 'z', 'a', 2 * GROUP_CONNECT_BOUND_MS],
  ])('%s', async (_name, own, other, after) => {
    useAuth.setState({ session: { sessionId: own } } as never);
    await alone();
    // Answered, then both sides sit in "new" with no candidate: nothing ever fails.
    const stuck = await newcomerOffers(other);
    sent.length = 0;
    // One millisecond short of the limit. For the larger id this stretch includes the end of the
    // first bound, which must pass without any action.
    await pass(after - 1);
    expect(stuck.closed).toBe(false);
    expect(offersSent()).toEqual([]);
    await pass(1);
    expect(stuck.closed).toBe(true);
    const fresh = pcs().at(-1)!;
    expect(fresh).not.toBe(stuck);
    expect(firstOffers()).toEqual([[other, expect.objectContaining({ type: 'offer' })]]);
    // The entry is kept while its connection is replaced, so the person stays in the list with
    // their name.
    expect(g().peers[other]).toMatchObject({ state: 'connecting', user: user(other) });
    // The fresh one is watched in turn; once it is up nothing more happens.
    fresh.setState('connected');
    sent.length = 0;
    // Longer than the two bounds the larger id would wait, so a watch still running for either id
    // would have shown itself.
    await pass(3 * GROUP_CONNECT_BOUND_MS);
    expect(fresh.closed).toBe(false);
    expect(offersSent()).toEqual([]);
  });

  test('a first offer over a negotiated connection is answered on a fresh one; a restart offer is not', async () => {
    useAuth.setState({ session: { sessionId: 'z' } } as never);
    await alone();
    const first = await newcomerOffers('a');
    // Marked as a restart, so it is answered on the connection already there.
    await signal('a', { type: 'offer', sdp: 'their restart', iceRestart: true });
    expect(pcs()).toHaveLength(1);
    sent.length = 0;
    // A first offer means that the other side has built a new connection. The old one here belongs
    // to a connection that is gone, so it is closed and the offer answered on a new one.
    await signal('a', { type: 'offer', sdp: 'their fresh offer', iceRestart: false });
    expect(first.closed).toBe(true);
    const fresh = pcs().at(-1)!;
    expect(fresh).not.toBe(first);
    expect(fresh.remoteDescription).toEqual({ type: 'offer', sdp: 'their fresh offer' });
    expect(signals()).toEqual([['a', { type: 'answer', sdp: 'answer to their fresh offer' }]]);
  });

  test('two offers from one device in a row are answered one after the other', async () => {
    useAuth.setState({ session: { sessionId: 'z' } } as never);
    await alone();
    await newcomerOffers('a');
    sent.length = 0;
    // Both are handed over without waiting for the first. Handled side by side, the second could
    // be applied before the first has its answer, and the answers would no longer match their
    // offers.
    await Promise.all([
      signal('a', { type: 'offer', sdp: 'o1', iceRestart: true }),
      signal('a', { type: 'offer', sdp: 'o2', iceRestart: true }),
    ]);
    expect(signals().map(([, d]) => d.sdp)).toEqual(['answer to o1', 'answer to o2']);
  });

  test('a connection that connects in time, or whose device left, is left alone', async () => {
    await alone();
    const up = await newcomerOffers('a');
    await newcomerOffers('b');
    up.setState('connected');
    // "b" never connected, so only its leaving can end the watch on it; otherwise a connection
    // would be made to a device that is not there.
    g().onParticipantLeft({ callId: 'g1', deviceId: 'b' });
    sent.length = 0;
    await pass(3 * GROUP_CONNECT_BOUND_MS);
    // Still the two from the setup: neither "a" nor "b" was given another.
    expect(pcs()).toHaveLength(2);
    expect(offersSent()).toEqual([]);
  });

  test('a failed connection whose restart does not bring it back is made anew', async () => {
    // Joining a running call makes this device the one that offered to "x", so the restart after
    // the failure is its own to send.
    acks['group:start'] = async () => ({ ok: true, existing: true, callId: 'g1' });
    acks['group:join'] = async () => joinAck(['x']);
    useAuth.setState({ session: { sessionId: 'z' } } as never);
    await g().start('conv', 'Club', 'video');
    const offering = pcs().at(-1)!;
    // It was up once, so the watch that began with the connection is over. The failure below has
    // to start a new one.
    offering.setState('connected');
    sent.length = 0;
    offering.setState('failed');
    await flush();
    // The quick remedy comes first: a restart on the same connection, sent at once. No answer to
    // it arrives in this test.
    expect(offersSent().map(([to, d]) => [to, d.iceRestart])).toEqual([['x', true]]);
    // "z" is the larger id: it remakes only after a second bound.
    await pass(2 * GROUP_CONNECT_BOUND_MS);
    expect(offering.closed).toBe(true);
    // The second attempt is a first offer on a new connection, unlike the restart before it, which
    // this filter leaves out.
    expect(firstOffers().map(([to]) => to)).toEqual(['x']);
  });
});
