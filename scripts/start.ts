// npm start: builds the app when its build is missing or stale, then runs the service
// (migrations, demo seed on an empty database) serving the app and the API on one port.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadSettings, repoRoot } from '../server/src/settings.ts';

// The only command that creates the data folder's app secret when there is none.
const settings = loadSettings(process.env, { createAppSecret: true });
// The app is built with the same secret the service checks.
process.env.ZQ_APP_SECRET = settings.appSecret;
process.env.ZQ_DATA_DIR = settings.dataDir;

const appDir = path.join(repoRoot, 'app');
const dist = settings.appDist;
const stampFile = path.join(dist, '.build-stamp');

function newestMtime(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

const buildEnv = {
  VITE_ZQ_APP_SECRET: settings.appSecret,
  VITE_ZQ_APP_ID: settings.appId,
  VITE_ZQ_API_BASE: process.env.VITE_ZQ_API_BASE ?? '',
};
// The stamp holds a hash of the build settings, never the secret itself.
const stamp = createHash('sha256').update(JSON.stringify(buildEnv)).digest('hex');
const sources = [
  path.join(appDir, 'src'),
  path.join(appDir, 'index.html'),
  path.join(appDir, 'vite.config.ts'),
  path.join(repoRoot, 'contract'),
];
const builtAt = existsSync(stampFile) ? statSync(stampFile).mtimeMs : 0;
const stale =
  !builtAt || readFileSync(stampFile, 'utf8').trim() !== stamp || sources.some((s) => existsSync(s) && newestMtime(s) > builtAt);

if (stale) {
  console.log('Building the app …');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv, ZQ_APP_OUT_DIR: dist },
  });
  if (r.status !== 0) {
    console.error('The app build failed.');
    process.exit(1);
  }
  writeFileSync(stampFile, stamp + '\n');
}

await import('../server/src/main.ts');
