/*
 * Hand-written stdout, one tagged JSON line per figure or check, goes through parseRun, so no
 * engine has to start. The parsed runs then go to compareRuns, which sets Hermes against Node, or
 * to mergeRuns, which folds repeats on one engine into a single run. An empty problem list or a
 * null error stands for a whole run.
 */
import { CHECK_TAG, DONE_TAG, ERROR_TAG, FIGURE_TAG } from './measure';
import { compareRuns, mergeRuns, missingGlobal, parseRun } from './results';

const fig = (id: string, ms = 1) => FIGURE_TAG + JSON.stringify({ id, label: id, ms });
const chk = (id: string, value: string) => CHECK_TAG + JSON.stringify({ id, value });
/**
 * The done tag needs a line of its own, since parseRun compares the entire line with it.
 */
const good = [fig('a'), chk('sum', '1:ab'), DONE_TAG].join('\n');

describe('a lane run', () => {
  it('reads the figures and checks of a run that finished', () => {
    const run = parseRun(`shown line\n${good}\n`, '', 0);
    expect(run.error).toBeNull();
    expect(run.figures.map((f) => f.id)).toEqual(['a']);
    expect(run.checks.get('sum')).toBe('1:ab');
    expect(run.output).toBe('shown line');
  });

  it.each([
    ['an entry that threw', `${fig('a')}\n${ERROR_TAG}boom\n  at x`, 0, /boom/],
    ['an entry that stopped before the end', fig('a'), 0, /stopped before the end/],
    ['an engine that exited with an error', good, 2, /exited with 2/],
  ])('is broken for %s', (_, stdout, status, error) => {
    // The exit status is consulted only when no error line was printed; in the third case the 2
    // alone breaks the run.
    const run = parseRun(stdout, '', status);
    expect(run.error).toMatch(error);
    expect(compareRuns(run, parseRun(good, '', 0))).not.toEqual([]);
  });

  it('is whole when both engines report the same checks and figures', () => {
    expect(compareRuns(parseRun(good, '', 0), parseRun(good, '', 0))).toEqual([]);
  });

  it.each([
    ['a check that differs', [fig('a'), chk('sum', '1:ff'), DONE_TAG], /"sum" differs/],
    ['a check missing on Hermes', [fig('a'), DONE_TAG], /"sum" differs: Hermes none/],
    ['no figure at all', [chk('sum', '1:ab'), DONE_TAG], /no figure came back/],
  ])('is broken for %s', (_, lines, problem) => {
    // The altered run takes the Hermes place because missing figures are judged on that side only.
    const problems = compareRuns(parseRun(lines.join('\n'), '', 0), parseRun(good, '', 0));
    expect(problems.join('\n')).toMatch(problem);
  });

  it('names a missing global only where a stand-in serves it', () => {
    expect(missingGlobal("ReferenceError: Property 'btoa' doesn't exist")).toBe('btoa');
    // The pattern matches Intl too, but MISSING_GLOBALS has no entry for it.
    expect(missingGlobal("ReferenceError: Property 'Intl' doesn't exist")).toBeNull();
    expect(missingGlobal(null)).toBeNull();
  });
});

describe('several runs of an entry', () => {
  const run = (ms: number, sum = '1:ab', limit = 10) =>
    parseRun(
      [
        FIGURE_TAG + JSON.stringify({ id: 'a', label: 'a', ms, goal: { limit, text: '≤ x' } }),
        chk('sum', sum),
        DONE_TAG,
      ].join('\n'),
      '',
      0,
    );

  it('take the median of each figure and of its goal', () => {
    // Time and limit are taken separately: 5 ms comes from the first run, the limit of 20 from the
    // third.
    const merged = mergeRuns([run(5, '1:ab', 30), run(1, '1:ab', 10), run(9, '1:ab', 20)]);
    expect(merged.error).toBeNull();
    expect(merged.figures).toEqual([
      { id: 'a', label: 'a', ms: 5, goal: { limit: 20, text: '≤ x' } },
    ]);
  });

  it('are broken when one run fails or the runs disagree', () => {
    const failed = parseRun(`${ERROR_TAG}boom`, '', 0);
    expect(mergeRuns([run(1), failed]).error).toMatch(/boom/);
    expect(mergeRuns([run(1), run(1, '1:ff')]).error).toMatch(/"sum" differs between runs/);
  });
});
