// One-to-one calls between three devices through the local server: Ann's phone calls Ben, who
// has a phone and a tablet. Each device is a client of its own (every lib unit, the call engine
// and the WebRTC stand-in loaded in an isolated module registry), signed in over HTTP and
// connected over real Socket.IO. The stand-in connections carry no media: once both sides hold
// both descriptions the test reports them connected, as a real stack would.
import type { DevSignIn } from '../devserver/controls';
import { devCalls } from '../devserver/calls';
import { devGroupCalls } from '../devserver/groupCalls';
import { devRealtime } from '../devserver/realtime';
import { addConversation } from '../devserver/routes/conversations';
import { startDevServer, type DevServer } from '../devserver/server';
import { eventually as eventuallyWithin, sleep } from '../testing/wait';

// Each isolated registry loads its own copy of these mocks, so state kept in their modules is not
// shared between devices.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');
jest.mock('../lib/platform/cacheFiles');

// A single wait below may take 10 seconds and a test chains several, far beyond Jest's default
// limit of 5 seconds.
jest.setTimeout(60_000);

/**
 * These are type-only imports, erased when compiled, so naming the modules here loads none of them
 * into the shared registry.
 */
type Units = {
  auth: typeof import('../lib/auth');
  server: typeof import('../lib/server');
  socket: typeof import('../lib/socket');
  call: typeof import('./useCall');
  group: typeof import('./useGroupCall');
  starts: typeof import('../screens/chats/callStarts');
  toasts: typeof import('../lib/toasts');
  rtc: typeof import('../testing/fakeWebRTC');
};
type Device = Units & { signIn: DevSignIn; name: string };

