/*
 * Exercises patchSettings against a dev server whose answers the tests hold back, release in a
 * chosen order or turn into failures. The tests compare two sides: the user record in useAuth,
 * which holds the optimistic value, and the server's own user, reached directly through its state.
 * Both start from a fresh sign-in before each test. In the overlap tests every request must have
 * reached the server before anything is released, because the order of the releases decides which
 * answer comes first.
 */
import { renderHook } from '@testing-library/react-native';

import type { DevServer } from '../../devserver/server';
import { useAuth } from '../../lib/auth';
import { useToasts } from '../../lib/toasts';
import type { UserSettings } from '../../lib/wire';
import { resetClient, signInClient, startClientServer } from '../../testing/client';
import { until } from '../../testing/wait';
import { patchSettings, usePatchSettings } from './patch';

// Jest hoists these calls above the imports, so the modules imported earlier in the text already
// load with the mocks.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');

const ROUTE = 'PATCH /v1/me';
/**
 * The toast assertions repeat this message as the expected body, so the two change together.
 */
const REFUSED = { status: 500, message: 'The server is having a moment' } as const;

let server: DevServer;
let userId: string;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
// The order matters: the client is reset before it signs in, and serverSettings() can find the
// user only once userId is set. Toasts are cleared because the store outlives a single test.
beforeEach(async () => {
  resetClient(server);
  useToasts.setState({ toasts: [] });
  userId = (await signInClient(server)).user.id;
  // Both sides start with read receipts off.
  serverSettings().readReceipts = false;
  // patchSettings takes the value to fall back to from this client record, not from the server.
  // With false here, a failed switch to true has a different value to return to, so a rollback can
  // be seen.
  const user = useAuth.getState().user!;
  useAuth.getState().setUser({ ...user, settings: { ...user.settings, readReceipts: false } });
});

const shown = (): UserSettings => useAuth.getState().user!.settings;
const serverSettings = () => server.state.users.get(userId)!.settings;
/**
 * A held request counts as soon as it arrives, so a test can wait for arrival without waiting for
 * an answer.
 */
const sent = (n: number) => until(() => server.controls.requestsTo(ROUTE).length >= n);
/**
 * Call this before the patches start. The releases match the requests by arrival: the first one
 * frees the first request.
 */
const holds = (n: number) => Array.from({ length: n }, () => server.controls.hold(ROUTE));

/** Starts the patches one after another, each once the one before has reached the server. */
async function inOrder(...patches: Parameters<typeof patchSettings>[0][]) {
  // The promises are returned inside an array, which an async function does not wait for. Awaiting
  // inOrder therefore gives patches that are sent but still unanswered.
  const done: Promise<boolean>[] = [];
  for (const patch of patches) {
    done.push(patchSettings(patch));
    // Counts requests from the start of the test, so inOrder must be the first thing in it that
    // sends a patch.
    await sent(done.length);
  }
  return done;
}
const toastTitles = () => useToasts.getState().toasts.map((t) => [t.title, t.body]);

test('without a signed-in user the patch finishes with false and sends nothing', async () => {
  useAuth.setState({ user: null });
  await expect(patchSettings({ readReceipts: true })).resolves.toBe(false);
  expect(server.controls.requestsTo(ROUTE)).toHaveLength(0);
});

test('a patch shows at once, sends only its fields, and the accepted answer is applied', async () => {
  const [release] = holds(1);
  const done = patchSettings({ notifications: { calls: false } });
  // Read before any await: patchSettings writes the merged settings before it first waits.
  // Comparing the whole object shows that the other three switches survive a patch of one.
  expect(shown().notifications).toEqual({
    messages: true,
    calls: false,
    safety: true,
    showPreview: true,
  });
  await sent(1);
  expect(server.controls.requestsTo(ROUTE)[0].body).toEqual({
    settings: { notifications: { calls: false } },
  });
  // Only the server makes this change, so finding the name on the client proves that the answer
  // was applied and not merely the optimistic value kept.
  server.state.users.get(userId)!.displayName = 'Renamed Elsewhere';
  release();
  await expect(done).resolves.toBe(true);
  expect(useAuth.getState().user!.displayName).toBe('Renamed Elsewhere');
  expect(shown().notifications.calls).toBe(false);
});

test('two patches that both succeed with the first answer last: the second answer is applied, the first dropped', async () => {
  const [r1, r2] = holds(2);
  const [a, b] = await inOrder({ readReceipts: true }, { linkPreviews: false });
  server.state.users.get(userId)!.displayName = 'Seen By The Second';
  r2();
  await expect(b).resolves.toBe(true);
  expect(useAuth.getState().user!.displayName).toBe('Seen By The Second');
  // The second answer was made before the first patch reached the server: its field stays.
  expect(shown().readReceipts).toBe(true);
  expect(shown().linkPreviews).toBe(false);
  server.state.users.get(userId)!.displayName = 'Seen By The First';
  // The first answer arrives last and carries a different name. Its patch is no longer the latest,
  // so the record stays as it is, yet the promise still gives true because the server did accept
  // the change.
  r1();
  await expect(a).resolves.toBe(true);
  expect(useAuth.getState().user!.displayName).toBe('Seen By The Second');
  expect(shown().readReceipts).toBe(true);
  expect(serverSettings().readReceipts).toBe(true);
});

