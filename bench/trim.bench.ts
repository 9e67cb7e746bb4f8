// Cost of trimming a link that ends in a long run of closing brackets: it must grow linearly,
// so a single hostile message cannot freeze a chat.
import { trimTrailingPunctuation } from '../detect/text';
import { fmtMs, heading, row, time } from './measure';

const ADDRESS = 'https://example.com/wiki/Foo_(bar)';

function bracketTail(bytes: number): string {
  return ADDRESS + ')'.repeat(bytes);
}

// Recounts the retained prefix for every closing bracket: the quadratic form, for contrast only.
function recountingTrim(text: string): number {
  let n = text.length;
  while (n > 1 && text[n - 1] === ')') {
    let closers = 0;
    let openers = 0;
    for (let i = 0; i < n; i++) {
      if (text[i] === ')') closers++;
      else if (text[i] === '(') openers++;
    }
    if (closers <= openers) break;
    n--;
  }
  return n;
}

function measure(label: string, trim: (text: string) => number, kib: number, runs: number) {
  const text = bracketTail(kib * 1024);
  const kept = trim(text);
  if (kept !== ADDRESS.length)
    throw new Error(`${label}: kept ${kept}, expected ${ADDRESS.length}`);
  const t = time(() => trim(text), runs, Math.max(3, runs / 2));
  row(`${label}, ${kib} KiB of ")"`, `median ${fmtMs(t.median)}  p99 ${fmtMs(t.p99)}`);
  return t.median;
}

heading('trimTrailingPunctuation over a bracket tail');
const small = measure('running counts', trimTrailingPunctuation, 64, 60);
const large = measure('running counts', trimTrailingPunctuation, 128, 60);
row('ratio 128 KiB / 64 KiB (linear ≈ 2)', (large / small).toFixed(2));

heading('for contrast: recounting the prefix for every bracket');
const slowSmall = measure('recounting', recountingTrim, 4, 5);
const slowLarge = measure('recounting', recountingTrim, 8, 5);
row('ratio 8 KiB / 4 KiB (quadratic ≈ 4)', (slowLarge / slowSmall).toFixed(2));
