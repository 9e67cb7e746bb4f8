// Entity detection and segmentation over a seeded chat corpus and over pathological inputs,
// against the configured link matcher alone on the same texts.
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

let sink = 0; // keeps results alive so nothing is optimised away

// ── Cold start ───────────────────────────────────────────────────────────────
heading('Cold start (fresh process)');
const coldText =
  'see https://www.example.com/path?x=1 or mail ms.jones@school.edu, call +44 20 7946 0958';
const coldStart = now();
sink += render(coldText);
const coldMs = now() - coldStart;
row('import of the detector', fmtMs(importMs));
row('first detectEntities + segmentText (link, e-mail, phone)', fmtMs(coldMs));
const secondStart = now();
sink += render(coldText);
row('second call, same text', fmtMs(now() - secondStart));

// ── Corpus ───────────────────────────────────────────────────────────────────
const corpus = chatCorpus();
const texts = corpus.map((m) => m.text);
const PASSES = 5;

for (const t of texts) sink += render(t) + plainMatch(t); // warm-up

const perMessage: number[] = [];
const detectByKind = new Map<MessageKind, number>();
const matchByKind = new Map<MessageKind, number>();
const add = (map: Map<MessageKind, number>, kind: MessageKind, ms: number) =>
  map.set(kind, (map.get(kind) ?? 0) + ms);

let detectTotal = 0;
let matchTotal = 0;
for (let pass = 0; pass < PASSES; pass++) {
  for (const m of corpus) {
    const t0 = now();
    sink += render(m.text);
    const t1 = now();
    sink += plainMatch(m.text);
    const t2 = now();
    perMessage.push(t1 - t0);
    add(detectByKind, m.kind, t1 - t0);
    add(matchByKind, m.kind, t2 - t1);
    detectTotal += t1 - t0;
    matchTotal += t2 - t1;
  }
}

heading(`Corpus: ${corpus.length} seeded chat messages, ${PASSES} passes`);
const per = summarize(perMessage);
row('per message, median', fmtMs(per.median));
row('per message, p99', fmtMs(per.p99));
row(
  'messages per second',
  Math.round((corpus.length * PASSES) / (detectTotal / 1000)).toLocaleString('en'),
);
row('ratio to the plain matcher, whole corpus', `${(detectTotal / matchTotal).toFixed(2)}x`);

const screens: number[] = [];
for (let i = 0; i + 50 <= texts.length; i += 50) {
  const t0 = now();
  for (let j = i; j < i + 50; j++) sink += render(texts[j]);
  screens.push(now() - t0);
}
const screen = summarize(screens);
row('one screen of 50 messages, median', fmtMs(screen.median));
row('one screen of 50 messages, p99', fmtMs(screen.p99));

heading('By kind: detect + segment vs plain matcher (same texts, same run)');
const groups: { label: string; kinds: MessageKind[]; target: number }[] = [
  { label: 'trigger-free (plain, emoji)', kinds: ['plain', 'emoji'], target: 1 },
  { label: '":" or "." but no link', kinds: ['punct'], target: 1 },
  { label: 'with links (scheme, bare, e-mail)', kinds: ['link', 'bare', 'email'], target: 3 },
  { label: '"+" phone numbers', kinds: ['phone'], target: Infinity },
  { label: 'CJK-rich', kinds: ['cjk'], target: Infinity },
];
for (const g of groups) {
  const count = corpus.filter((m) => g.kinds.includes(m.kind)).length * PASSES;
  const d = g.kinds.reduce((s, k) => s + (detectByKind.get(k) ?? 0), 0);
  const p = g.kinds.reduce((s, k) => s + (matchByKind.get(k) ?? 0), 0);
  const target = Number.isFinite(g.target) ? ` (target ≤ ${g.target}x)` : '';
  row(
    `${g.label}, ${count / PASSES} msgs`,
    `${fmtMs(d / count)} vs ${fmtMs(p / count)} per msg = ${(d / p).toFixed(2)}x${target}`,
  );
}

// ── Pathological inputs ──────────────────────────────────────────────────────
heading('Pathological inputs: 64 KiB vs 128 KiB (linear growth ≈ 2.0x)');
function timeInput(text: string): number {
  const samples: number[] = [];
  sink += render(text);
  for (let i = 0; i < 5; i++) {
    const t0 = now();
    sink += render(text);
    samples.push(now() - t0);
  }
  return summarize(samples).median;
}
const small = pathologicalInputs(64 * 1024);
const large = pathologicalInputs(128 * 1024);
for (let i = 0; i < small.length; i++) {
  const a = timeInput(small[i].text);
  const b = timeInput(large[i].text);
  row(small[i].name, `${fmtMs(a)} → ${fmtMs(b)} = ${(b / a).toFixed(2)}x`);
}

if (sink === -1) console.log(sink);
