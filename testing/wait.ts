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

/** Lets `ms` of fake time pass while the network stays real, settling I/O before and after. */
export async function letTimePass(ms: number): Promise<void> {
  await settle();
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

// Taken at load, so the waits below stay real when a test fakes the timers.
const realSetTimeout = setTimeout;

/** Waits `ms` of real time, also under fake timers. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Retries an assertion until it holds; after `ms` of real time its last failure is the test's. */
export async function eventually(check: () => void, ms = 4000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(10);
    }
  }
}
