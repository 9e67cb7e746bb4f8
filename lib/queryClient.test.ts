/*
 * Drives the app's one shared query client through real fetches, mostly on fake timers, to pin its
 * defaults: which errors are retried, how long an answer stays fresh, and that focus causes no
 * refetch. The remaining tests cover the key table, through which readers share an entry and a
 * prefix invalidates several. As the client outlives each test, its cache is emptied after every
 * one.
 */
import { focusManager, QueryObserver } from '@tanstack/react-query';

import { ApiError, SESSION_CHANGED } from './apiError';
import { keys, queryClient } from './queryClient';

function answeredError(status: number): ApiError {
  // Status 0 gets the code 'network', so the dropped-session row below differs from it only by its
  // code and message.
  return new ApiError(status, status === 0 ? 'network' : 'error', `status ${status}`);
}

afterEach(() => {
  // Several tests use the same keys, and an entry left fresh by one would keep the next from
  // fetching.
  queryClient.clear();
  jest.useRealTimers();
});

describe('retry rule', () => {
  // The number counts all tries, so 3 is the first and two retries. 399, 400 and 499 mark the
  // edges of the range that is not retried. An ended session is tried once despite its status 0,
  // and a 404 on a plain error does not count, since only an ApiError's status is considered.
  test.each([
    ['a 400', answeredError(400), 1],
    ['a 404', answeredError(404), 1],
    ['a 429', answeredError(429), 1],
    ['a 499', answeredError(499), 1],
    ['no answer (status 0)', answeredError(0), 3],
    ['a 500', answeredError(500), 3],
    ['a call dropped because its session ended', new ApiError(0, SESSION_CHANGED, 'ended'), 1],
    ['a 399', answeredError(399), 3],
    ['a plain error', new Error('boom'), 3],
    ['a plain error that carries a 404', Object.assign(new Error('upload'), { status: 404 }), 3],
  ])('%s: tried the right number of times in all', async (_label, error, tries) => {
    jest.useFakeTimers();
    const fn = jest.fn(async () => {
      throw error;
    });
    // Handled before the clock moves, so the rejection is never left unhandled, and turned into a
    // value that can be compared by identity.
    const outcome = queryClient.fetchQuery({ queryKey: ['retry-probe'], queryFn: fn }).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // A minute of fake time outlasts the waits between tries; the async form also lets promises
    // settle between timers.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe(error);
    expect(fn).toHaveBeenCalledTimes(tries);
  });

  test('a query that succeeds on its third try resolves', async () => {
    jest.useFakeTimers();
    let calls = 0;
    const outcome = queryClient.fetchQuery({
      queryKey: ['retry-recovers'],
      queryFn: async () => {
        calls += 1;
        if (calls < 3) throw answeredError(503);
        return 'ok';
      },
    });
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(outcome).resolves.toBe('ok');
    expect(calls).toBe(3);
  });
});

test('an answer younger than 15 s is served without fetching again', async () => {
  jest.useFakeTimers();
  const fn = jest.fn(async () => ['a']);
  await queryClient.fetchQuery({ queryKey: keys.conversations, queryFn: fn });
  jest.advanceTimersByTime(14_000);
  await queryClient.fetchQuery({ queryKey: keys.conversations, queryFn: fn });
  expect(fn).toHaveBeenCalledTimes(1);
  // 14 s and 2 s make 16 s, just past the 15 s limit, so the third read fetches again.
  jest.advanceTimersByTime(2_000);
  await queryClient.fetchQuery({ queryKey: keys.conversations, queryFn: fn });
  expect(fn).toHaveBeenCalledTimes(2);
});

test('regaining focus does not refetch stale data that a screen shows', async () => {
  jest.useFakeTimers();
  // Mounting subscribes the client to focus changes. Without it the test would pass whatever the
  // setting.
  queryClient.mount(); // as the provider at the root does
  const fn = jest.fn(async () => ['n1']);
  const observer = new QueryObserver(queryClient, { queryKey: keys.notifications, queryFn: fn });
  const unsubscribe = observer.subscribe(() => undefined);
  await jest.advanceTimersByTimeAsync(0);
  expect(fn).toHaveBeenCalledTimes(1);
  // 20 s makes the data stale; fresh data would not be refetched on focus anyway.
  await jest.advanceTimersByTimeAsync(20_000);
  // Focus has to be lost first, since only a change is announced.
  focusManager.setFocused(false);
  focusManager.setFocused(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(fn).toHaveBeenCalledTimes(1);
  unsubscribe();
  queryClient.unmount();
  focusManager.setFocused(undefined);
});

test('two readers of one key share one request and one answer', async () => {
  // Keeps the answer back until both readers have asked, so the second one joins a request still
  // under way.
  let resolve: (v: string[]) => void = () => undefined;
  const fn = jest.fn(() => new Promise<string[]>((r) => (resolve = r)));
  const a = queryClient.fetchQuery({ queryKey: keys.conversations, queryFn: fn });
  const b = queryClient.fetchQuery({ queryKey: keys.conversations, queryFn: fn });
  resolve(['c1']);
  const [ra, rb] = await Promise.all([a, b]);
  expect(fn).toHaveBeenCalledTimes(1);
  expect(ra).toBe(rb);
});

test('the missed-call list is one entry whichever reader fetched it', async () => {
  const calls = [{ id: 'call-1' }];
  await queryClient.fetchQuery({ queryKey: keys.calls('missed'), queryFn: async () => calls });
  // The key is written out to show that it matches by content, not by array identity.
  expect(queryClient.getQueryData(['calls', 'missed'])).toBe(calls);
  expect(queryClient.getQueryData(keys.calls('all'))).toBeUndefined();
});

test('the key table', () => {
  // A key added, renamed or dropped fails here; the three functions are checked by their results
  // below.
  expect(keys).toEqual({
    me: ['me'],
    conversations: ['conversations'],
    conversation: expect.any(Function),
    contacts: ['contacts'],
    requests: ['contact-requests'],
    blocks: ['blocks'],
    calls: expect.any(Function),
    notifications: ['notifications'],
    relationships: ['guardian-relationships'],
    children: ['guardian-children'],
    child: expect.any(Function),
    approvals: ['guardian-approvals'],
    sessions: ['sessions'],
  });
  expect(keys.conversation('c9')).toEqual(['conversation', 'c9']);
  expect(keys.calls('all')).toEqual(['calls', 'all']);
  expect(keys.child('s1')).toEqual(['guardian-child', 's1']);
});

test('invalidating a prefix marks every conversation entry stale', async () => {
  await queryClient.fetchQuery({ queryKey: keys.conversation('a'), queryFn: async () => 1 });
  await queryClient.fetchQuery({ queryKey: keys.conversation('b'), queryFn: async () => 2 });
  // Key parts are compared whole, so this matches ['conversation', 'a'] but not ['conversations'].
  // With no observer on the entries nothing is refetched, and the mark stays visible.
  await queryClient.invalidateQueries({ queryKey: ['conversation'] });
  expect(queryClient.getQueryState(keys.conversation('a'))?.isInvalidated).toBe(true);
  expect(queryClient.getQueryState(keys.conversation('b'))?.isInvalidated).toBe(true);
});
