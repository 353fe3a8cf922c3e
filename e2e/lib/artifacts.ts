// What a failing test leaves behind under e2e/artifacts/ (git-ignored): a screenshot of every
// phone page still open, and the output of every server still running.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, '..', 'artifacts');

interface TaskLike {
  name: string;
  suite?: TaskLike;
  /** Set on the file's own task only. */
  filepath?: string;
  file?: { name: string };
}

/** `shell--deep_link_opens_the_route`: the file and the full test name, safe as a file name. */
export function artifactBase(task: TaskLike): string {
  const names: string[] = [];
  for (let t: TaskLike | undefined = task; t && t.filepath === undefined; t = t.suite) names.unshift(t.name);
  const file = path.basename(task.file?.name ?? 'test').replace(/\.e2e\.ts$/, '');
  return `${file}--${names.join(' > ')}`.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 150);
}

export async function saveScreenshot(page: Page, base: string): Promise<string | undefined> {
  if (page.isClosed()) return undefined;
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${base}.png`);
  try {
    await page.screenshot({ path: file, fullPage: false, timeout: 5000 });
    return file;
  } catch {
    return undefined;
  }
}

export function saveText(base: string, suffix: string, text: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${base}.${suffix}`);
  writeFileSync(file, text);
  return file;
}
