// `npm test`: prepares what the tests need (Chromium with a CJK font, a throwaway PostgreSQL),
// runs every Vitest project (server, app, e2e) and prints one line totalling them all.
// Extra arguments go to Vitest: `npm test -- server`, `npm test -- --project e2e`.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser } from './lib/browser.mjs';
import { startThrowawayPostgres } from './lib/postgres.mjs';
import { finalLine, readReport } from './lib/report.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const log = (msg) => console.log(`[test] ${msg}`);

const cleanups = [];
let runner;
let interrupted;

async function cleanup() {
  while (cleanups.length) {
    const fn = cleanups.pop();
    try {
      await fn();
    } catch (err) {
      console.error(`[test] cleanup failed: ${err instanceof Error ? err.message : err}`);
    }
  }
}

function onSignal(signal) {
  if (interrupted) return;
  interrupted = signal;
  log(`${signal}: stopping the tests and cleaning up`);
  // A Ctrl-C reaches Vitest through the terminal already; a signal sent to this process alone does not.
  if (runner && runner.exitCode === null) {
    runner.kill('SIGTERM');
    // If Vitest does not end within a while, stop waiting for it: the cleanup must still happen.
    setTimeout(() => runner.exitCode === null && runner.kill('SIGKILL'), 15000).unref();
  }
}
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => onSignal(s));

function runVitest(args, env) {
  const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  return new Promise((resolve) => {
    runner = spawn(process.execPath, [vitest, 'run', ...args], { cwd: repoRoot, env, stdio: 'inherit' });
    runner.on('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    runner.on('error', (err) => {
      console.error(`[test] could not start Vitest: ${err.message}`);
      resolve(1);
    });
  });
}

const signalExitCode = () => 128 + (interrupted === 'SIGINT' ? 2 : interrupted === 'SIGHUP' ? 1 : 15);

async function main() {
  const started = Date.now();
  const extraArgs = process.argv.slice(2);
  const workDir = mkdtempSync(path.join(tmpdir(), 'zq-run-'));
  // Traversable by the `postgres` user, who owns the cluster folder inside.
  chmodSync(workDir, 0o711);
  cleanups.push(() => rmSync(workDir, { recursive: true, force: true }));

  const env = { ...process.env, ZQ_TEST_TMP: workDir };
  env.CHROMIUM_PATH = await ensureBrowser();
  if (interrupted) return signalExitCode();

  if (process.env.TEST_DATABASE_URL) {
    log('using the PostgreSQL of TEST_DATABASE_URL');
  } else {
    const pg = await startThrowawayPostgres(workDir, log);
    cleanups.push(async () => {
      await pg.stop();
      log('PostgreSQL stopped and removed');
    });
    env.TEST_DATABASE_URL = pg.url;
  }
  if (interrupted) return signalExitCode();

  const reportFile = path.join(workDir, 'vitest-report.json');
  const code = await runVitest(['--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...extraArgs], env);
  const { line, exitCode } = finalLine(readReport(reportFile), code);
  await cleanup();
  log(`finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(line);
  return interrupted ? signalExitCode() : exitCode;
}

main()
  .catch((err) => {
    console.error(`[test] ${err instanceof Error ? err.message : err}`);
    console.log('0 passed, 1 failed (the tests could not be prepared)');
    return 1;
  })
  .then(async (code) => {
    // Runs on every way out of main(): the cluster and the temporary folder never outlive the run.
    await cleanup();
    process.exitCode = code;
  });
