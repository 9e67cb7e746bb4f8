// The Hermes lane: each entry is bundled from the current sources, run in a fresh Hermes engine
// and then, as the same bundle, in a fresh Node process, and each figure is printed beside its
// Node twin and its goal. `--smoke` runs the short entry only. The run fails when the lane itself
// breaks: a bundle or compile error, an entry that throws or stops early, or engines that disagree
// on a result; a missed goal is reported, not failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundle, compile, emptied, HERMES, HERMES_FLAGS, hermesVersion } from './lane';
import {
  compareRuns,
  GOALS,
  mergeRuns,
  missingGlobal,
  MISSING_GLOBALS,
  parseRun,
  type Run,
} from './results';

const FULL = [
  'detect.entry.ts',
  'crypto.entry.ts',
  'cache.entry.ts',
  'cacheScale.entry.ts',
  'secretbox.entry.ts',
  'merge.entry.ts',
  'cold.entry.ts',
  'tables.entry.ts',
  'evidence.entry.ts',
];
const SMOKE = ['smoke.entry.ts'];

function exec(command: string, args: string[], timeoutMs: number): Run {
  const res = spawnSync(command, args, {
    encoding: 'utf8',
    timeout: timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (res.error)
    return {
      figures: [],
      checks: new Map(),
      error: String(res.error),
      finished: false,
      output: '',
    };
  return parseRun(res.stdout, res.stderr, res.status);
}

type Result = { entry: string; hermes: Run; node: Run; problems: string[] };

/**
 * Runs the probe on Hermes until it passes or fails for a reason no stand-in serves; the
 * stand-ins it needed serve every entry of the run (the client may swallow such a failure
 * inside its own work, so the entries cannot be left to find out).
 */
async function probe(
  dir: string,
): Promise<{ preludes: string[]; supplied: string[]; lacks: string }> {
  const preludes: string[] = [];
  const supplied: string[] = [];
  for (;;) {
    const js = await bundle('probe.entry.ts', preludes);
    const run = exec(HERMES, [...HERMES_FLAGS, compile(js, path.join(dir, 'probe.js'))], 60_000);
    const missing = missingGlobal(run.error);
    if (!run.error) return { preludes, supplied, lacks: run.output };
    if (!missing) throw new Error(`the probe failed on Hermes: ${run.error}`);
    if (preludes.includes(MISSING_GLOBALS[missing])) throw new Error(run.error ?? 'probe failed');
    preludes.push(MISSING_GLOBALS[missing]);
    supplied.push(missing);
  }
}

/** Runs one entry `runs` times on each engine, each time in a fresh process. */
async function runEntry(
  entry: string,
  preludes: string[],
  dir: string,
  timeoutMs: number,
  runs: number,
): Promise<Result> {
  const file = path.join(dir, entry.replace(/\.ts$/, '.js'));
  const js = await bundle(entry, preludes);
  const hbc = compile(js, file);
  const onHermes: Run[] = [];
  const onNode: Run[] = [];
  for (let i = 0; i < runs; i++) {
    onHermes.push(exec(HERMES, [...HERMES_FLAGS, hbc], timeoutMs));
    onNode.push(exec(process.execPath, [file], timeoutMs));
  }
  const hermes = mergeRuns(onHermes);
  const node = mergeRuns(onNode);
  return { entry, hermes, node, problems: compareRuns(hermes, node) };
}

// Hermes' clock counts whole milliseconds: a single timing of 0 is under one.
const fmt = (ms: number | undefined) =>
  ms === undefined
    ? '—'
    : ms === 0
      ? '< 1 ms'
      : ms < 1
        ? `${(ms * 1000).toFixed(0)} µs`
        : `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;

function printTable(results: Result[]): string[] {
  const missed: string[] = [];
  const rows: string[][] = [['figure', 'Hermes', 'Node', 'Hermes/Node', 'goal (Hermes)']];
  for (const r of results) {
    const onNode = new Map(r.node.figures.map((f) => [f.id, f.ms]));
    for (const f of r.hermes.figures) {
      const n = onNode.get(f.id);
      // A goal that follows from another figure of the run shows the limit it came to.
      const goal = f.goal
        ? { ...f.goal, text: `${f.goal.text} (${fmt(f.goal.limit)})` }
        : GOALS[f.id];
      let verdict = '';
      if (goal) {
        const met = f.ms <= goal.limit;
        verdict = `${goal.text} ${met ? 'met' : 'MISSED'}`;
        if (!met) missed.push(`${f.label}: ${fmt(f.ms)}, goal ${goal.text}`);
      }
      const ratio = n ? `${(f.ms / n).toFixed(1)}x` : '—';
      rows.push([f.label, fmt(f.ms), fmt(n), ratio, verdict]);
    }
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const [i, row] of rows.entries()) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  return missed;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const smoke = args.includes('--smoke');
  const only = args.filter((a) => !a.startsWith('--'));
  const runsArg = args.find((a) => a.startsWith('--runs='));
  const runs = runsArg ? Number(runsArg.slice('--runs='.length)) : 1;
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs takes a whole number: ${runsArg}`);
  const entries = (smoke ? SMOKE : FULL).filter(
    (e) => only.length === 0 || only.some((o) => e.includes(o)),
  );
  if (entries.length === 0) throw new Error(`no lane entry matches ${only.join(', ')}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-lane-'));
  const timeoutMs = smoke ? 120_000 : 600_000;
  const results: Result[] = [];
  let supplied: string[] = [];
  let lacks = '';
  try {
    const found = await probe(dir);
    supplied = found.supplied;
    lacks = found.lacks;
    for (const entry of entries) {
      process.stdout.write(`running ${entry} …\n`);
      const r = await runEntry(entry, found.preludes, dir, timeoutMs, runs);
      if (r.hermes.output) console.log(r.hermes.output);
      results.push(r);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `\nHermes ${hermesVersion()} (hermes-engine-cli, bytecode compiled with -O) vs Node ${process.version}, ` +
      'the same bundle on both: every module through babel-preset-expo for Android and Hermes, with ' +
      "its profile for Hermes engines without classes (hermes-v0). Hermes' clock counts whole " +
      'milliseconds: short figures are per-call medians of long batches, single cold timings are ±1 ms.',
  );
  console.log(`this Hermes ${lacks}; the client's own fall-backs run for what it lacks`);
  console.log(
    'supplied by the lane: a seeded random source for expo-crypto (benchmarking only), the ' +
      `device stores in memory, empty modules for ${[...emptied].sort().join(', ') || 'nothing'}` +
      (supplied.length
        ? `, and script stand-ins for ${supplied.join(', ')} (the client has no fall-back)`
        : ''),
  );
  console.log('');
  const missed = printTable(results);
  const problems = results.flatMap((r) => r.problems.map((p) => `${r.entry}: ${p}`));
  if (missed.length) console.log(`\ngoals missed on Hermes:\n  ${missed.join('\n  ')}`);
  if (problems.length) {
    console.error(`\nthe lane is broken:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
