// Runs in every e2e test file: keeps the evidence of a failed test, and closes whatever the
// file left open (phones, servers, the browser).
import { afterAll, afterEach } from 'vitest';
import { closeBrowser } from './lib/browser.ts';
import { closeAllConsoles } from './lib/console.ts';
import { keepAll } from './lib/failure.ts';
import { closeAllPhones, openPhones } from './lib/phone.ts';
import { runningServers, stopAllServers } from './lib/server.ts';

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await keepAll(task, openPhones(), runningServers());
});

afterAll(async () => {
  await closeAllPhones();
  await closeAllConsoles();
  await stopAllServers();
  await closeBrowser();
});
