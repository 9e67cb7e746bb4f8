// Prints "tests: N passed, N failed" over the jest and Playwright JSON reports. A suite that
// failed to load, a missing or unreadable report, and a browser test that errored count as
// failures; exits non-zero when anything failed.
const fs = require('fs');

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;

const jest = read(process.argv[2]);
if (!jest) failed += 1;
else {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  // Suites that never ran their tests (a file that fails to load) hold no failed test.
  for (const suite of jest.testResults ?? []) {
    const ran = (suite.assertionResults ?? []).some((t) => t.status === 'failed');
    if (suite.status === 'failed' && !ran) failed += 1;
  }
}

const e2e = read(process.argv[3]);
if (!e2e) failed += 1;
else {
  const stats = e2e.stats ?? {};
  passed += stats.expected ?? 0;
  failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  // Errors outside any test: a spec file that fails to load, a global setup that throws.
  failed += (e2e.errors ?? []).length;
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
