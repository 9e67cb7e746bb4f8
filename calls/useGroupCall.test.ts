/*
 * Drives the group call store through its event handlers and checks the state that results, with
 * the platform storage and HTTP modules mocked. Each case puts the store straight into a phase,
 * calls a handler as a realtime event would, and reads the state back. Store and query cache are
 * module-wide, so both are cleared before each case. Timers are faked because an ended call
 * returns to idle only after a delay.
 */
import { keys, queryClient } from '../lib/queryClient';
import { GROUP_ENDED_LINGER_MS, type GroupCallPhase, useGroupCall } from './useGroupCall';

// The stores register with the realtime channel, which loads the storage units.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');

const from = {
  id: 'u-host',
  displayName: 'Ben',
  avatarUrl: null,
  accountType: 'parent',
  about: null,
};
const ring = {
  callId: 'g1',
  conversationId: 'conv1',
  title: 'Maths club',
  media: 'audio' as const,
  from,
  maxParticipants: 6,
};

/**
 * The fields every new peer entry starts with; cases spread it and add the device, user id and
 * profile.
 */
const fresh = { stream: null, audio: true, video: true, state: 'connecting' };

/**
 * Skips the real join: the store holds a phase and call id, but no connection or media is opened,
 * so no connection watchdog runs.
 */
function at(phase: GroupCallPhase, callId = 'g1') {
  useGroupCall.setState({ ...useGroupCall.getInitialState(), phase, callId });
}

beforeEach(() => {
  jest.useFakeTimers();
  useGroupCall.setState(useGroupCall.getInitialState());
  queryClient.clear();
});
afterEach(() => {
  // The store's end timers go with its call, before the fake clock is put away.
  useGroupCall.getState().reset();
  jest.useRealTimers();
});

test.each<[GroupCallPhase, GroupCallPhase]>([
  ['idle', 'incoming'],
  ['ended', 'incoming'],
  ['joining', 'joining'],
  ['active', 'active'],
])('onIncoming while %s leaves %s', (phase, to) => {
  // The call in place is g0 and the ring is g1, so the id left afterwards shows whether the ring
  // took over.
  at(phase, 'g0');
  useGroupCall.getState().onIncoming(ring);
  expect(useGroupCall.getState().phase).toBe(to);
  if (to === 'incoming') {
    expect(useGroupCall.getState()).toMatchObject({
      callId: 'g1',
      conversationId: 'conv1',
      title: 'Maths club',
      media: 'audio',
      from,
      maxParticipants: 6,
    });
  } else {
    expect(useGroupCall.getState().callId).toBe('g0');
  }
});

// A stopped ring clears the call only if the id matches and it is still ringing; an answered call
// with the same id stays.
test.each<[GroupCallPhase, string, GroupCallPhase]>([
  ['incoming', 'g1', 'idle'],
  ['incoming', 'other', 'incoming'],
  ['active', 'g1', 'active'],
])('onRingStopped while %s for %s leaves %s', (phase, callId, to) => {
  at(phase);
  useGroupCall.getState().onRingStopped({ callId });
  expect(useGroupCall.getState().phase).toBe(to);
});

test('peers join as "connecting" and leave by device; other calls are ignored', () => {
  at('active');
  const { onParticipantJoined, onParticipantLeft } = useGroupCall.getState();
  onParticipantJoined({ callId: 'g1', deviceId: 'd1', userId: 'u1', user: from });
  onParticipantJoined({ callId: 'g1', deviceId: 'd2', userId: 'u2' });
  // Dropped because its call id is not the current g1, so d3 never appears below.
  onParticipantJoined({ callId: 'other', deviceId: 'd3', userId: 'u3' });
  expect(useGroupCall.getState().peers).toEqual({
    d1: { ...fresh, deviceId: 'd1', userId: 'u1', user: from },
    d2: { ...fresh, deviceId: 'd2', userId: 'u2', user: undefined },
  });
  onParticipantLeft({ callId: 'other', deviceId: 'd1' });
  onParticipantLeft({ callId: 'g1', deviceId: 'd2' });
  expect(Object.keys(useGroupCall.getState().peers)).toEqual(['d1']);
});

// Peers are accepted only while joining or active, even when the call id matches.
test('a ringing call takes no peers', () => {
  at('incoming');
  useGroupCall.getState().onParticipantJoined({ callId: 'g1', deviceId: 'd1', userId: 'u1' });
  expect(useGroupCall.getState().peers).toEqual({});
});

test('onEnded shows "Call ended", returns to idle later and marks the call list stale', () => {
  // The query has to be in the cache first, or there would be no state to read as invalidated.
  queryClient.setQueryData(keys.calls('all'), []);
  at('active');
  useGroupCall.getState().onParticipantJoined({ callId: 'g1', deviceId: 'd1', userId: 'u1' });
  useGroupCall.getState().onEnded({ callId: 'g1' });
  expect(useGroupCall.getState()).toMatchObject({
    phase: 'ended',
    endedReason: 'Call ended',
    peers: {},
  });
  expect(queryClient.getQueryState(keys.calls('all'))?.isInvalidated).toBe(true);
  // With a linger of 1500 ms, this stops at 1499, still ended; the next millisecond brings idle.
  jest.advanceTimersByTime(GROUP_ENDED_LINGER_MS - 1);
  expect(useGroupCall.getState().phase).toBe('ended');
  jest.advanceTimersByTime(1);
  expect(useGroupCall.getState()).toMatchObject({ phase: 'idle', callId: null });
});

test('a ring during the linger survives the return to idle', () => {
  at('active');
  useGroupCall.getState().onEnded({ callId: 'g1' });
  // An ended call counts as free, so g2 is taken at once. The delayed return to idle applies only
  // while the phase is still ended, so it cannot wipe this ring.
  useGroupCall.getState().onIncoming({ ...ring, callId: 'g2' });
  jest.advanceTimersByTime(GROUP_ENDED_LINGER_MS);
  expect(useGroupCall.getState()).toMatchObject({ phase: 'incoming', callId: 'g2' });
});

test('the end of another call changes nothing', () => {
  at('active');
  useGroupCall.getState().onEnded({ callId: 'other' });
  expect(useGroupCall.getState().phase).toBe('active');
});

test('a reset takes the end timer with the call, so none is left running', () => {
  at('active');
  useGroupCall.getState().onEnded({ callId: 'g1' });
  expect(useGroupCall.getState().phase).toBe('ended');
  // The one timer is the pending return to idle.
  expect(jest.getTimerCount()).toBe(1);
  useGroupCall.getState().reset();
  expect(jest.getTimerCount()).toBe(0);
});
