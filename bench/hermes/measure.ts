// Timing and reporting inside a lane bundle, the same on Hermes and on Node. Hermes' command-line
// engine has no high-resolution clock (only Date.now, in whole milliseconds), so short operations
// are timed in batches long enough for that clock, and each figure is a median per call.
import { summarize } from '../measure';

declare const print: ((line: string) => void) | undefined;

const out: (line: string) => void =
  typeof print === 'function' ? print : (line) => console.log(line);

const perf = (globalThis as { performance?: { now(): number } }).performance;
export const clock: () => number =
  perf && typeof perf.now === 'function' ? () => perf.now() : () => Date.now();

export const onHermes =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** The runner reads these lines; everything else an entry prints is shown as it is. */
export const FIGURE_TAG = '@@figure ';
export const CHECK_TAG = '@@check ';
export const DONE_TAG = '@@done';
export const ERROR_TAG = '@@error ';

export type Goal = { limit: number; text: string };
export type Figure = { id: string; label: string; ms: number; goal?: Goal };

/**
 * Reports a figure; `goal` is for goals that follow from another figure of the same run (its text
 * without the limit, which the report adds).
 */
export function figure(id: string, label: string, ms: number, goal?: Goal): void {
  if (!Number.isFinite(ms) || ms < 0) throw new Error(`figure ${id} is not a duration: ${ms}`);
  out(FIGURE_TAG + JSON.stringify({ id, label, ms, goal }));
}

/** A value both engines must compute alike: the runner fails the lane when they differ. */
export function check(id: string, value: string | number): void {
  out(CHECK_TAG + JSON.stringify({ id, value: digest(String(value)) }));
}

/** A line shown as it is under the entry's name. */
export function note(text: string): void {
  out(text);
}

export function done(): void {
  out(DONE_TAG);
}

/** Runs `fn` once; milliseconds. */
export function once(fn: () => unknown): number {
  const t0 = clock();
  fn();
  return clock() - t0;
}

export async function onceAsync(fn: () => Promise<unknown>): Promise<number> {
  const t0 = clock();
  await fn();
  return clock() - t0;
}

export type PerCall = { median: number; worst: number };

/**
 * Milliseconds per call of `fn`: the calls per batch double until one batch lasts `minBatchMs`
 * (those calls warm up), then `batches` batches are timed and their per-call medians kept.
 */
export function perCall(fn: () => unknown, batches = 7, minBatchMs = 40): PerCall {
  let calls = 1;
  for (;;) {
    const t0 = clock();
    for (let i = 0; i < calls; i++) fn();
    if (clock() - t0 >= minBatchMs) break;
    calls *= 2;
  }
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = clock();
    for (let i = 0; i < calls; i++) fn();
    samples.push((clock() - t0) / calls);
  }
  const s = summarize(samples);
  return { median: s.median, worst: Math.max(...samples) };
}

/** Milliseconds per run of an asynchronous `fn`, median of `runs` after `warmup` untimed runs. */
export async function perRunAsync(
  fn: () => Promise<unknown>,
  runs = 5,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await onceAsync(fn));
  return summarize(samples).median;
}

/** Runs an entry's body and reports a failure in a way the runner cannot miss. */
export function runEntry(body: () => Promise<void> | void): void {
  const fail = (e: unknown) => {
    out(`${ERROR_TAG}${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
  };
  try {
    Promise.resolve(body()).then(done, fail);
  } catch (e) {
    fail(e);
  }
}

/** A short digest of a text (FNV-1a), for comparing results across engines. */
export function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${text.length}:${h.toString(16)}`;
}
