// The one-to-one engine against a scriptable peer connection; the server's acknowledgements are
// scripted per event.
import { emitAck } from '../lib/socket';
import { fakeMediaDevices, FakePeerConnection, resetFakeWebRTC } from '../testing/fakeWebRTC';
import { STATS_INTERVAL_MS, useCall } from './useCall';

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');
// Only emitAck is replaced; the other exports of the socket module stay real.
jest.mock('../lib/socket', () => ({ ...jest.requireActual('../lib/socket'), emitAck: jest.fn() }));

const peer = { id: 'u2', displayName: 'Ben', avatarUrl: null, accountType: 'parent', about: null };
/**
 * Holds event and payload in the order of sending. It is emptied through its length and not
 * reassigned, because the helpers and the mock close over this one array.
 */
const sent: [string, any][] = [];
/**
 * A test overrides an entry to script one event. An event with no entry is acknowledged with a
 * plain ok.
 */
let acks: Record<string, (payload: any) => Promise<unknown>>;
/**
 * One setImmediate turn lets the promise callbacks already queued run, which moves an engine step
 * that is not awaited up to its next real wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const pcs = () => FakePeerConnection.instances;
/**
 * Unwraps the payloads down to their data, so the call id of a signal is not checked by the tests
 * that use this.
 */
const signals = () => sent.filter(([e]) => e === 'call:signal').map(([, p]) => p.data);

// The engine's end and connection timers belong to the call: none is left running after a test.
afterEach(() => useCall.getState().reset());

beforeEach(() => {
  resetFakeWebRTC();
  sent.length = 0;
  useCall.getState().reset();
  acks = {
    'call:invite': async () => ({
      ok: true,
      callId: 'c1',
      ice: { iceServers: [{ urls: 'stun:x' }] },
    }),
    'call:accept': async () => ({ ok: true, ice: { iceServers: [] } }),
  };
  // The send is recorded before its answer is looked up, so an event whose acknowledgement is held
  // or never comes still counts as sent. The lookup happens at each send, so an override made in
  // the middle of a test takes effect from the next one.
  jest.mocked(emitAck).mockImplementation(async (event: string, payload: unknown) => {
    sent.push([event, payload]);
    return (acks[event] ?? (async () => ({ ok: true })))(payload) as never;
  });
});

/**
 * Takes a call up to "active" as the caller. The order matters: the invite's acknowledgement
 * supplies the id "c1", the accept for that id builds the connection and sends the offer, and only
 * then is there an offer for the answer to settle. The newest connection is taken, since a test
 * may place a second call.
 */
async function callerConnected(media: 'audio' | 'video' = 'video') {
  await useCall.getState().startCall('conv', peer, media);
  await useCall.getState().onAccepted({ callId: 'c1' });
  const pc = pcs().at(-1)!;
  await useCall.getState().onSignal({ callId: 'c1', data: { type: 'answer', sdp: 'a' } });
  pc.setState('connected');
  return pc;
}

/**
 * Stops right after accepting: the connection exists but the caller's offer has not been applied,
 * which is the state in which candidates have to wait.
 */
async function ringingCallee(media: 'audio' | 'video' = 'video') {
  useCall.getState().onIncoming({ callId: 'c1', conversationId: 'conv', from: peer, media });
  await useCall.getState().accept();
  return pcs().at(-1)!;
}

describe('the call from end to end', () => {
  test('caller: outgoing with the call id, connecting with an offer, active once connected', async () => {
    await useCall.getState().startCall('conv', peer, 'video');
    expect(useCall.getState()).toMatchObject({ phase: 'outgoing', callId: 'c1', cameraOff: false });
    expect(sent[0]).toEqual(['call:invite', { conversationId: 'conv', media: 'video' }]);
    // While the call rings there is no connection yet; it is built when the other side accepts.
    expect(pcs()).toEqual([]);
    await useCall.getState().onAccepted({ callId: 'c1' });
    expect(useCall.getState().phase).toBe('connecting');
    // The servers come from the invite's acknowledgement, kept by the engine until the accept
    // arrives.
    expect(pcs()[0].config).toEqual({ iceServers: [{ urls: 'stun:x' }], iceCandidatePoolSize: 2 });
    expect(pcs()[0].offers).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
    expect(signals()).toEqual([{ type: 'offer', sdp: 'offer 1' }]);
    pcs()[0].setState('connected');
    expect(useCall.getState()).toMatchObject({ phase: 'active', answeredAt: expect.any(Number) });
  });

  test('a refused microphone ends the call with its sentence and sends no invite', async () => {
    // Makes the next capture request fail the way a browser reports a denied permission, by the
    // error's name.
    fakeMediaDevices.refuseNext = Object.assign(new Error('Permission denied'), {
      name: 'NotAllowedError',
    });
    await useCall.getState().startCall('conv', peer, 'video');
    expect(useCall.getState()).toMatchObject({
      phase: 'ended',
      endedReason: expect.stringContaining('microphone and camera'),
    });
    // Capture comes before the invite, so a refusal leaves nothing on the server to take back.
    expect(sent).toEqual([]);
  });

  test('a refused invite ends with its message, or “Call failed” without one', async () => {
    acks['call:invite'] = async () => ({ ok: false, error: { message: 'Busy line' } });
    await useCall.getState().startCall('conv', peer, 'audio');
    expect(useCall.getState().endedReason).toBe('Busy line');
    // The second start runs straight from the "ended" phase of the first, so it also shows that a
    // new call need not wait for that phase to pass.
    acks['call:invite'] = async () => ({ ok: false });
    await useCall.getState().startCall('conv', peer, 'audio');
    expect(useCall.getState().endedReason).toBe('Call failed');
  });
});

