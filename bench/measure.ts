// Small timing helpers shared by the benchmarks.

export type Timing = { median: number; p99: number; mean: number; runs: number };

export function now(): number {
  // Nanoseconds from a monotonic clock become fractional milliseconds; only the difference between
  // two readings means anything.
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Times `fn` `runs` times (after `warmup` untimed calls); milliseconds per call. */
export function time(fn: () => unknown, runs = 20, warmup = 3): Timing {
  // Nothing is awaited, so an async `fn` would be timed only up to the promise it returns.
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = now();
    fn();
    samples.push(now() - t0);
  }
  return summarize(samples);
}

export function summarize(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a real sample without interpolating: of 20, the median is index 10 and p99 is index 19,
  // the slowest. An empty list gives undefined here, while the mean is 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = sorted.reduce((s, x) => s + x, 0) / Math.max(1, sorted.length);
  return { median: at(0.5), p99: at(0.99), mean, runs: sorted.length };
}

export function fmtMs(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function heading(title: string): void {
  console.log(`\n## ${title}`);
}

export function row(label: string, value: string): void {
  console.log(`${label.padEnd(48)} ${value}`);
}
