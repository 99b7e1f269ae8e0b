import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

/**
 * Ends a run with the tests that passed only when run again, each with how its first run failed,
 * then one plain line of its counts,
 * "Tests: N passed, N failed, N skipped".
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const wavering: string[] = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed' && test.diagnostic()?.flaky) {
          // A passed test keeps the errors of its failed runs: the first says what it missed.
          const first = test.result().errors?.[0];
          const why = first ? `\n    ${(first.stack ?? first.message).split('\n').slice(0, 8).join('\n    ')}` : '';
          wavering.push(`${relative(process.cwd(), module.moduleId)} > ${test.fullName}${why}`);
        }
        if (state === 'passed') counts.passed++;
        else if (state === 'failed') counts.failed++;
        else counts.skipped++;
      }
      if (module.state() === 'failed' && module.children.size === 0) counts.failed++;
    }
    if (wavering.length > 0) process.stdout.write(`\nPassed only when run again:\n${wavering.map((name) => `  ${name}\n`).join('')}`);
    process.stdout.write(`\nTests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`);
  }
}