describe('candidate buffer', () => {
  const cand = (n: number) => ({
    callId: 'c1',
    data: { type: 'candidate' as const, candidate: { candidate: `c${n}` } },
  });

  test('callee: candidates before the offer are added after it, in arrival order', async () => {
    const pc = await ringingCallee();
    await useCall.getState().onSignal(cand(1));
    await useCall.getState().onSignal(cand(2));
    // A peer connection rejects a candidate while it has no remote description, so both have to be
    // kept until the offer is applied.
    expect(pc.added).toEqual([]);
    await useCall.getState().onSignal({ callId: 'c1', data: { type: 'offer', sdp: 'o' } });
    // This one arrives with the offer in place. It must land behind the two that waited, giving
    // c1, c2, c3.
    await useCall.getState().onSignal(cand(3));
    expect(pc.added.map((c: any) => c.candidate)).toEqual(['c1', 'c2', 'c3']);
    expect(signals()).toEqual([{ type: 'answer', sdp: 'answer to o' }]);
  });

  test('caller: candidates before the answer are added after it, in arrival order', async () => {
    await useCall.getState().startCall('conv', peer, 'audio');
    await useCall.getState().onAccepted({ callId: 'c1' });
    const pc = pcs()[0];
    await useCall.getState().onSignal(cand(1));
    await useCall.getState().onSignal(cand(2));
    await useCall.getState().onSignal({ callId: 'c1', data: { type: 'answer', sdp: 'a' } });
    expect(pc.added.map((c: any) => c.candidate)).toEqual(['c1', 'c2']);
  });
});

describe('ICE restarts', () => {
  test('only the caller offers; a resume as callee does nothing', async () => {
    const pc = await ringingCallee();
    // The resume leaves even the flag alone, while the peer's return below sets it. In neither
    // case does the callee offer, so it waits for the caller's restart.
    await useCall.getState().onResume({ callId: 'c1', role: 'callee' });
    expect(useCall.getState().reconnecting).toBe(false);
    await useCall.getState().onPeerReconnected({ callId: 'c1' });
    expect(useCall.getState().reconnecting).toBe(true);
    expect(pc.offers).toEqual([]);
  });

  test('the caller sends an iceRestart offer on resume as caller', async () => {
    await callerConnected();
    await useCall.getState().onResume({ callId: 'c1', role: 'caller' });
    // The number counts offers on this connection: the first set the call up, so the restart is
    // the second on the same connection and not the first on a new one.
    expect(signals().at(-1)).toEqual({ type: 'offer', sdp: 'offer 2 restart', iceRestart: true });
  });

  test('a restart on a line that stayed connected clears “reconnecting” once answered', async () => {
    await callerConnected();
    await useCall.getState().onPeerReconnected({ callId: 'c1' });
    expect(useCall.getState().reconnecting).toBe(true);
    // The connection never left "connected", so no state change will come to clear the flag. The
    // answer to the restart is the only sign that it is done.
    await useCall.getState().onSignal({ callId: 'c1', data: { type: 'answer', sdp: 'r' } });
    expect(useCall.getState().reconnecting).toBe(false);
  });
});

