// A throwaway PostgreSQL 15 cluster for one test run: its own folder, a free loopback port,
// trust authentication for the `app` role, no durability (fsync off). Stopped and removed by stop().
import { existsSync, mkdirSync, readFileSync, rmSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { aptInstall } from './apt.mjs';
import { freePort, isRoot, run, runOrThrow } from './proc.mjs';

const PACKAGE = 'postgresql-15';

async function findPgBin() {
  const listed = await run('dpkg', ['-L', PACKAGE]).catch(() => ({ code: 1, stdout: '' }));
  if (listed.code === 0) {
    const initdb = listed.stdout.split('\n').find((l) => l.endsWith('/bin/initdb'));
    if (initdb) return path.dirname(initdb);
  }
  const fallback = '/usr/lib/postgresql/15/bin';
  return existsSync(path.join(fallback, 'initdb')) ? fallback : undefined;
}

async function userExists(name) {
  return (await run('id', ['-u', name]).catch(() => ({ code: 1 }))).code === 0;
}

/**
 * Starts the cluster in a new folder under `parentDir` and resolves with its address and a stop().
 * `onLog` receives progress lines.
 */
export async function startThrowawayPostgres(parentDir, onLog = () => {}) {
  let bin = await findPgBin();
  const root = isRoot();
  if (!bin || (root && !(await userExists('postgres')))) {
    await aptInstall([PACKAGE], 'The database tests need the PostgreSQL 15 server binaries');
    bin = await findPgBin();
    if (!bin) throw new Error(`Installed ${PACKAGE} but found no initdb in it`);
  }
  // initdb refuses to run as root: the cluster belongs to the `postgres` user then.
  const asOwner = (cmd, args, opts) =>
    root ? run('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], opts) : run(path.join(bin, cmd), args, opts);
  const must = async (cmd, args, opts) => {
    const r = await asOwner(cmd, args, opts);
    if (r.code !== 0) throw new Error(`${cmd} failed (exit ${r.code}):\n${`${r.stdout}\n${r.stderr}`.trim()}`);
    return r;
  };

  const dir = path.join(parentDir, 'pg');
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o755);
  if (root) await runOrThrow('chown', ['postgres:', dir]);
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');

  let started = false;
  const stop = async () => {
    if (started) {
      const r = await asOwner('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '20', 'stop']);
      if (r.code !== 0) killPostmaster(dataDir);
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const t0 = Date.now();
    await must('initdb', ['-D', dataDir, '-U', 'app', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    let port = 0;
    let lastError = '';
    // The free port may be taken by someone else before the server binds it: try a few.
    for (let attempt = 0; attempt < 3 && !started; attempt++) {
      port = await freePort();
      const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
      // detached: a Ctrl-C in the terminal must not reach the server before we stop it ourselves.
      const r = await asOwner('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '30', '-o', opts, 'start'], {
        settleOn: 'exit',
        detached: true,
      });
      if (r.code === 0) started = true;
      else lastError = `${r.stdout}\n${r.stderr}\n${readTail(logFile)}`.trim();
    }
    if (!started) throw new Error(`pg_ctl start failed:\n${lastError}`);
    await must('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'app', 'app']);
    onLog(`PostgreSQL 15 started on 127.0.0.1:${port} in ${Date.now() - t0} ms`);
    return { url: `postgres://app@127.0.0.1:${port}/app`, dir, stop };
  } catch (err) {
    await stop().catch(() => {});
    throw err;
  }
}

function readTail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

/** Last resort when pg_ctl stop failed: end the postmaster named in its pid file. */
function killPostmaster(dataDir) {
  try {
    const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (Number.isInteger(pid) && pid > 1) process.kill(pid, 'SIGQUIT');
  } catch {
    // not running
  }
}
