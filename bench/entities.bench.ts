// Entity detection and segmentation over a seeded chat corpus and over pathological inputs,
// against two baselines on the same texts: the configured link matcher alone (it carries the full
// top-level-domain list) and a linkify-it with its defaults.
import { LinkifyIt } from 'linkify-it';

import { now, fmtMs, heading, row, summarize } from './measure';
import { chatCorpus, pathologicalInputs, type MessageKind } from './corpus';

const importStart = now();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const detect = require('../detect/entities') as typeof import('../detect/entities');
const importMs = now() - importStart;

const { detectEntities, segmentText, linkify } = detect;
const OPTIONS = { appScheme: 'pelmora', appHosts: ['pelmora.app'] };

function render(text: string): number {
  return segmentText(text, detectEntities(text, OPTIONS)).length;
}

function plainMatch(text: string): number {
  return linkify().match(text)?.length ?? 0;
}

const defaultLinkify = new LinkifyIt();
function defaultMatch(text: string): number {
  return defaultLinkify.match(text)?.length ?? 0;
}

let sink = 0; // keeps results alive so nothing is optimised away

// ── Cold start ───────────────────────────────────────────────────────────────
// Each first call pays for what it is the first to need: the matcher's expressions, the suffix
// list, the phone metadata. Together they are the cold first call of a chat with all three.
heading('Cold start (fresh process)');
row('import of the detector', fmtMs(importMs));
const coldTexts: [string, string][] = [
  ['first call, plain text', 'see you tomorrow'],
  ['first call with a link', 'see https://www.example.com/path?x=1'],
  ['first call with an e-mail address', 'mail ms.jones@school.edu'],
  ['first call with a phone number', 'call +44 20 7946 0958'],
];
let coldTotal = 0;
for (const [label, text] of coldTexts) {
  const t0 = now();
  sink += render(text);
  const ms = now() - t0;
  coldTotal += ms;
  row(label, fmtMs(ms));
}
row('cold first calls together', fmtMs(coldTotal));
const warmText = coldTexts.map(([, text]) => text).join(', ');
const warmStart = now();
sink += render(warmText);
row('next call, all four kinds in one text', fmtMs(now() - warmStart));

// ── Corpus ───────────────────────────────────────────────────────────────────
const corpus = chatCorpus();
const texts = corpus.map((m) => m.text);
const REPS = 7;

for (let pass = 0; pass < 3; pass++) {
  for (const t of texts) sink += render(t) + plainMatch(t) + defaultMatch(t);
}

// Each message is timed REPS times, interleaved with the matcher alone; its median counts, so a
// stray collection or a busy neighbour on the machine does not decide a figure.
const detectMs = new Float64Array(corpus.length);
const matchMs = new Float64Array(corpus.length);
const defaultMs = new Float64Array(corpus.length);
for (let i = 0; i < corpus.length; i++) {
  const d: number[] = [];
  const p: number[] = [];
  const q: number[] = [];
  for (let r = 0; r < REPS; r++) {
    const t0 = now();
    sink += render(texts[i]);
    const t1 = now();
    sink += plainMatch(texts[i]);
    const t2 = now();
    sink += defaultMatch(texts[i]);
    d.push(t1 - t0);
    p.push(t2 - t1);
    q.push(now() - t2);
  }
  detectMs[i] = summarize(d).median;
  matchMs[i] = summarize(p).median;
  defaultMs[i] = summarize(q).median;
}
const sum = (xs: Float64Array, pick: (i: number) => boolean = () => true) => {
  let total = 0;
  for (let i = 0; i < xs.length; i++) if (pick(i)) total += xs[i];
  return total;
};

const passes: number[] = [];
for (let pass = 0; pass < 5; pass++) {
  const t0 = now();
  for (const t of texts) sink += render(t);
  passes.push(now() - t0);
}

heading(`Corpus: ${corpus.length} seeded chat messages`);
const per = summarize(Array.from(detectMs));
row('per message, median', fmtMs(per.median));
row('per message, p99', fmtMs(per.p99));
row(
  'messages per second (median of 5 whole passes)',
  Math.round(corpus.length / (summarize(passes).median / 1000)).toLocaleString('en'),
);
row('ratio to the plain matcher, whole corpus', `${(sum(detectMs) / sum(matchMs)).toFixed(2)}x`);
row(
  'ratio to a default linkify-it, whole corpus',
  `${(sum(detectMs) / sum(defaultMs)).toFixed(2)}x`,
);

