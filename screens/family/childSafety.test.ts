/*
 * Checks how `patchSafety` keeps the cached child overview right when changes overlap, fail or
 * meet a load in flight. Requests go to a fake `api` that leaves each one open until the test
 * resolves or rejects it, so answers can arrive in any order. A test seeds the cache, starts one
 * or more changes, settles them by their index and reads the cache again. Changes that overlap
 * must share one `latestWins` record, since that is where their order is kept.
 */
import { QueryClient } from '@tanstack/react-query';

import * as apiModule from '../../lib/api';
import { ApiError } from '../../lib/apiError';
import { latestWins } from '../../lib/latestWins';
import { keys } from '../../lib/queryClient';
import { useToasts } from '../../lib/toasts';
import type { ChildOverview, SafetySettings } from '../../lib/wire';
import { patchSafety } from './childSafety';

// No collection: a query the test leaves keeps no five-minute timer running past it.
const freshQueryClient = () =>
  new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
/**
 * A zero timeout fires after the promise steps already queued, which lets `patchSafety` get past
 * its awaited cancel and send its request. Reading `pending` without this wait would find it
 * empty.
 */
const passTime = () => new Promise((resolve) => setTimeout(resolve, 0));
const lastToast = () => useToasts.getState().toasts.at(-1);

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');

afterEach(() => jest.restoreAllMocks());
// The last test's toasts go with it, and their timers.
afterAll(() => useToasts.setState({ toasts: [] }));

// ── patchSafety, with answers in the order a test picks ──

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; body: unknown };

/**
 * Replaces `api` and returns a list that grows by one entry per call, in sending order:
 * `pending[0]` is the oldest request.
 */
function controlledApi() {
  const pending: Pending[] = [];
  jest.spyOn(apiModule, 'api').mockImplementation(
    (_path, options) =>
      new Promise((resolve, reject) => {
        pending.push({ resolve, reject, body: options?.body } as Pending);
      }) as never,
  );
  return pending;
}

const SETTINGS: SafetySettings = {
  allowMedia: true,
  allowVoiceCalls: true,
  allowVideoCalls: true,
  allowGroups: true,
  linkPolicy: 'safe_only',
  contactApproval: 'child_decides',
  quietHours: null,
};

/**
 * Every call made with the returned `deps` shares one cache and one record, as the controls of a
 * page do. `shown` reads the cache anew each time, so it can be called before and after an answer.
 */
function cachedOverview(settings: Partial<SafetySettings> = {}) {
  const queryClient = freshQueryClient();
  queryClient.setQueryData(keys.child('s1'), {
    child: { displayName: 'Kim' },
    safetySettings: { ...SETTINGS, ...settings },
  } as ChildOverview);
  const shown = () => queryClient.getQueryData<ChildOverview>(keys.child('s1'))!.safetySettings;
  return { deps: { queryClient, studentId: 's1', runs: latestWins() }, shown };
}

/**
 * Answers with full settings, as a field not named takes its value from `SETTINGS`. An answer
 * naming only `allowMedia` therefore also says that `allowGroups` is true.
 */
const answerWith = (p: Pending, settings: Partial<SafetySettings>) =>
  p.resolve({ safetySettings: { ...SETTINGS, ...settings } });

