// CI's last line: jest and browser tests counted together, failed suites and errors as failures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The script runs as a separate process, so the tests see just what CI sees: the printed line and
 * the exit code.
 */
const SCRIPT = path.resolve(__dirname, '..', '.ci', 'count-tests.js');

/**
 * Writes each report to a file of a fresh temporary directory and gives the script both paths,
 * jest first. An `undefined` report is not written but its path is still passed, which is how the
 * missing-report rows are made.
 */
function count(jest: unknown, e2e: unknown): { line: string; code: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'count-'));
  const files = [jest, e2e].map((report, i) => {
    const file = path.join(dir, `${i}.json`);
    if (report !== undefined) writeFileSync(file, JSON.stringify(report));
    return file;
  });
  try {
    return { line: execFileSync('node', [SCRIPT, ...files], { encoding: 'utf8' }).trim(), code: 0 };
  } catch (error) {
    // `execFileSync` throws when the exit code is not 0; the error carries the output and the
    // code, so failing runs return the same shape as passing ones.
    const e = error as { stdout: string; status: number };
    return { line: e.stdout.trim(), code: e.status };
  }
}

const suite = (status: string, tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});
const jestReport = (passed: number, failed: number, suites: object[]) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: suites,
});
/**
 * `skipped` is 1 in every browser report and must not reach the line: 5 jest and 3 browser passes
 * give 8.
 */
const e2eReport = (expected: number, unexpected = 0, flaky = 0, errors: object[] = []) => ({
  stats: { expected, unexpected, flaky, skipped: 1 },
  errors,
});

// In the row of browser failures, one unexpected, one flaky and one load error make the 3 failed,
// beside 5 + 2 passed.
test.each([
  [
    'all green',
    jestReport(5, 0, [suite('passed', ['passed', 'passed'])]),
    e2eReport(3),
    'tests: 8 passed, 0 failed',
    0,
  ],
  [
    'a test file that fails to load',
    jestReport(5, 0, [suite('passed', ['passed']), suite('failed', [])]),
    e2eReport(3),
    'tests: 8 passed, 1 failed',
    1,
  ],
  [
    'a failed test counts once, not again for its suite',
    jestReport(4, 1, [suite('failed', ['passed', 'failed'])]),
    e2eReport(3),
    'tests: 7 passed, 1 failed',
    1,
  ],
  [
    'browser failures, flaky tests and a spec that fails to load',
    jestReport(5, 0, []),
    e2eReport(2, 1, 1, [{ message: 'SyntaxError' }]),
    'tests: 7 passed, 3 failed',
    1,
  ],
  ['a missing browser report', jestReport(5, 0, []), undefined, 'tests: 5 passed, 1 failed', 1],
  ['a missing jest report', undefined, e2eReport(2), 'tests: 2 passed, 1 failed', 1],
])('%s', (_label, jest, e2e, line, code) => {
  expect(count(jest, e2e)).toEqual({ line, code });
});