const screens: number[] = [];
for (let pass = 0; pass < 3; pass++) {
  for (let i = 0; i + 50 <= texts.length; i += 50) {
    const t0 = now();
    for (let j = i; j < i + 50; j++) sink += render(texts[j]);
    screens.push(now() - t0);
  }
}
const screen = summarize(screens);
row('one screen of 50 messages, median', fmtMs(screen.median));
row('one screen of 50 messages, p99', fmtMs(screen.p99));

heading('By kind: detect + segment vs plain matcher (same texts, same run)');
const groups: { label: string; kinds: MessageKind[]; target?: number }[] = [
  { label: 'trigger-free (plain, emoji)', kinds: ['plain', 'emoji'] },
  { label: '":" or "." but no link', kinds: ['punct'] },
  { label: 'links with a scheme', kinds: ['link'], target: 3 },
  { label: 'links without a scheme', kinds: ['bare'], target: 3 },
  { label: 'e-mail addresses', kinds: ['email'], target: 3 },
  { label: '"+" phone numbers', kinds: ['phone'] },
  { label: 'CJK-rich', kinds: ['cjk'] },
];
for (const g of groups) {
  const inGroup = (i: number) => g.kinds.includes(corpus[i].kind);
  const count = corpus.filter((m) => g.kinds.includes(m.kind)).length;
  const d = sum(detectMs, inGroup);
  const p = sum(matchMs, inGroup);
  const target = g.target ? ` (target ≤ ${g.target}x)` : '';
  row(
    `${g.label}, ${count} msgs`,
    `${fmtMs(d / count)} vs ${fmtMs(p / count)} per msg = ${(d / p).toFixed(2)}x${target}`,
  );
}

heading('By kind: detect + segment vs a default linkify-it (same texts, same run)');
for (const g of groups) {
  const inGroup = (i: number) => g.kinds.includes(corpus[i].kind);
  const count = corpus.filter((m) => g.kinds.includes(m.kind)).length;
  const d = sum(detectMs, inGroup);
  const q = sum(defaultMs, inGroup);
  row(
    `${g.label}, ${count} msgs`,
    `${fmtMs(d / count)} vs ${fmtMs(q / count)} per msg = ${(d / q).toFixed(2)}x`,
  );
}

// The goal for trigger-free texts is read from whole passes over them, so that the clock's own
// cost, which is larger than either call, does not flatten the ratio.
{
  const free = texts.filter((_, i) => groups[0].kinds.includes(corpus[i].kind));
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let pass = 0; pass < 25; pass++) {
    let t0 = now();
    for (const t of free) sink += render(t);
    if (pass >= 5) mine.push(now() - t0);
    t0 = now();
    for (const t of free) sink += defaultMatch(t);
    if (pass >= 5) theirs.push(now() - t0);
  }
  const a = summarize(mine).median / free.length;
  const b = summarize(theirs).median / free.length;
  heading(`Trigger-free texts, whole passes over ${free.length} messages`);
  row('detect + segment, per message', fmtMs(a));
  row('a default linkify-it, per message', fmtMs(b));
  row('ratio (goal ≤ 1.00x)', `${(a / b).toFixed(2)}x ${a / b <= 1 ? 'met' : 'missed'}`);
}

// ── Pathological inputs ──────────────────────────────────────────────────────
heading('Pathological inputs: 64 KiB vs 128 KiB (linear growth ≈ 2.0x)');
// Each twin pair is warmed up first and then timed in alternation, fastest of seven runs each:
// growth is what counts here, and timing the smaller input while the compiler is still settling
// on it would make the growth look better than it is.
function timePair(smaller: string, larger: string): [number, number] {
  for (let i = 0; i < 8; i++) sink += render(smaller) + render(larger);
  let bestSmall = Infinity;
  let bestLarge = Infinity;
  for (let i = 0; i < 7; i++) {
    let t0 = now();
    sink += render(smaller);
    bestSmall = Math.min(bestSmall, now() - t0);
    t0 = now();
    sink += render(larger);
    bestLarge = Math.min(bestLarge, now() - t0);
  }
  return [bestSmall, bestLarge];
}
const small = pathologicalInputs(64 * 1024);
const large = pathologicalInputs(128 * 1024);
for (let i = 0; i < small.length; i++) {
  const [a, b] = timePair(small[i].text, large[i].text);
  const found = detectEntities(small[i].text, OPTIONS).length;
  row(small[i].name, `${fmtMs(a)} → ${fmtMs(b)} = ${(b / a).toFixed(2)}x (${found} entities)`);
}

if (sink === -1) console.log(sink);
