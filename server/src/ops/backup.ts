// A consistent copy of the data folder while the service runs: the SQLite database through
// SQLite's online backup (it includes what is still in the write-ahead log and never sees half a
// transaction), then the uploaded files and the app secret, into a new dated folder.
import Sqlite from 'better-sqlite3';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { StartupError } from './startup.ts';

export const DATABASE_FILE = 'zeqiao.sqlite';

export interface BackupResult {
  folder: string;
  /** The copied database, or null on PostgreSQL (pg_dump makes its copy). */
  database: string | null;
  /** Uploaded files copied. */
  files: number;
}

/** `2026-12-23_190648` in UTC: folders sort by their time. */
function stamp(now: Date): string {
  return now.toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '');
}

/** A new folder under `root` named by the time, never one that is there already. */
function newFolder(root: string, now: Date): string {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  for (let n = 1; ; n++) {
    const folder = path.join(root, `zeqiao-${stamp(now)}${n > 1 ? `-${n}` : ''}`);
    try {
      mkdirSync(folder, { mode: 0o700 });
      return folder;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    n += statSync(p).isDirectory() ? countFiles(p) : 1;
  }
  return n;
}

export async function backupDataFolder(settings: Settings, root: string, now = new Date()): Promise<BackupResult> {
  const source = path.join(settings.dataDir, DATABASE_FILE);
  if (!settings.databaseUrl && !existsSync(source)) {
    throw new StartupError(`There is no database at ${source} to back up: check ZQ_DATA_DIR.`);
  }
  const folder = newFolder(path.resolve(root), now);
  let database: string | null = null;
  if (!settings.databaseUrl) {
    database = path.join(folder, DATABASE_FILE);
    const db = new Sqlite(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(database);
    } finally {
      db.close();
    }
    // The copy is one file (no write-ahead log beside it); the service turns WAL on again when it opens it.
    const copy = new Sqlite(database);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy of the database failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    chmodSync(database, 0o600);
  }
  // After the database: a file the copy names was stored before it, so it is there.
  const uploads = path.join(folder, 'uploads');
  if (existsSync(settings.uploadDir)) {
    // A file being written (*.part) is not one yet.
    cpSync(settings.uploadDir, uploads, { recursive: true, filter: (src) => !src.endsWith('.part') });
  } else {
    mkdirSync(uploads);
  }
  const secret = path.join(settings.dataDir, 'app-secret');
  if (existsSync(secret)) {
    copyFileSync(secret, path.join(folder, 'app-secret'));
    chmodSync(path.join(folder, 'app-secret'), 0o600);
  }
  return { folder, database, files: countFiles(uploads) };
}
