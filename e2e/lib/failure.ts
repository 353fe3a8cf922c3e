// Keeping what shows a failure: each open phone's screen and each running server's output,
// named after the failing test, once per test.
import { TestRunner } from 'vitest';
import { artifactBase, saveScreenshot, saveText } from './artifacts.ts';
import type { Phone } from './phone.ts';
import type { TestServer } from './server.ts';

type Task = NonNullable<ReturnType<typeof TestRunner.getCurrentTest>>;

/**
 * What has been kept for one test: the phones and servers already handled, and a counter for each
 * kind that numbers the file names.
 */
interface Kept {
  items: WeakSet<object>;
  phones: number;
  servers: number;
}
/**
 * Keyed weakly by task, so an entry can go once its test is no longer referenced.
 */
const kept = new WeakMap<Task, Kept>();

function keptFor(task: Task): Kept {
  let k = kept.get(task);
  if (!k) kept.set(task, (k = { items: new WeakSet(), phones: 0, servers: 0 }));
  return k;
}

/** The test running now, when it has already failed. */
export function failedTest(): Task | undefined {
  const t = TestRunner.getCurrentTest();
  return t?.result?.state === 'fail' ? t : undefined;
}

export async function keepPhone(task: Task, phone: Phone): Promise<void> {
  const k = keptFor(task);
  if (k.items.has(phone)) return;
  // Marked before the await, so a second call during the screenshot returns early instead of
  // taking another.
  k.items.add(phone);
  const n = ++k.phones;
  // The first phone gets the plain name, the second ends in -2. No file comes back when the page
  // is closed or the screenshot fails, and then nothing is logged.
  const file = await saveScreenshot(phone.page, `${artifactBase(task)}${n > 1 ? `-${n}` : ''}`);
  if (file) console.error(`[e2e] screenshot of the failing test: ${file}`);
}

export function keepServer(task: Task, server: TestServer): void {
  const k = keptFor(task);
  if (k.items.has(server)) return;
  k.items.add(server);
  // Servers count separately from phones, so the first server's log has no number even after
  // several screenshots.
  const n = ++k.servers;
  saveText(`${artifactBase(task)}${n > 1 ? `-${n}` : ''}`, 'server.log', server.output());
}

export async function keepAll(task: Task, phones: Phone[], servers: TestServer[]): Promise<void> {
  for (const p of phones) await keepPhone(task, p);
  for (const s of servers) keepServer(task, s);
}
