/**
 * Lets real I/O (sockets, the local server) run until `done` holds, also under fake timers as
 * long as setImmediate is not faked:
 *   jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
 * Fails the test when `done` still does not hold after many turns of the event loop.
 */
export async function until(done: () => boolean, turns = 20_000): Promise<void> {
  for (let i = 0; i < turns && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('until: the condition never held');
}

/** Fake timers that leave real I/O alone, for tests that mix timers and the network. */
export const IO_SAFE_FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
};

/** Lets real I/O run for a number of event-loop turns (for answers already on the way). */
export async function settle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}
