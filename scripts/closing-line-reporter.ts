// Ends every test run with one plain line, "N passed, N failed, N skipped", that any CI can read,
// after the names of tests that passed only on a retry, each with what its failed try threw,
// so a flaky test stays in sight with its cause.
import type { Reporter, TestModule } from 'vitest/node';

export default class ClosingLineReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const flaky: string[] = [];
    for (const module of testModules) {
      const tests = [...module.children.allTests()];
      // A file that failed to load has no tests, but it did fail.
      if (tests.length === 0 && module.state() === 'failed') counts.failed += 1;
      for (const test of tests) {
        const state = test.result().state;
        if (state === 'passed' && test.diagnostic()?.flaky) {
          const why = (test.result().errors ?? []).map((error) => `\n    ${firstLines(error.stack ?? error.message)}`);
          flaky.push(`${module.moduleId} > ${test.fullName}${why.join('')}`);
        }
        if (state === 'passed') counts.passed += 1;
        else if (state === 'failed') counts.failed += 1;
        else counts.skipped += 1;
      }
    }
    for (const name of flaky) console.log(`passed on a retry: ${name}`);
    console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  }
}

// The message and the test's own frame are enough to find the cause; the rest is the runner's.
function firstLines(text: string): string {
  const lines = text.split('\n');
  const own = lines.find((line) => /\.test\.tsx?:\d+/.test(line));
  return [lines[0], own?.trim()].filter(Boolean).join('\n      ');
}
