// Holds the client's delayed work (the cache write waits 800 ms after a change) for the entry to
// start by hand, as a test's fake timers would; short timers, such as yields to the event loop,
// run as they are. Hermes' command-line engine runs every timer at once whatever its delay, so
// without this a write would start at a different moment on each engine.
type Held = { id: number; run: () => void };

const held: Held[] = [];
let nextId = 1 << 30;

export function holdLongTimers(longerThanMs = 100): void {
  const g = globalThis as unknown as {
    setTimeout: (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => unknown;
    clearTimeout: (id: unknown) => void;
  };
  const realSet = g.setTimeout;
  const realClear = g.clearTimeout;
  g.setTimeout = (fn, ms, ...args) => {
    if ((ms ?? 0) <= longerThanMs) return realSet(fn, ms, ...args);
    const id = nextId++;
    held.push({ id, run: () => fn(...args) });
    return id;
  };
  g.clearTimeout = (id) => {
    const at = held.findIndex((h) => h.id === id);
    if (at >= 0) held.splice(at, 1);
    else realClear(id);
  };
}

/** Runs every held timer now, in the order they were set; how many ran. */
export function runHeldTimers(): number {
  const due = held.splice(0, held.length);
  for (const h of due) h.run();
  return due.length;
}

/** Drops every held timer. */
export function dropHeldTimers(): void {
  held.length = 0;
}