function loadUnits(): Units {
  // isolateModules runs its callback synchronously, so units is set before the return. All the
  // requires must stay in one callback: they then share one registry, and the call engine sees the
  // same auth and socket modules the test drives. A second callback would give the device a
  // second, unconnected set of stores.
  let units!: Units;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    units = {
      auth: require('../lib/auth'),
      server: require('../lib/server'),
      socket: require('../lib/socket'),
      call: require('./useCall'),
      group: require('./useGroupCall'),
      starts: require('../screens/chats/callStarts'),
      toasts: require('../lib/toasts'),
      rtc: require('../testing/fakeWebRTC'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return units;
}

const eventually = (check: () => void) => eventuallyWithin(check, 10_000);

let server: DevServer;
let conversationId: string;
const devices: Device[] = [];
let ann: Device;
let benPhone: Device;
let benTablet: Device;

/**
 * The order matters: the server address is set before the sign-in, and the session exists before
 * the socket connects with it.
 */
async function startDevice(name: string, signIn: DevSignIn): Promise<Device> {
  const device: Device = { ...loadUnits(), signIn, name };
  // Registered before the awaits, so the clean-up hooks reach the device even when its start fails
  // halfway.
  devices.push(device);
  await device.server.setServer(server.url);
  await device.auth.useAuth.getState().completeSignIn(signIn);
  device.socket.connectSocket();
  // Waits for both ends. The server must know the session before it can ring it, and the client
  // must see its own socket as connected before it sends anything.
  await eventually(() =>
    expect(devRealtime(server.state).isConnected(signIn.sessionId)).toBe(true),
  );
  await eventually(() => expect(device.socket.getSocket()?.connected).toBe(true));
  return device;
}

/**
 * Reads the store afresh on each call; a result kept across an await would be an old snapshot.
 */
const state = (d: Device) => d.call.useCall.getState();
/**
 * The newest connection of that device. Each registry has its own FakePeerConnection class, so the
 * list holds no other device's connections, but it does keep those of earlier tests.
 */
const pcOf = (d: Device) => d.rtc.FakePeerConnection.instances.at(-1)!;
const received = () => devRealtime(server.state).received;
/**
 * The server's log names a device by its session id. Entries from earlier tests may still be in
 * it, so the tests compare with a count taken beforehand instead of expecting a fixed number.
 */
const sentBy = (d: Device, event: string) =>
  received().filter((r) => r.deviceId === d.signIn.sessionId && r.event === event);
/**
 * Picks out offers flagged as an ICE restart; first offers, answers and candidates do not count.
 */
const restartOffers = () =>
  received()
    .filter((r) => r.event === 'call:signal')
    .filter((r) => {
      const data = (r.payload as { data?: { type?: string; iceRestart?: boolean } }).data;
      return data?.type === 'offer' && data.iceRestart === true;
    });

/**
 * A function, because benPhone is assigned only in beforeAll, after this line has run.
 */
const ben = () => ({
  id: benPhone.signIn.user.id,
  displayName: 'Ben Carter',
  avatarUrl: null,
  accountType: 'student' as const,
  about: null,
});

/** Ann places a video call and both of Ben's devices ring. */
async function ring(): Promise<string> {
  // The call id is checked straight after the await, so startCall must not resolve before the
  // server has given one. Both of Ben's devices then have to show that same id.
  await state(ann).startCall(conversationId, ben(), 'video');
  expect(state(ann)).toMatchObject({ phase: 'outgoing', callId: expect.any(String) });
  const callId = state(ann).callId!;
  for (const d of [benPhone, benTablet]) {
    await eventually(() => expect(state(d)).toMatchObject({ phase: 'incoming', callId }));
    expect(state(d).peer).toMatchObject({ id: ann.signIn.user.id, displayName: 'Ann Lee' });
  }
  return callId;
}

/** Reports both stand-ins connected once each holds a local and a remote description. */
async function connect(a: Device, b: Device): Promise<void> {
  // Reporting a connection earlier would skip the signalling under test: the check repeats until
  // offer and answer have crossed and all four descriptions are set.
  await eventually(() => {
    for (const d of [a, b]) {
      expect(pcOf(d).localDescription).not.toBeNull();
      expect(pcOf(d).remoteDescription).not.toBeNull();
    }
  });
  for (const d of [a, b]) pcOf(d).setState('connected');
}

/** Ann calls, Ben's tablet answers, and both sides run the call. */
async function activeCall(): Promise<string> {
  const callId = await ring();
  await state(benTablet).accept();
  await connect(ann, benTablet);
  // Checked without waiting, since the store is expected to follow the reported connection state
  // at once. Ben's phone is not awaited here and may still be falling silent when this returns.
  for (const d of [ann, benTablet]) expect(state(d).phase).toBe('active');
  return callId;
}

beforeAll(async () => {
  server = await startDevServer();
  const annIn = server.controls.signIn({ user: { displayName: 'Ann Lee' } });
  const benIn = server.controls.signIn({ user: { displayName: 'Ben Carter' } });
  // The conversation is created before the devices start, so all three connect with it already in
  // place.
  conversationId = addConversation(server.state, {
    memberIds: [annIn.user.id, benIn.user.id],
    type: 'direct',
  }).id;
  ann = await startDevice('ann', annIn);
  benPhone = await startDevice('ben-phone', benIn);
  // Signing in by user id gives Ben a second session, which is what makes the tablet a separate
  // device of the same user.
  benTablet = await startDevice('ben-tablet', server.controls.signIn({ userId: benIn.user.id }));
});

// Devices and server live through the whole file, so both sides are emptied here: the two call
// stores and the toasts on each device, then the server's group and direct calls.
afterEach(() => {
  for (const d of devices) {
    state(d).reset();
    d.group.useGroupCall.getState().reset();
    const shown = d.toasts.useToasts.getState();
    for (const { id } of shown.toasts) shown.dismiss(id);
  }
  devGroupCalls(server.state).clear();
  // A call left running by a test would make the next invite busy.
  devCalls(server.state).clear();
  // Undoes the 300 ms of the time-out test, even when that test fails.
  devCalls(server.state).settings.ringTimeoutMs = 45_000;
});

// Clients disconnect and sign out first; the server closes last, while no device is still
// connected to it.
afterAll(async () => {
  for (const d of devices) {
    d.socket.disconnectSocket();
    await d.auth.useAuth.getState().signOutLocal();
  }
  await server.close();
});

describe('one-to-one calls between devices', () => {
  test('both of Ben’s devices ring; the tablet answers, the phone falls silent, both sides run', async () => {
    const callId = await ring();
    await state(benTablet).accept();
    // The phone goes straight to idle, without an ended phase, because the call goes on at another
    // device of the same user.
    await eventually(() => expect(state(benPhone).phase).toBe('idle'));
    await eventually(() => expect(state(ann).phase).toBe('connecting'));
    // The caller offers, the callee answers; the phone never built a connection.
    await connect(ann, benTablet);
    // The list covers the phone's whole life in this file, so this holds only as long as no
    // earlier test makes the phone build a connection.
    expect(benPhone.rtc.FakePeerConnection.instances).toHaveLength(0);
    expect(pcOf(benTablet).remoteDescription).toEqual({ type: 'offer', sdp: 'offer 1' });
    expect(pcOf(ann).remoteDescription).toEqual({ type: 'answer', sdp: 'answer to offer 1' });
    for (const d of [ann, benTablet]) {
      expect(state(d)).toMatchObject({ phase: 'active', callId, answeredAt: expect.any(Number) });
    }

    // Candidates and the media state cross in both directions.
    pcOf(ann).emitCandidate({ candidate: 'candidate:1 ann', sdpMid: '0', sdpMLineIndex: 0 });
    pcOf(benTablet).emitCandidate({ candidate: 'candidate:2 ben', sdpMid: '0', sdpMLineIndex: 0 });
    // Each side must hold exactly the other's candidate: an echo of its own or a duplicate would
    // make the list longer and fail.
    await eventually(() => {
      expect(pcOf(benTablet).added).toEqual([
        expect.objectContaining({ candidate: 'candidate:1 ann' }),
      ]);
      expect(pcOf(ann).added).toEqual([expect.objectContaining({ candidate: 'candidate:2 ben' })]);
    });
    // Only the audio flag turns false; the camera of this video call stays on.
    state(benTablet).toggleMute();
    await eventually(() => expect(state(ann).peerMedia).toEqual({ audio: false, video: true }));
    expect(state(benPhone).phase).toBe('idle');
  });

  // The table is built while the file loads, before beforeAll assigns the devices. It therefore
  // holds functions that are called inside the test; plain variables would be undefined.
  test.each([
    ['the caller', () => ann, () => benTablet],
    ['the callee', () => benTablet, () => ann],
  ])('a hang-up by %s ends the call on both sides', async (_who, hanger, other) => {
    await activeCall();
    await state(hanger()).hangup();
    // The side that hangs up is checked at once, while the other needs the round trip through the
    // server and is polled.
    expect(state(hanger())).toMatchObject({ phase: 'ended', endedReason: 'Call ended' });
    await eventually(() =>
      expect(state(other())).toMatchObject({ phase: 'ended', endedReason: 'Call ended' }),
    );
    // Ending must also release the hardware: the connection is closed and every track of the
    // latest captured stream has stopped.
    for (const d of [ann, benTablet]) {
      expect(pcOf(d).closed).toBe(true);
      const stream = d.rtc.fakeMediaDevices.streams.at(-1)!;
      expect(stream.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    }
  });

  test('a decline on the phone: Ann reads “Call declined”, the tablet falls silent', async () => {
    await ring();
    // Declining silences the declining phone at once and the tablet by way of the server; both go
    // to idle, and only the caller gets an ended phase with a reason.
    await state(benPhone).reject();
    expect(state(benPhone).phase).toBe('idle');
    await eventually(() =>
      expect(state(ann)).toMatchObject({ phase: 'ended', endedReason: 'Call declined' }),
    );
    await eventually(() => expect(state(benTablet).phase).toBe('idle'));
  });

  test('Ann cancels while it rings: both of Ben’s devices stop ringing', async () => {
    await ring();
    await state(ann).hangup();
    for (const d of [benPhone, benTablet]) {
      // Unlike a decline or an answer elsewhere, a cancelled call leaves the ringing devices in
      // the ended phase.
      await eventually(() => expect(state(d).phase).toBe('ended'));
    }
    // The call must also be in Ben's history on the server, listed as missed though its status is
    // cancelled.
    const history = devCalls(server.state).historyOf(benPhone.signIn.user.id, 'missed');
    expect(history[0]).toMatchObject({ status: 'cancelled', missed: true });
  });

  test('nobody answers: the server’s ring time-out ends it as “No answer” everywhere', async () => {
    // With the usual 45 seconds the 10-second wait below would give up first. The value must still
    // leave time for ring() to see both devices ringing.
    devCalls(server.state).settings.ringTimeoutMs = 300;
    await ring();
    for (const d of [ann, benPhone, benTablet]) {
      await eventually(() =>
        expect(state(d)).toMatchObject({ phase: 'ended', endedReason: 'No answer' }),
      );
    }
  });

  test.each([
    ['the caller’s', () => ann],
    ['the callee’s', () => benTablet],
  ])(
    '%s socket dropped within the grace brings one restart offer, from the caller',
    async (_w, dropped) => {
      const callId = await activeCall();
      // Earlier rows leave their restart offers in the log, so the test looks for exactly one more
      // than this.
      const before = restartOffers().length;
      devRealtime(server.state).drop({ deviceId: dropped().signIn.sessionId });
      await eventually(() => expect(restartOffers().length).toBe(before + 1));
      const offer = restartOffers().at(-1)!;
      // Holds for both rows: even when the tablet loses its socket, Ann's device sends the offer,
      // so the two sides cannot send competing ones.
      expect(offer.deviceId).toBe(ann.signIn.sessionId);
      expect(offer.payload).toMatchObject({ callId });
      // The callee answers the restart; the line reports connected again on both sides.
      await eventually(() =>
        expect(pcOf(benTablet).remoteDescription?.sdp).toBe('offer 2 restart'),
      );
      for (const d of [ann, benTablet]) pcOf(d).setState('connected');
      // Gives a surplus offer time to arrive. Polling would not do here, as the count is already
      // right and would pass at once.
      await sleep(300);
      expect(restartOffers().length).toBe(before + 1);
      for (const d of [ann, benTablet]) {
        expect(state(d)).toMatchObject({ phase: 'active', reconnecting: false, callId });
      }
      await state(ann).hangup();
    },
  );

  test('a refused microphone ends Ann’s call before any invite reaches the server', async () => {
    const invites = sentBy(ann, 'call:invite').length;
    // NotAllowedError is the name a refused getUserMedia carries in browsers.
    ann.rtc.fakeMediaDevices.refuseNext = Object.assign(new Error('Permission denied'), {
      name: 'NotAllowedError',
    });
    await state(ann).startCall(conversationId, ben(), 'video');
    expect(state(ann)).toMatchObject({
      phase: 'ended',
      endedReason:
        'Pelmora needs access to your microphone and camera for calls. Allow it in Settings, then try again.',
    });
    // Proving that nothing was sent needs a fixed pause; the count is then compared with the one
    // taken before the attempt.
    await sleep(200);
    expect(sentBy(ann, 'call:invite')).toHaveLength(invites);
    for (const d of [benPhone, benTablet]) expect(state(d).phase).toBe('idle');
  });
});

describe('one call at a time', () => {
  test('Ben in a group call: his own one-to-one start stops at "You’re already on a call"; Ann’s call is answered busy and rings neither of his devices', async () => {
    // Cy exists on the server only and runs no device, so Ben is alone in the group call
    // throughout.
    const cy = server.controls.signIn({ user: { displayName: 'Cy' } });
    const club = addConversation(server.state, {
      memberIds: [benPhone.signIn.user.id, cy.user.id],
      type: 'group',
      title: 'Club',
    });
    await benPhone.group.useGroupCall.getState().start(club.id, 'Club', 'audio');
    expect(benPhone.group.useGroupCall.getState().phase).toBe('active');

    const invites = sentBy(benPhone, 'call:invite').length;
    // These objects carry just a few fields, hence the casts through never when they are passed
    // on.
    const direct = { id: conversationId, restrictions: { videoCalls: true, voiceCalls: true } };
    const annUser = { id: ann.signIn.user.id, displayName: 'Ann Lee', avatarUrl: null };
    // Goes through the screens' startCall, not the store's, because the check for a running call
    // and its toast are what is tested here.
    await benPhone.starts.startCall(direct as never, annUser as never, 'audio');
    const shown = benPhone.toasts.useToasts.getState().toasts;
    // Comparing the whole list also proves that a single toast was shown.
    expect(shown.map((t) => [t.tone, t.title, t.body])).toEqual([
      ['error', 'You’re already on a call', undefined],
    ]);
    expect(state(benPhone).phase).toBe('idle');
    expect(sentBy(benPhone, 'call:invite')).toHaveLength(invites);

    await state(ann).startCall(conversationId, ben(), 'video');
    await eventually(() =>
      expect(state(ann)).toMatchObject({ phase: 'ended', endedReason: 'Busy' }),
    );
    await sleep(200);
    // The tablet is not in the group call itself, yet it must stay silent too: busy applies to
    // Ben, not to one device.
    for (const d of [benPhone, benTablet]) expect(state(d).phase).toBe('idle');
    expect(benPhone.group.useGroupCall.getState().phase).toBe('active');

    // Out of the group call, Ben rings again on both devices.
    await benPhone.group.useGroupCall.getState().leave();
    // ring() itself asserts that both devices ring; the call it leaves ringing is cleared by
    // afterEach.
    await ring();
  });
});
