/*
 * Drives the call store through its event handlers and checks the phase, texts and timers that
 * result. Most tests place the store directly in a phase with at(), which creates no peer
 * connection, then deliver one event and read the state back. Time is faked, so the linger after a
 * call is stepped through by the millisecond. Store and query cache are shared by the whole file
 * and are put back before each test.
 */
import { keys, queryClient } from '../lib/queryClient';
import { type CallPhase, ENDED_LINGER_MS, useCall } from './useCall';

// The stores register with the realtime channel, which loads the storage units.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');

const peer = {
  id: 'u-peer',
  displayName: 'Ada',
  avatarUrl: null,
  accountType: 'parent',
  about: null,
};
const ring = { callId: 'c1', conversationId: 'conv1', from: peer, media: 'video' as const };

/**
 * Starts from the initial state so nothing carries over from an earlier phase. It sets state only:
 * no connection, stream or turn exists, and a handler that needs a peer connection returns early.
 */
function at(phase: CallPhase, callId = 'c1') {
  useCall.setState({ ...useCall.getInitialState(), phase, callId, conversationId: 'conv1' });
}

/**
 * Gives undefined for a key that has no cache entry, so a test must first put data under the key
 * it asks about.
 */
const staleness = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;

beforeEach(() => {
  jest.useFakeTimers();
  useCall.setState(useCall.getInitialState());
  queryClient.clear();
});
afterEach(() => {
  // The store's end timers go with its call, before the fake clock is put away.
  useCall.getState().reset();
  jest.useRealTimers();
});

describe('onIncoming', () => {
  // Call c0 is held when c1 rings. Only "idle" and "ended" give way to the new call; in the other
  // phases the ring is dropped and c0 stays as it was.
  test.each<[CallPhase, CallPhase, string]>([
    ['idle', 'incoming', 'c1'],
    ['ended', 'incoming', 'c1'],
    ['outgoing', 'outgoing', 'c0'],
    ['incoming', 'incoming', 'c0'],
    ['connecting', 'connecting', 'c0'],
    ['active', 'active', 'c0'],
  ])('while %s the phase becomes %s for call %s', (from, to, callId) => {
    at(from, 'c0');
    useCall.getState().onIncoming(ring);
    expect(useCall.getState()).toMatchObject({ phase: to, callId });
  });

  test('rings with the caller, conversation and media, and nothing left from before', () => {
    useCall.setState({ phase: 'ended', callId: 'c0', endedReason: 'Busy' });
    useCall.getState().onIncoming(ring);
    expect(useCall.getState()).toMatchObject({
      phase: 'incoming',
      callId: 'c1',
      conversationId: 'conv1',
      peer,
      media: 'video',
      endedReason: null,
    });
  });
});

// For each handler, one row where the event applies, one with another call's id and one with the
// right id in the wrong phase. The last two must change nothing.
test.each<[string, CallPhase, string, CallPhase]>([
  ['onAccepted', 'outgoing', 'c1', 'connecting'],
  ['onAccepted', 'outgoing', 'other', 'outgoing'],
  ['onAccepted', 'active', 'c1', 'active'],
  ['onAnsweredElsewhere', 'incoming', 'c1', 'idle'],
  ['onAnsweredElsewhere', 'incoming', 'other', 'incoming'],
  ['onAnsweredElsewhere', 'active', 'c1', 'active'],
])('%s while %s for call %s leaves %s', (handler, from, callId, to) => {
  at(from);
  // The promise from onAccepted is not awaited: the phase is set before its first await, so it can
  // be read straight away.
  (useCall.getState() as unknown as Record<string, (p: unknown) => void>)[handler]({ callId });
  expect(useCall.getState().phase).toBe(to);
});

test('a "media" signal records the peer’s microphone and camera; another call’s is ignored', async () => {
  at('outgoing');
  // Accepting builds the peer connection. Without one, onSignal returns before it looks at the
  // signal.
  await useCall.getState().onAccepted({ callId: 'c1' });
  await useCall
    .getState()
    .onSignal({ callId: 'c1', data: { type: 'media', audio: false, video: true } });
  expect(useCall.getState().peerMedia).toEqual({ audio: false, video: true });
  await useCall
    .getState()
    .onSignal({ callId: 'x', data: { type: 'media', audio: true, video: false } });
  expect(useCall.getState().peerMedia).toEqual({ audio: false, video: true });
});

describe('onEnded', () => {
  // Status "missed" wins over its reason, so missed with "declined" reads "No answer". Unknown or
  // absent reasons read "Call ended", including names such as "toString" that a plain object
  // lookup would find on its prototype.
  test.each([
    ['missed', 'declined', 'No answer'],
    ['ended', 'no_answer', 'No answer'],
    ['ended', 'declined', 'Call declined'],
    ['ended', 'hangup', 'Call ended'],
    ['ended', 'connection_lost', 'Connection lost'],
    ['ended', 'busy', 'Busy'],
    ['ended', 'something_new', 'Call ended'],
    ['ended', 'toString', 'Call ended'],
    ['ended', '__proto__', 'Call ended'],
    ['ended', undefined, 'Call ended'],
  ])('status %s, reason %s shows "%s"', (status, reason, text) => {
    at('active');
    useCall.getState().onEnded({ callId: 'c1', status, reason });
    expect(useCall.getState()).toMatchObject({ phase: 'ended', endedReason: text });
  });

  test('returns to idle after the linger and marks both call lists stale', () => {
    // Both lists need an entry first, because invalidating marks only queries that are in the
    // cache.
    queryClient.setQueryData(keys.calls('all'), []);
    queryClient.setQueryData(keys.calls('missed'), []);
    at('active');
    useCall.getState().onEnded({ callId: 'c1', status: 'ended', reason: 'hangup' });
    expect(staleness(keys.calls('all'))).toBe(true);
    expect(staleness(keys.calls('missed'))).toBe(true);
    // At 1799 ms the ended screen is still up; the one millisecond after it brings the store back
    // to idle.
    jest.advanceTimersByTime(ENDED_LINGER_MS - 1);
    expect(useCall.getState().phase).toBe('ended');
    jest.advanceTimersByTime(1);
    expect(useCall.getState()).toMatchObject({ phase: 'idle', callId: null, endedReason: null });
  });

  test('a call that rings during the linger is not cut off', () => {
    at('active');
    useCall.getState().onEnded({ callId: 'c1', status: 'ended', reason: 'hangup' });
    useCall.getState().onIncoming({ ...ring, callId: 'c2' });
    // The first call's full linger passes while c2 rings. Had its timer still reset the store, c2
    // would be gone.
    jest.advanceTimersByTime(ENDED_LINGER_MS);
    expect(useCall.getState()).toMatchObject({ phase: 'incoming', callId: 'c2' });
  });

  test('a reset takes the end timer with the call, so none is left running', () => {
    at('active');
    useCall.getState().onEnded({ callId: 'c1', status: 'ended', reason: 'hangup' });
    // The linger timer is the one timer here: with no connection built, no statistics interval was
    // started.
    expect(jest.getTimerCount()).toBe(1);
    useCall.getState().reset();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the end of another call changes nothing', () => {
    at('active');
    useCall.getState().onEnded({ callId: 'other', status: 'ended', reason: 'hangup' });
    expect(useCall.getState().phase).toBe('active');
  });
});
