// Builds the app once per run, with a fixed test secret, into a temporary folder that every
// test server then serves. A failed build does not stop the other projects' tests: each
// scenario fails with the build's output instead.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ARTIFACTS_DIR } from './lib/artifacts.ts';
import { RUN_INFO_ENV, type E2eRunInfo } from './lib/run-info.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
/** The secret of the test build; not a real one, only the test servers know it. */
const DEFAULT_TEST_SECRET = 'E2eTestSecret2026zq';
const BUILD_TIMEOUT_MS = 5 * 60_000;

function buildApp(outDir: string, secret: string, appId: string): Promise<string | undefined> {
  // No map tiles (set and empty): the phones of the tests reach nothing outside the machine.
  return build('app', outDir, {
    VITE_ZQ_APP_SECRET: secret,
    VITE_ZQ_APP_ID: appId,
    VITE_ZQ_MAP_TILES: '',
    ZQ_APP_OUT_DIR: outDir,
  });
}

function buildConsole(outDir: string): Promise<string | undefined> {
  return build('admin', outDir, { ZQ_CONSOLE_OUT_DIR: outDir });
}

/** A production build of one front end; the build's output when it failed. */
function build(workspace: string, outDir: string, settings: NodeJS.ProcessEnv): Promise<string | undefined> {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  // A production build: Vitest sets NODE_ENV=test in this process.
  delete env.NODE_ENV;
  delete env.VITE_ZQ_API_BASE;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, 'build', workspace, '--emptyOutDir'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => {
      output += `\n(the build took longer than ${BUILD_TIMEOUT_MS / 1000} s and was stopped)`;
      child.kill('SIGKILL');
    }, BUILD_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve(`could not start vite: ${err.message}`);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve(undefined);
      else resolve(`vite build ${workspace} failed (exit code ${code}):\n${output.trim().split('\n').slice(-40).join('\n')}`);
    });
  });
}

export default async function setup(project: TestProject) {
  // The artifacts folder shows the last run only.
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  const parent = process.env.ZQ_TEST_TMP || tmpdir();
  const tmpDir = mkdtempSync(path.join(parent, 'zq-e2e-'));
  mkdirSync(path.join(tmpDir, 'servers'));
  const secret = process.env.ZQ_E2E_APP_SECRET || DEFAULT_TEST_SECRET;
  const appId = '1';

  let appDist = process.env.ZQ_E2E_APP_DIST;
  let buildError: string | undefined;
  if (appDist) {
    // A build made beforehand (with ZQ_E2E_APP_SECRET as its secret), to iterate on scenarios faster.
    if (!existsSync(path.join(appDist, 'index.html'))) buildError = `ZQ_E2E_APP_DIST=${appDist} holds no index.html`;
  } else {
    appDist = path.join(tmpDir, 'app');
    const t0 = Date.now();
    buildError = await buildApp(appDist, secret, appId);
    if (!buildError) console.log(`[e2e] app built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  let consoleDist = process.env.ZQ_E2E_CONSOLE_DIST;
  if (!consoleDist) {
    consoleDist = path.join(tmpDir, 'admin');
    const failed = await buildConsole(consoleDist);
    if (failed) buildError = [buildError, failed].filter(Boolean).join('\n');
  }
  if (buildError) console.error(`[e2e] ${buildError}`);

  const info: E2eRunInfo = { appDist, consoleDist, secret, appId, tmpDir, buildError };
  project.provide('zqE2e', info);
  process.env[RUN_INFO_ENV] = JSON.stringify(info);

  return () => {
    rmSync(tmpDir, { recursive: true, force: true });
  };
}