describe('patchSafety', () => {
  test('nothing cached: false, nothing sent', async () => {
    const pending = controlledApi();
    const deps = { queryClient: freshQueryClient(), studentId: 's1', runs: latestWins() };
    expect(await patchSafety(deps, { allowMedia: false })).toBe(false);
    expect(pending).toHaveLength(0);
  });

  // The newer answer comes first and is applied, bringing "warn". The older one, with "block_all",
  // is no longer the latest: it still counts as accepted and returns true, but its settings are
  // not written.
  test('two quick changes of different switches: both shown; the older answer is dropped', async () => {
    const pending = controlledApi();
    const { deps, shown } = cachedOverview();
    const first = patchSafety(deps, { allowMedia: false }, 'media sharing');
    await passTime();
    const second = patchSafety(deps, { allowGroups: false }, 'group chats');
    await passTime();
    expect(shown()).toMatchObject({ allowMedia: false, allowGroups: false });
    answerWith(pending[1], { allowMedia: false, allowGroups: false, linkPolicy: 'warn' });
    await passTime();
    answerWith(pending[0], { allowMedia: false, linkPolicy: 'block_all' });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(shown()).toMatchObject({ allowMedia: false, allowGroups: false, linkPolicy: 'warn' });
  });

  // Media is the second request, so `pending[1]` fails. Only `allowMedia` returns to true;
  // restoring the whole earlier overview could also undo a neighbouring switch.
  test('a failed media change while a groups change is on its way puts back only media', async () => {
    const pending = controlledApi();
    const { deps, shown } = cachedOverview();
    const groups = patchSafety(deps, { allowGroups: false }, 'group chats');
    await passTime();
    const media = patchSafety(deps, { allowMedia: false }, 'media sharing');
    await passTime();
    pending[1].reject(new ApiError(500, 'internal', 'Server down'));
    expect(await media).toBe(false);
    expect(shown()).toMatchObject({ allowMedia: true, allowGroups: false });
    expect(lastToast()).toMatchObject({
      title: 'Couldn’t update media sharing',
      body: 'Server down',
      tone: 'error',
    });
    answerWith(pending[0], { allowGroups: false });
    expect(await groups).toBe(true);
    expect(shown()).toMatchObject({ allowMedia: true, allowGroups: false });
  });

  // Off, on, off, on: the server ends with "on"; a stale failure must not show "off".
  test.each([
    ['the first fails last', [2, 1, 0], 0, true],
    ['the first fails after the newest was accepted', [2, 0, 1], 0, true],
    ['the newest fails, the one before it stands', [0, 1, 2], 2, false],
  ])('same field: %s', async (_name, order, failing, expected) => {
    // The cache starts at false and the changes are true, false, true. When the first fails last,
    // its earlier value, false, is older than what the server accepted since, so true stays. When
    // the third fails, the accepted second change leaves false.
    const pending = controlledApi();
    const { deps, shown } = cachedOverview({ allowMedia: false });
    const runs = [true, false, true].map((value) =>
      patchSafety(deps, { allowMedia: value }, 'media sharing'),
    );
    await passTime();
    expect(pending).toHaveLength(3);
    // `order` holds indexes into `pending`. Waiting after each answer makes it take full effect
    // before the next arrives.
    for (const i of order) {
      if (i === failing) pending[i].reject(new ApiError(500, 'internal', 'No'));
      else answerWith(pending[i], { allowMedia: [true, false, true][i] });
      await passTime();
    }
    await Promise.all(runs);
    expect(shown().allowMedia).toBe(expected);
  });

  // The load would answer with voice calls still allowed. It is cancelled before the optimistic
  // write, so its late answer must not turn the switch back on.
  test('the optimistic write survives a load in flight', async () => {
    const queryClient = freshQueryClient();
    let answerLoad!: (v: ChildOverview) => void;
    const base = { child: { displayName: 'Kim' }, safetySettings: SETTINGS } as ChildOverview;
    queryClient.setQueryData(keys.child('s1'), base);
    void queryClient.fetchQuery({
      queryKey: keys.child('s1'),
      queryFn: () => new Promise<ChildOverview>((resolve) => (answerLoad = resolve)),
    });
    const pending = controlledApi();
    const run = patchSafety(
      { queryClient, studentId: 's1', runs: latestWins() },
      { allowVoiceCalls: false },
    );
    await passTime();
    answerLoad(base);
    await passTime();
    const shown = () => queryClient.getQueryData<ChildOverview>(keys.child('s1'))!;
    expect(shown().safetySettings.allowVoiceCalls).toBe(false);
    answerWith(pending[0], { allowVoiceCalls: false });
    expect(await run).toBe(true);
  });
});
