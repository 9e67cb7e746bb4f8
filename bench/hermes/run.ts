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
import { CHECK_TAG, DONE_TAG, FIGURE_TAG, type Figure, type Goal } from './measure';

/** Goals on the phone's engine, by figure: the limit in milliseconds and how it reads. */
export const GOALS: Record<string, Goal> = {
  'detect.screen': { limit: 16, text: '≤ 16 ms' },
  'crypto.seal10.cached': { limit: 5, text: '≤ 5 ms' },
  'crypto.open200.cached': { limit: 100, text: '≤ 100 ms' },
  'cache.persist.one': { limit: 300, text: '≤ 300 ms' },
};

const FULL = [
  'detect.entry.ts',
  'crypto.entry.ts',
  'cache.entry.ts',
  'merge.entry.ts',
  'cold.entry.ts',
  'tables.entry.ts',
];
const SMOKE = ['smoke.entry.ts'];

// Globals the phone's engine has and this one lacks, with the stand-in that serves each when the
// client brings no fall-back of its own.
const MISSING_GLOBALS: Record<string, string> = { btoa: 'base64.ts', atob: 'base64.ts' };

export type Run = {
  figures: Figure[];
  checks: Map<string, string>;
  error: string | null;
  finished: boolean;
  output: string;
};

export function parseRun(stdout: string, stderr: string, status: number | null): Run {
  const figures: Figure[] = [];
  const checks = new Map<string, string>();
  let error: string | null = null;
  let finished = false;
  const rest: string[] = [];
  for (const line of stdout.split('\n')) {
    if (line.startsWith(FIGURE_TAG)) figures.push(JSON.parse(line.slice(FIGURE_TAG.length)));
    else if (line.startsWith(CHECK_TAG)) {
      const c = JSON.parse(line.slice(CHECK_TAG.length)) as { id: string; value: string };
      checks.set(c.id, c.value);
    } else if (line === DONE_TAG) finished = true;
    else if (line.startsWith('@@error ')) error = line.slice(8);
    else rest.push(line);
  }
  const output = rest.join('\n').trim();
  if (error !== null) error += `\n${output}`;
  else if (status !== 0) error = `exited with ${status}\n${stderr}\n${output}`;
  // An engine exits once nothing is left to run: a promise that never settled (work that failed
  // inside a step that swallows its errors) ends an entry this way.
  else if (!finished) error = `stopped before the end\n${stderr}\n${output}`;
  return { figures, checks, error, finished, output };
}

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

/** The global a Hermes failure says is missing, if it is one a stand-in serves. */
export function missingGlobal(error: string | null): string | null {
  const m = error?.match(/Property '([A-Za-z_$][\w$]*)' doesn't exist/);
  return m && MISSING_GLOBALS[m[1]] ? m[1] : null;
}

type Result = { entry: string; hermes: Run; node: Run; problems: string[] };

/**
 * Runs the probe on Hermes until it passes or fails for a reason no stand-in serves; the
 * stand-ins it needed serve every entry of the run (the client may swallow such a failure
 * inside its own work, so the entries cannot be left to find out).
 */
async function probe(dir: string): Promise<{ preludes: string[]; supplied: string[] }> {
  const preludes: string[] = [];
  const supplied: string[] = [];
  for (;;) {
    const js = await bundle('probe.entry.ts', preludes);
    const run = exec(HERMES, [...HERMES_FLAGS, compile(js, path.join(dir, 'probe.js'))], 60_000);
    const missing = missingGlobal(run.error);
    if (!missing) return { preludes, supplied };
    if (preludes.includes(MISSING_GLOBALS[missing])) throw new Error(run.error ?? 'probe failed');
    preludes.push(MISSING_GLOBALS[missing]);
    supplied.push(missing);
  }
}

async function runEntry(
  entry: string,
  preludes: string[],
  dir: string,
  timeoutMs: number,
): Promise<Result> {
  const file = path.join(dir, entry.replace(/\.ts$/, '.js'));
  const js = await bundle(entry, preludes);
  const hermes = exec(HERMES, [...HERMES_FLAGS, compile(js, file)], timeoutMs);
  fs.writeFileSync(file, js);
  const node = exec(process.execPath, [file], timeoutMs);
  const problems: string[] = [];
  if (hermes.error) problems.push(`on Hermes: ${hermes.error}`);
  if (node.error) problems.push(`on Node: ${node.error}`);
  if (!hermes.error && hermes.figures.length === 0) problems.push('no figure came back');
  for (const [id, value] of node.checks) {
    const there = hermes.checks.get(id);
    if (there !== value) problems.push(`"${id}" differs: Hermes ${there ?? 'none'}, Node ${value}`);
  }
  for (const id of hermes.checks.keys())
    if (!node.checks.has(id)) problems.push(`"${id}" came back from Hermes only`);
  return { entry, hermes, node, problems };
}

const fmt = (ms: number | undefined) =>
  ms === undefined
    ? '—'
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
      const goal = f.goal ?? GOALS[f.id];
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
  const entries = (smoke ? SMOKE : FULL).filter(
    (e) => only.length === 0 || only.some((o) => e.includes(o)),
  );
  if (entries.length === 0) throw new Error(`no lane entry matches ${only.join(', ')}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-lane-'));
  const timeoutMs = smoke ? 120_000 : 600_000;
  const results: Result[] = [];
  let supplied: string[] = [];
  try {
    const found = await probe(dir);
    supplied = found.supplied;
    for (const entry of entries) {
      process.stdout.write(`running ${entry} …\n`);
      const r = await runEntry(entry, found.preludes, dir, timeoutMs);
      if (r.hermes.output) console.log(r.hermes.output);
      results.push(r);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `\nHermes ${hermesVersion()} (hermes-engine-cli, bytecode compiled with -O) vs Node ${process.version}`,
  );
  console.log(
    `supplied by the lane: seeded random source for expo-crypto; in-memory device stores; empty modules for ${[...emptied].sort().join(', ') || 'nothing'}` +
      (supplied.length
        ? `; script stand-ins for ${supplied.join(', ')} (the client has no fall-back)`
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