test('a failure beside a later patch of another field restores only its own field', async () => {
  const [r1, r2] = holds(2);
  const [a, b] = await inOrder({ readReceipts: true }, { linkPreviews: false });
  // Queued once both requests are held, this single failure falls on the one released next, the
  // first. The second is then accepted.
  server.controls.fail(ROUTE, REFUSED);
  r1();
  await expect(a).resolves.toBe(false);
  expect(shown().readReceipts).toBe(false);
  expect(shown().linkPreviews).toBe(false);
  expect(toastTitles()).toEqual([['Couldn’t save that setting', 'The server is having a moment']]);
  server.state.users.get(userId)!.displayName = 'From The Second Answer';
  r2();
  await expect(b).resolves.toBe(true);
  expect(useAuth.getState().user!.displayName).toBe('From The Second Answer');
  expect(shown().linkPreviews).toBe(false);
});

test('a failed notifications patch puts back only its sub-field, with the caller’s title', async () => {
  const [r1, r2] = holds(2);
  // The two patches are recorded as "notifications.calls" and "notifications.messages", so they
  // count as separate fields. The failure of the first puts calls back to true and leaves messages
  // at false.
  const calls = patchSettings({ notifications: { calls: false } }, 'Couldn’t change calls');
  await sent(1);
  const messages = patchSettings({ notifications: { messages: false } });
  await sent(2);
  // A dropped request brings the offline wording in the toast, where a refused one shows the
  // server's message.
  server.controls.fail(ROUTE, 'drop');
  r1();
  await expect(calls).resolves.toBe(false);
  expect(shown().notifications).toEqual({
    messages: false,
    calls: true,
    safety: true,
    showPreview: true,
  });
  expect(toastTitles()).toEqual([
    ['Couldn’t change calls', 'You appear to be offline. Check your connection and try again.'],
  ]);
  r2();
  await expect(messages).resolves.toBe(true);
  expect(shown().notifications).toEqual({
    messages: false,
    calls: true,
    safety: true,
    showPreview: true,
  });
});

describe('one switch flipped again before the answers', () => {
  test('off → on, off, on; the third accepted, then the first failing: on, as the server holds', async () => {
    const [r1, r2, r3] = holds(3);
    const [p1, p2, p3] = await inOrder(
      { readReceipts: true },
      { readReceipts: false },
      { readReceipts: true },
    );
    r3();
    await expect(p3).resolves.toBe(true);
    expect(shown().readReceipts).toBe(true);
    // Two failures, for the first and second patches, both arriving after the third was accepted.
    // Neither may bring back an older value: the screen stays at true.
    server.controls.fail(ROUTE, REFUSED, 2);
    r1();
    await expect(p1).resolves.toBe(false);
    expect(shown().readReceipts).toBe(true);
    r2();
    await expect(p2).resolves.toBe(false);
    expect(shown().readReceipts).toBe(true);
    expect(serverSettings().readReceipts).toBe(true);
  });

  test('two failures in a row go back to the value before both', async () => {
    const [r1, r2] = holds(2);
    const [p1, p2] = await inOrder({ readReceipts: true }, { readReceipts: false });
    server.controls.fail(ROUTE, REFUSED, 2);
    r1();
    await expect(p1).resolves.toBe(false);
    // The second patch still stands.
    expect(shown().readReceipts).toBe(false);
    // When the second patch started, the screen showed true, set by the first. The first has
    // failed since, so the value to return to is false, from before both.
    r2();
    await expect(p2).resolves.toBe(false);
    expect(shown().readReceipts).toBe(false);
    expect(serverSettings().readReceipts).toBe(false);
  });

  test('the first accepted, then the second failing: on', async () => {
    const [r1, r2] = holds(2);
    const [p1, p2] = await inOrder({ readReceipts: true }, { readReceipts: false });
    r1();
    await expect(p1).resolves.toBe(true);
    server.controls.fail(ROUTE, REFUSED);
    r2();
    await expect(p2).resolves.toBe(false);
    // The first answer was not applied, as a newer patch was under way, but its acceptance still
    // counts: the second one's failure falls back to true, not to the original false.
    expect(shown().readReceipts).toBe(true);
    expect(serverSettings().readReceipts).toBe(true);
  });

  test('the second failing while the first is unanswered: on at once; then the first failing: off', async () => {
    const [r1, r2] = holds(2);
    const [p1, p2] = await inOrder({ readReceipts: true }, { readReceipts: false });
    server.controls.fail(ROUTE, REFUSED);
    r2();
    await expect(p2).resolves.toBe(false);
    // With the second patch gone, the unanswered first one is the newest still standing, so its
    // true shows again until it fails too.
    expect(shown().readReceipts).toBe(true);
    server.controls.fail(ROUTE, REFUSED);
    r1();
    await expect(p1).resolves.toBe(false);
    expect(shown().readReceipts).toBe(false);
  });
});

test('usePatchSettings gives the same action at every redraw', () => {
  const { result, rerender } = renderHook(() => usePatchSettings());
  const first = result.current;
  rerender({});
  // Compared by identity, so a screen can list the action as a hook dependency without effects
  // running again.
  expect(result.current).toBe(first);
});
