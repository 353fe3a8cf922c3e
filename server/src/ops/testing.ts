// Runs the service as `npm start` does, in a child process, for the tests of starting and stopping.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { repoRoot } from '../settings.ts';

export interface Child {
  proc: ChildProcess;
  /** stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited: Promise<number | null>;
}

/** The environment of a child: this machine's basics and `env`, none of the test run's own settings. */
function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const keep = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'UV_THREADPOOL_SIZE'];
  const base = Object.fromEntries(keep.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]!]));
  return { ...base, ZQ_LOG_LEVEL: 'info', ...env };
}

/** Starts `script` (relative to the repository) with `node --import tsx`; killed after `limitMs` at the latest. */
export function startChild(script: string, env: Record<string, string>, limitMs = 150_000): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, script)], {
    cwd: repoRoot,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (c) => (out += String(c)));
  proc.stderr!.on('data', (c) => (out += String(c)));
  const limit = setTimeout(() => proc.kill('SIGKILL'), limitMs);
  const exited = new Promise<number | null>((resolve) => {
    proc.on('exit', (code) => {
      clearTimeout(limit);
      resolve(code);
    });
  });
  return { proc, output: () => out, exited };
}

/** Runs `script` to its end. */
export async function runChild(script: string, env: Record<string, string>, limitMs = 90_000) {
  const child = startChild(script, env, limitMs);
  const code = await child.exited;
  return { code, output: child.output() };
}

/** Waits for the service's "is running" line and gives the port it names. */
export async function waitForPort(child: Child, limitMs = 90_000): Promise<number> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    const m = /is running[^:\n]*: open http:\/\/[^:]+:(\d+)\//.exec(child.output());
    if (m) return Number(m[1]);
    if (child.proc.exitCode !== null) throw new Error(`the service ended before it ran:\n${child.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the service did not start within ${limitMs} ms:\n${child.output()}`);
}

/** Ends a child still running (after a failed test). */
export async function stopChild(child: Child | undefined): Promise<void> {
  if (!child || child.proc.exitCode !== null || child.proc.signalCode !== null) return;
  child.proc.kill('SIGKILL');
  await child.exited;
}

/** A PostgreSQL database of its own on the server of TEST_DATABASE_URL, made afresh by env() and dropped by drop(). */
export function throwawayDatabase(admin: string, dbName: string) {
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  return {
    async env(): Promise<{ DATABASE_URL: string }> {
      await run(`drop database if exists ${dbName} with (force)`);
      await run(`create database ${dbName}`);
      const url = new URL(admin);
      url.pathname = `/${dbName}`;
      return { DATABASE_URL: url.toString() };
    },
    drop: () => run(`drop database if exists ${dbName} with (force)`),
  };
}
