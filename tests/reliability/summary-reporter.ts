// Prints what the run put through its paces, and closes with one line: how many tests passed and failed.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** The tallies tests record, as annotations of these types with a number as their description. */
export const tallies = ['kills survived', 'changes checked', 'files tried'] as const;

/** Sums the tallies of the tests that passed, and counts the tests' outcomes. */
export default class SummaryReporter implements Reporter {
  private readonly totals = new Map<string, number>(tallies.map((name) => [name, 0]));
  private passed = 0;
  private failed = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.retry < test.retries && result.status !== 'passed') return;
    if (test.outcome() === 'expected') this.passed++;
    else if (test.outcome() !== 'skipped') this.failed++;
    if (test.outcome() !== 'expected') return;
    for (const { type, description } of result.annotations) {
      const total = this.totals.get(type);
      if (total !== undefined) this.totals.set(type, total + Number(description));
    }
  }

  onEnd(_result: FullResult): void {
    console.log([...this.totals].map(([name, total]) => `${name}: ${total}`).join(', '));
    console.log(`${this.passed} passed, ${this.failed} failed`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
