/*
 * Counts results that are neither passed nor skipped, so timeouts and interruptions count too, and
 * prints the folder once at the end, or nothing if the count is zero.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Prints where the screenshots of failed journeys went.
export default class FailureFolderReporter implements Reporter {
  private failed = 0;
  constructor(private readonly options: { outputDir: string }) {}

  onTestEnd(_test: TestCase, result: TestResult) {
    if (result.status !== 'passed' && result.status !== 'skipped') this.failed++;
  }

  onEnd() {
    if (this.failed > 0) console.log(`Screenshots of failed journeys: ${this.options.outputDir}`);
  }
}
