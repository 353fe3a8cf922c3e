// npm start: builds the app when its build is missing or stale, then runs the service
// (migrations, demo seed on an empty database) serving the app and the API on one port.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { checkAppDist, checkDataDir, describeBuildFailure, exitOnStartupError, StartupError } from '../server/src/ops/startup.ts';
import { loadSettings, repoRoot, type Settings } from '../server/src/settings.ts';

let settings: Settings;
try {
  // The data folder is checked before anything is written in it.
  checkDataDir(loadSettings(process.env).dataDir);
  // The only command that creates the data folder's app secret when there is none.
  settings = loadSettings(process.env, { createAppSecret: true });
} catch (err) {
  exitOnStartupError(err);
}
// The app is built with the same secret the service checks.
process.env.ZQ_APP_SECRET = settings.appSecret;
process.env.ZQ_DATA_DIR = settings.dataDir;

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

interface Build {
  name: string;
  dir: string;
  dist: string;
  /** Build settings; the stamp holds a hash of them, never the secret itself. */
  env: Record<string, string>;
  /** The setting naming the output folder. */
  outDirVar: string;
}

/** Builds a front end with Vite when its build is missing, made with other settings or older than its sources. */
function buildWhenStale(b: Build): void {
  const stampFile = path.join(b.dist, '.build-stamp');
  const stamp = createHash('sha256').update(JSON.stringify(b.env)).digest('hex');
  const sources = [
    path.join(b.dir, 'src'),
    path.join(b.dir, 'index.html'),
    path.join(b.dir, 'vite.config.ts'),
    path.join(repoRoot, 'contract'),
  ];
  const builtAt = existsSync(stampFile) ? statSync(stampFile).mtimeMs : 0;
  const stale =
    !builtAt ||
    readFileSync(stampFile, 'utf8').trim() !== stamp ||
    sources.some((s) => existsSync(s) && newestMtime(s) > builtAt);
  if (!stale) return;
  console.log(`Building the ${b.name} …`);
  try {
    checkAppDist(b.dist);
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: b.dir,
      stdio: ['inherit', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, ...b.env, [b.outDirVar]: b.dist },
    });
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    if (r.status !== 0) {
      // The whole output stays in the data folder; the operator gets its first error line.
      const logFile = path.join(settings.dataDir, `${path.basename(b.dir)}-build.log`);
      writeFileSync(logFile, output || String(r.error ?? ''));
      throw new StartupError(describeBuildFailure(output || String(r.error ?? ''), logFile));
    }
    if (output.trim()) process.stdout.write(output);
    writeFileSync(stampFile, stamp + '\n');
  } catch (err) {
    exitOnStartupError(err);
  }
}

// With ZQ_WORKERS, the workers run this file again: the first process has built the front ends.
if (cluster.isPrimary) {
  buildWhenStale({
    name: 'app',
    dir: path.join(repoRoot, 'app'),
    dist: settings.appDist,
    outDirVar: 'ZQ_APP_OUT_DIR',
    env: {
      VITE_ZQ_APP_SECRET: settings.appSecret,
      VITE_ZQ_APP_ID: settings.appId,
      VITE_ZQ_API_BASE: process.env.VITE_ZQ_API_BASE ?? '',
    },
  });
  buildWhenStale({
    name: 'back-office console',
    dir: path.join(repoRoot, 'admin'),
    dist: settings.consoleDist,
    outDirVar: 'ZQ_CONSOLE_OUT_DIR',
    env: {},
  });
}

await import('../server/src/main.ts');
