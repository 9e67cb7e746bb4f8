// The server's one clock: every route reads `ctx.now()`, which runs here, so a test can move
// the server's time (to an evening, for quiet hours) while it keeps ticking on from there.
import { perState, type DevState } from './state';

const clocksOf = perState(() => ({
  base: () => Date.now(),
  offset: 0,
  moved: new Set<(now: number) => void>(),
}));

/** Makes `base` the time source of this server's clock (the server's `now` option). */
export function baseClock(state: DevState, base: () => number): void {
  clocksOf(state).base = base;
}

/** The server's time now. */
export function serverNow(state: DevState): number {
  const clock = clocksOf(state);
  return clock.base() + clock.offset;
}

/** Moves the server's time to `at` (ms since the epoch), or back to its source with null. */
export function setServerTime(state: DevState, at: number | null): void {
  const clock = clocksOf(state);
  clock.offset = at === null ? 0 : at - clock.base();
  const now = serverNow(state);
  for (const listener of [...clock.moved]) listener(now);
}

/** `listener` runs with the new time whenever the clock is moved; returns its removal. */
export function onClockMoved(state: DevState, listener: (now: number) => void): () => void {
  const { moved } = clocksOf(state);
  moved.add(listener);
  return () => void moved.delete(listener);
}
