// Reading what a lane entry printed, and judging a pair of runs of it: kept apart from the runner
// so that the judging can be tested without an engine.
import { summarize } from '../measure';
import { CHECK_TAG, DONE_TAG, ERROR_TAG, FIGURE_TAG, type Figure, type Goal } from './measure';

/** Goals on the phone's engine, by figure: the limit in milliseconds and how it reads. */
export const GOALS: Record<string, Goal> = {
  'detect.screen': { limit: 16, text: '≤ 16 ms' },
  'crypto.seal10.cached': { limit: 5, text: '≤ 5 ms' },
  'crypto.open200.cached': { limit: 100, text: '≤ 100 ms' },
  'cache.persist.one': { limit: 30, text: '≤ 30 ms' },
  'evidence.person': { limit: 2, text: '< 2 ms' },
  'evidence.group': { limit: 2, text: '< 2 ms' },
  'evidence.one': { limit: 2, text: '< 2 ms' },
};

// Globals the phone's engine has and this one lacks, with the stand-in that serves each when the
// client brings no fall-back of its own.
export const MISSING_GLOBALS: Record<string, string> = { btoa: 'base64.ts', atob: 'base64.ts' };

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
    else if (line.startsWith(ERROR_TAG)) error = line.slice(ERROR_TAG.length);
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

/** The global a Hermes failure says is missing, if it is one a stand-in serves. */
export function missingGlobal(error: string | null): string | null {
  const m = error?.match(/Property '([A-Za-z_$][\w$]*)' doesn't exist/);
  return m && MISSING_GLOBALS[m[1]] ? m[1] : null;
}

/** What makes a pair of runs of one entry a broken lane; none when both ran alike. */
export function compareRuns(hermes: Run, node: Run): string[] {
  const problems: string[] = [];
  if (hermes.error) problems.push(`on Hermes: ${hermes.error}`);
  if (node.error) problems.push(`on Node: ${node.error}`);
  if (!hermes.error && hermes.figures.length === 0) problems.push('no figure came back');
  const onNode = new Set(node.figures.map((f) => f.id));
  if (!hermes.error && !node.error)
    for (const f of hermes.figures)
      if (!onNode.has(f.id)) problems.push(`"${f.id}" came back from Hermes only`);
  for (const [id, value] of node.checks) {
    const there = hermes.checks.get(id);
    if (there !== value) problems.push(`"${id}" differs: Hermes ${there ?? 'none'}, Node ${value}`);
  }
  for (const id of hermes.checks.keys())
    if (!node.checks.has(id)) problems.push(`"${id}" came back from Hermes only`);
  return problems;
}

const median = (xs: number[]) => summarize(xs).median;

/**
 * Several runs of one entry on one engine as one: each figure the median of its runs (and of its
 * goal's limit, where the goal follows from the run); an error or a check that differs between
 * the runs is kept as an error.
 */
export function mergeRuns(runs: Run[]): Run {
  const [first] = runs;
  const failed = runs.find((r) => r.error !== null);
  const figures = first.figures.map((f) => {
    const same = runs.map((r) => r.figures.find((g) => g.id === f.id));
    const ms = median(same.map((g) => g?.ms ?? NaN));
    const limits = same.map((g) => g?.goal?.limit ?? NaN);
    return { ...f, ms, goal: f.goal && { ...f.goal, limit: median(limits) } };
  });
  let error = failed?.error ?? null;
  for (const r of runs)
    for (const [id, value] of first.checks)
      if (!error && r.checks.get(id) !== value) error = `"${id}" differs between runs`;
  return { ...first, figures, error, finished: runs.every((r) => r.finished) };
}
