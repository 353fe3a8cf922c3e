/*
 * Checks the closing line and exit code of a test run against reports built by hand. Two helpers
 * turn a short list of files and test statuses into the shape of a Vitest JSON report, which the
 * table's cases pass straight to finalLine. The last test goes through readReport and real files
 * instead, for runs that leave no usable report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { finalLine, readReport } from './report.mjs';

type FileResult = { name: string; status: 'passed' | 'failed'; assertionResults: Array<{ status: string }> };

/**
 * The counts come from the files' own statuses, so they agree with the list. extra is spread last
 * and can contradict it, as success: false does over files that all passed.
 */
function report(files: FileResult[], extra: Record<string, unknown> = {}) {
  const all = files.flatMap((f) => f.assertionResults);
  return {
    numPassedTests: all.filter((a) => a.status === 'passed').length,
    numFailedTests: all.filter((a) => a.status === 'failed').length,
    numPendingTests: all.filter((a) => a.status === 'skipped' || a.status === 'pending').length,
    numTodoTests: all.filter((a) => a.status === 'todo').length,
    success: files.every((f) => f.status === 'passed'),
    testResults: files,
    ...extra,
  };
}
/**
 * Without tests the result list is empty: file('b', 'failed') adds nothing to the counts, yet
 * makes the report's success false.
 */
const file = (name: string, status: FileResult['status'], ...tests: string[]): FileResult => ({
  name,
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('final line of a test run', () => {
  // Each row holds a name, the report, the runner's exit code, the start of the line and the
  // expected exit code. In the last row the report counts 0 failed, but code 137 raises that to 1.
  it.each([
    ['all passed', report([file('a', 'passed', 'passed', 'passed')]), 0, '2 passed, 0 failed', 0],
    ['a failed test', report([file('a', 'failed', 'passed', 'failed')]), 1, '1 passed, 1 failed', 1],
    [
      'skipped and todo are apart',
      report([file('a', 'passed', 'passed', 'skipped', 'todo')]),
      0,
      '1 passed, 0 failed, 2 skipped',
      0,
    ],
    // A file that throws on import has no failed test, but the run failed.
    [
      'a file that did not load',
      report([file('a', 'passed', 'passed'), file('b', 'failed')]),
      1,
      '1 passed, 1 failed (1 test file(s)',
      1,
    ],
    [
      'an error outside the tests',
      report([file('a', 'passed', 'passed')], { success: false }),
      1,
      '1 passed, 1 failed (the test runner reported',
      1,
    ],
    ['a runner that crashed after a clean report', report([file('a', 'passed', 'passed')]), 137, '1 passed, 1 failed (', 1],
  ])('%s', (_name, r, runnerCode, startsWith, exitCode) => {
    const out = finalLine(r, runnerCode);
    expect(out.line.startsWith(startsWith)).toBe(true);
    expect(out.exitCode).toBe(exitCode);
  });

  it('fails when the runner wrote no report', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zq-report-'));
    try {
      // JSON cut off after a comma does not parse, so readReport gives undefined, just as for
      // missing.json, which is never written.
      writeFileSync(path.join(dir, 'broken.json'), '{"numPassedTests": 3,');
      for (const f of ['missing.json', 'broken.json']) {
        const out = finalLine(readReport(path.join(dir, f)), 1);
        expect(out).toEqual({
          line: expect.stringMatching(/^0 passed, 1 failed \(the test runner wrote no report/),
          exitCode: 1,
        });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
