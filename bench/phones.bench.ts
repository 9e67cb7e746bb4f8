// Phone-number finding: the seven-digit gate on ordinary chat, the parser path on texts
// that hold numbers, and long digit-heavy texts.
import { now, fmtMs, heading, row, time } from './measure';
import { chatCorpus } from './corpus';

/**
 * Read before the `require` so that the module's load falls between the two clock readings; a
 * static import would already have run.
 */
const importStart = now();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const phones = require('../detect/phones') as typeof import('../detect/phones');
const importMs = now() - importStart;
const { findPhones } = phones;

let sink = 0; // keeps results alive so nothing is optimised away

heading('Cold start (fresh process)');
/**
 * This must stay the first `findPhones` call in the process: whatever the parser sets up on first
 * use is counted here, and the corpus passes below then run without it.
 */
const coldStart = now();
sink += findPhones('call me on +44 20 7946 0958').length;
row('import of the phone unit (parser metadata included)', fmtMs(importMs));
row('first findPhones reaching the parser', fmtMs(now() - coldStart));

heading('Chat corpus');
const texts = chatCorpus().map((m) => m.text);
/**
 * The split is worked out here with `countDigits`, so the 7 has to match the gate inside
 * `findPhones`, or the two groups would mix both paths.
 */
const gated = texts.filter((t) => phones.countDigits(t) < 7);
const parsed = texts.filter((t) => phones.countDigits(t) >= 7);
/**
 * One sample is a pass over the whole corpus, after the 3 default warm-up passes, so the rows
 * divide by the number of texts.
 */
const all = time(() => {
  for (const t of texts) sink += findPhones(t).length;
}, 10);
const perGated = time(() => {
  for (const t of gated) sink += findPhones(t).length;
}, 10);
const perParsed = time(() => {
  for (const t of parsed) sink += findPhones(t).length;
}, 10);
row(`messages (${gated.length} gated, ${parsed.length} parsed)`, String(texts.length));
row('whole corpus, per message (median pass)', fmtMs(all.median / texts.length));
row('gated message (fewer than 7 digits), per message', fmtMs(perGated.median / gated.length));
row(
  'message reaching the parser, per message',
  fmtMs(perParsed.median / Math.max(1, parsed.length)),
);

heading('Texts that hold numbers');
const samples: [string, string][] = [
  ['one international number', 'Ring the office on +44 20 7946 0958 after 3pm'],
  ['number after a reject word', 'Your code is +44 20 7946 0958, do not share it'],
  ['premium-rate number', 'Win a prize! Call +44 909 876 5432 now'],
  ['national number with a default country', 'call 020 7946 0958 today'],
];
for (const [label, text] of samples) {
  // The label decides the country: only the last sample contains this phrase and gets GB, so
  // rewording that label would silently change what is measured.
  const country = label.includes('default country') ? 'GB' : undefined;
  const t = time(() => (sink += findPhones(text, country).length), 200, 20);
  row(label, `${fmtMs(t.median)} (p99 ${fmtMs(t.p99)})`);
}

heading('Long texts');
const digitsOnly = '1234567890 '.repeat(1000);
const manyNumbers = Array.from({ length: 200 }, (_, i) => `+44 20 7946 ${1000 + i}`).join(' and ');
for (const [label, text] of [
  ['11,000 characters of digit groups', digitsOnly],
  ['200 international numbers', manyNumbers],
] as const) {
  // With 10 samples p99 is index 9, simply the slowest run.
  const t = time(() => (sink += findPhones(text).length), 10, 2);
  row(`${label} (${text.length} chars)`, `${fmtMs(t.median)} (p99 ${fmtMs(t.p99)})`);
}

// Sums of lengths are never negative, so this prints nothing; it only gives `sink` a final reader.
if (sink < 0) console.log(sink);