describe('statistics loop', () => {
  // setImmediate stays real because flush waits on it; faked, it would never resolve unless the
  // clock was moved.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // Builds a report keyed by id, as getStats returns it. The packet counts are running totals
  // since the connection began, and a null round-trip time leaves the candidate pair out
  // altogether.
  const report = (
    rtt: number | null,
    lost: number,
    received: number,
    extra: Record<string, unknown>[] = [],
  ) =>
    new Map<string, Record<string, unknown>>([
      ...(rtt === null
        ? []
        : [
            [
              'p1',
              { id: 'p1', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: rtt },
            ] as const,
          ]),
      ['in', { id: 'in', type: 'inbound-rtp', packetsLost: lost, packetsReceived: received }],
      ...extra.map((e) => [String(e.id), e] as const),
    ]);
  // The report has to be in place before the clock moves, because the poll reads it when the
  // interval fires. The flushes then let the poll's asynchronous work and the setting of the cap
  // finish.
  async function tick(pc: FakePeerConnection, stats: Map<string, Record<string, unknown>>) {
    pc.stats = stats;
    jest.advanceTimersByTime(STATS_INTERVAL_MS);
    await flush();
    await flush();
  }
  // Lists the caps in the order they were applied and not just the latest, so that setting the
  // same cap twice would show up as an extra entry.
  const caps = (pc: FakePeerConnection) =>
    pc.senders
      .find((s) => s.track?.kind === 'video')
      ?.applied.map((p: any) => p.encodings[0].maxBitrate);

  // Loss is the lost share of all packets: 3 of 3 + 97 is 3 %. Either measure alone can lower the
  // verdict. A time of 0.6 s with 8 % lost is still fair, while 0.61 s without loss, or 9 % lost
  // without a known time, is poor.
  test.each<[number | null, number, number, string, number]>([
    [0.3, 3, 97, 'good', 2_000_000],
    [0.6, 8, 92, 'fair', 700_000],
    [0.45, 0, 100, 'fair', 700_000],
    [0.61, 0, 100, 'poor', 250_000],
    [null, 9, 91, 'poor', 250_000],
  ])('rtt %s s, %s lost of %s: %s, capped at %s', async (rtt, lost, received, quality, cap) => {
    const pc = await callerConnected('video');
    await tick(pc, report(rtt, lost, received));
    expect(useCall.getState().quality).toBe(quality);
    expect(caps(pc)).toEqual([cap]);
  });

  test('the cap changes only with the verdict; a voice call is never capped', async () => {
    const pc = await callerConnected('video');
    await tick(pc, report(0.1, 0, 100));
    // Good again, so no second 2,000,000 is applied; the 0.5 s of the next report turns the
    // verdict to fair and adds 700,000.
    await tick(pc, report(0.1, 0, 200));
    await tick(pc, report(0.5, 0, 300));
    expect(caps(pc)).toEqual([2_000_000, 700_000]);
    await useCall.getState().hangup();
    const voice = await callerConnected('audio');
    await tick(voice, report(0.9, 0, 100));
    // The verdict is still worked out for a voice call; it is just not turned into a cap.
    expect(useCall.getState().quality).toBe('poor');
    expect(voice.senders.flatMap((s) => s.applied)).toEqual([]);
  });

  test('a second call measures its loss from zero', async () => {
    const first = await callerConnected('audio');
    // Leaves totals of 50 lost and 950 received behind, which the next call must not subtract from
    // its own.
    await tick(first, report(0.1, 50, 950));
    await useCall.getState().hangup();
    const second = await callerConnected('audio');
    // 2 % over the second call alone; against the first call's totals it would read negative.
    await tick(second, report(0.1, 2, 98));
    expect(useCall.getState().quality).toBe('good');
    // Within one call the totals are compared with the previous report: 12 - 2 = 10 lost and 188 -
    // 98 = 90 received make 10 %, which is poor. Taken over the whole call it would be 12 of 200,
    // or 6 %, and only fair.
    await tick(second, report(0.1, 12, 188));
    expect(useCall.getState().quality).toBe('poor');
  });

  test('the selected pair’s round-trip time counts over a dead succeeded one', async () => {
    const pc = await callerConnected('audio');
    // By its state the 0.9 s pair looks like the one in use and would give "poor". The transport
    // entry names p2, so its 0.05 s decides although that pair is still in progress.
    await tick(
      pc,
      report(0.9, 0, 100, [
        { id: 'p2', type: 'candidate-pair', state: 'in-progress', currentRoundTripTime: 0.05 },
        { id: 't', type: 'transport', selectedCandidatePairId: 'p2' },
      ]),
    );
    expect(useCall.getState().quality).toBe('good');
  });
});

