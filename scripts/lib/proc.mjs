// Small process helpers shared by the repository scripts.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/**
 * Runs a command and resolves with its exit code and output; never rejects on a non-zero exit.
 * `settleOn: 'exit'` is for commands that leave a daemon behind holding the output pipes open
 * (pg_ctl start): waiting for 'close' would wait for the daemon.
 */
export function run(cmd, args, opts = {}) {
  const { settleOn = 'close', echo = false, ...spawnOpts } = opts;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...spawnOpts });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (d) => {
      stdout += d;
      if (echo) process.stdout.write(d);
    });
    child.stderr?.on('data', (d) => {
      stderr += d;
      if (echo) process.stderr.write(d);
    });
    child.on('error', reject);
    child.on(settleOn, (code, signal) => {
      if (settleOn === 'exit') {
        child.stdout?.destroy();
        child.stderr?.destroy();
      }
      resolve({ code: code ?? (signal ? 128 : 1), signal, stdout, stderr });
    });
  });
}

/** Like run(), but rejects with the command's output when it fails. */
export async function runOrThrow(cmd, args, opts = {}) {
  const r = await run(cmd, args, opts);
  if (r.code !== 0) {
    const out = `${r.stdout}\n${r.stderr}`.trim();
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.code}${out ? `:\n${out}` : ''}`);
  }
  return r;
}

/** The full path of an executable on PATH, or undefined. */
export function which(name, envPath = process.env.PATH ?? '') {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A loopback TCP port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export const isRoot = () => process.getuid?.() === 0;
