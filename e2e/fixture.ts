// What a scenario needs: a real server, a phone, the recorded API calls, direct API calls.
// See README.md in this folder.
import { onTestFinished, TestRunner } from 'vitest';
import type { Credentials } from './lib/api.ts';
import { loginByApi, sessionValues, storedValues } from './lib/member.ts';
import { openPhone, type Phone, type PhoneOptions } from './lib/phone.ts';
import { startServer as start, type ServerOptions, type TestServer } from './lib/server.ts';

export { api, apiUrl, encodeFields, type ApiFields, type ApiReply, type Credentials } from './lib/api.ts';
export { PHONE_CONTEXT, type Phone, type PhoneOptions } from './lib/phone.ts';
export type { ApiCall, ApiPattern, Endpoint, FormRecord, UploadedFile } from './lib/records.ts';
export type { WaitForApiOptions } from './lib/recorder.ts';
export type { ServerOptions, TestServer } from './lib/server.ts';
export { chromiumPath, launchArgs, setBrowserArgs } from './lib/browser.ts';
export { writeFakeCamera } from './lib/fake-camera.ts';
export { runInfo } from './lib/run-info.ts';
export { activePage, activeRoute, chinaDay, paySheet, shot, tapTo } from './lib/screen.ts';
export { closeAllConsoles, consoleCommand, openConsole, signIn, type ConsoleWindow } from './lib/console.ts';
export {
  chooseOption,
  consoleFetch,
  consoleShot,
  menuSections,
  openMenu,
  pngPicture,
  recordConsole,
  type ConsoleCall,
  type ConsoleRecorder,
} from './lib/console-steps.ts';
export { confirmPaySheet, loginByApi, outboxCode, payByApi, sessionValues, STORAGE_PREFIX, storedValues } from './lib/member.ts';

/**
 * Starts the real service on a free port with a fresh data folder (SQLite unless
 * `{ postgres: true }`). Started inside a test, it is stopped when that test ends; started in
 * beforeAll, when the file ends (or call `stop()` yourself).
 */
export async function startServer(opts?: ServerOptions): Promise<TestServer> {
  const server = await start(opts);
  if (TestRunner.getCurrentTest()) onTestFinished(() => server.stop());
  return server;
}

/**
 * A fresh phone page (own storage) on the given server. Opened inside a test, it is closed when
 * that test ends; opened in beforeAll, when the file ends. On a failed test its screen is kept
 * under e2e/artifacts/.
 */
export async function newPhonePage(server: string | { baseUrl: string }, opts?: PhoneOptions): Promise<Phone> {
  const phone = await openPhone(typeof server === 'string' ? server : server.baseUrl, opts);
  if (TestRunner.getCurrentTest()) onTestFinished(() => phone.close());
  return phone;
}

/** A fresh phone page, as `newPhonePage`, whose localStorage holds these values of the app (consent given). */
export function phoneWithStorage(server: { baseUrl: string }, entries: Record<string, unknown>): Promise<Phone> {
  return newPhonePage(server, storedValues(server.baseUrl, entries));
}

/** A fresh phone page, as `newPhonePage`, of a member who agreed to the consent and holds these credentials. */
export function phoneWithSession(server: { baseUrl: string }, creds: Credentials): Promise<Phone> {
  return phoneWithStorage(server, sessionValues(creds));
}

/** A fresh phone page of the member of `number`, logged in by SMS through the API, the consent given. */
export async function memberPhone(server: TestServer, number: string): Promise<Phone> {
  return phoneWithSession(server, await loginByApi(server, number));
}