describe('faults', () => {
  test('hang-up releases microphone and camera before the server answers', async () => {
    await callerConnected();
    // This acknowledgement never comes, so whatever holds below was done without it. The hang-up
    // is not awaited for the same reason.
    acks['call:end'] = () => new Promise(() => {});
    void useCall.getState().hangup();
    const stream = fakeMediaDevices.streams[0];
    expect(stream.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(pcs()[0].closed).toBe(true);
    expect(useCall.getState()).toMatchObject({ phase: 'ended', endedReason: 'Call ended' });
  });

  test('an end before the invite’s acknowledgement: the late ok sends “call:end” and writes nothing', async () => {
    let answer!: (v: unknown) => void;
    acks['call:invite'] = () => new Promise((resolve) => (answer = resolve));
    const placing = useCall.getState().startCall('conv', peer, 'audio');
    // Lets the start get through capture to the invite; only then is the function that answers it
    // assigned.
    await flush();
    await useCall.getState().hangup();
    // The server's id for the call is not known yet, so the hang-up has nothing it could name in
    // an end event.
    expect(sent.map(([e]) => e)).toEqual(['call:invite']);
    answer({ ok: true, callId: 'late', ice: { iceServers: [] } });
    await placing;
    // The ok means the server now has a call that nobody here wants. Its id is first learnt from
    // this answer, so only now can that call be ended.
    expect(sent.at(-1)).toEqual(['call:end', { callId: 'late' }]);
    expect(useCall.getState().callId).toBeNull();
  });

  // An end can overtake the acknowledgement that tells the caller its own call id. It has to be
  // remembered and compared once the id is known: "c1" matches and ends the call as busy, "other"
  // does not and the call goes on ringing.
  test.each([
    ['its own call', 'c1', { phase: 'ended', endedReason: 'Busy' }],
    ['another call', 'other', { phase: 'outgoing', callId: 'c1', endedReason: null }],
  ])(
    'a "busy" end handled before the invite’s acknowledgement, for %s',
    async (_name, callId, after) => {
      let answer!: (v: unknown) => void;
      acks['call:invite'] = () => new Promise((resolve) => (answer = resolve));
      const placing = useCall.getState().startCall('conv', peer, 'audio');
      await flush();
      useCall.getState().onEnded({ callId, status: 'busy', reason: 'busy' });
      answer({ ok: true, callId: 'c1', ice: { iceServers: [] } });
      await placing;
      expect(useCall.getState()).toMatchObject(after);
    },
  );

  test('a stream that arrives after the end is stopped at once and no invite goes out', async () => {
    let open!: () => void;
    // Holds the capture request open until the gate resolves, as a permission prompt would.
    fakeMediaDevices.gate = new Promise((resolve) => (open = resolve));
    const placing = useCall.getState().startCall('conv', peer, 'video');
    await useCall.getState().hangup();
    open();
    await placing;
    // The hang-up had no stream to stop, so the waiting start must stop it itself, or the
    // microphone and camera would stay on with no call to own them.
    expect(fakeMediaDevices.streams[0].tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(sent).toEqual([]);
    expect(useCall.getState().localStream).toBeNull();
  });

  test('a late “call:accepted” after a hang-up builds nothing', async () => {
    await useCall.getState().startCall('conv', peer, 'audio');
    await useCall.getState().hangup();
    await useCall.getState().onAccepted({ callId: 'c1' });
    expect(pcs()).toEqual([]);
    expect(useCall.getState().phase).toBe('ended');
  });

  test('a double press on “accept” sends one accept', async () => {
    useCall
      .getState()
      .onIncoming({ callId: 'c1', conversationId: 'conv', from: peer, media: 'audio' });
    // Both presses run before the first has had an answer, so the second must be turned away by
    // something set synchronously and not by the phase that follows the acknowledgement.
    await Promise.all([useCall.getState().accept(), useCall.getState().accept()]);
    expect(sent.filter(([e]) => e === 'call:accept')).toHaveLength(1);
    expect(useCall.getState().phase).toBe('connecting');
  });

  test('the end-of-candidates event is not sent', async () => {
    const pc = await callerConnected();
    // Counts the offer already sent while connecting, so that only what follows is compared.
    const before = signals().length;
    // A null candidate is how WebRTC says that gathering is finished. The real one after it shows
    // that candidates are otherwise still sent.
    pc.emitCandidate(null);
    pc.emitCandidate({ candidate: 'x', sdpMid: '0' });
    await flush();
    expect(signals().slice(before)).toEqual([
      { type: 'candidate', candidate: { candidate: 'x', sdpMid: '0' } },
    ]);
  });

  test('the sign-out reset releases media and connection', async () => {
    await callerConnected();
    useCall.getState().reset();
    expect(pcs()[0].closed).toBe(true);
    expect(fakeMediaDevices.streams[0].tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(useCall.getState().phase).toBe('idle');
  });

  test('a reset timer spares a call placed during “ended”', async () => {
    // Faked before the hang-up, so that the timer which ends the "ended" phase is set on the clock
    // this test moves.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      await callerConnected();
      await useCall.getState().hangup();
      await useCall.getState().startCall('conv', peer, 'audio');
      // Gives a timer left over from the first call the chance to fire; it would reset the state
      // and wipe out the call now ringing.
      jest.advanceTimersByTime(5000);
      expect(useCall.getState()).toMatchObject({ phase: 'outgoing', callId: 'c1' });
    } finally {
      // Done even when an expectation fails, so the tests after it do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});
