// Totals of a test run, read from Vitest's JSON report.
import { existsSync, readFileSync } from 'node:fs';

/**
 * Counts the tests of a Vitest JSON report. A test file that failed without any failed test
 * (it did not load, or a hook outside the tests threw) counts as one failure, so that such a
 * run can never read "0 failed".
 */
export function summarize(report) {
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  const brokenFiles = [];
  for (const file of report.testResults ?? []) {
    const failedInside = (file.assertionResults ?? []).some((a) => a.status === 'failed');
    if (file.status === 'failed' && !failedInside) brokenFiles.push(file.name);
  }
  failed += brokenFiles.length;
  return { passed, failed, skipped, brokenFiles, success: report.success === true };
}

/** Reads the report file; undefined when it is missing or not valid JSON. */
export function readReport(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The final line of `npm test` and its exit code. Any failed test, a missing report or a
 * runner that exited non-zero makes the run fail.
 */
export function finalLine(report, runnerExitCode) {
  if (!report) {
    return {
      line: `0 passed, 1 failed (the test runner wrote no report; it exited with code ${runnerExitCode})`,
      exitCode: 1,
    };
  }
  const s = summarize(report);
  const notes = [];
  if (s.brokenFiles.length) notes.push(`${s.brokenFiles.length} test file(s) failed outside any test`);
  let failed = s.failed;
  // Errors outside the tests (an unhandled rejection, a crashed worker) fail the run too:
  // count them once so that the line never reads "0 failed" for a failing run.
  if (failed === 0 && (runnerExitCode !== 0 || !s.success)) {
    failed = 1;
    notes.push(`the test runner reported an error outside the tests and exited with code ${runnerExitCode}`);
  }
  let line = `${s.passed} passed, ${failed} failed`;
  if (s.skipped) line += `, ${s.skipped} skipped`;
  if (notes.length) line += ` (${notes.join('; ')})`;
  return { line, exitCode: failed === 0 ? 0 : 1 };
}
