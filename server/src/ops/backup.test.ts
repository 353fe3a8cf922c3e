/*
 * Backs up a data folder while a running service has its database open, first by calling the
 * function and then by running the command as a child process. The setup lets the service create
 * and seed the SQLite database, then adds what a plain file copy would get wrong: an unfinished
 * upload, and rows that sit in the write-ahead log. The tests share this data folder, and each
 * writes its backups to a folder of its own.
 */
import Sqlite from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { TEST_SECRET } from '../testing/harness.ts';
import { backupDataFolder, DATABASE_FILE } from './backup.ts';
import { runChild, startChild, stopChild, waitForPort, type Child } from './testing.ts';

const PICTURE = '202612/0123456789abcdef0123456789abcdef.png';

describe('npm run backup', () => {
  let dir: string;
  let dataDir: string;
  let service: Child | undefined;
  let writer: Sqlite.Database;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-backup-'));
    dataDir = path.join(dir, 'data');
    // The service runs on the data folder: it creates the database and seeds it.
    service = startChild('server/src/main.ts', {
      ZQ_DATA_DIR: dataDir,
      ZQ_APP_SECRET: TEST_SECRET,
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      PORT: '0',
    });
    // The writer below needs the tables the service creates; opened too early, it could find no
    // `stock_day`.
    await waitForPort(service);
    writeFileSync(path.join(dataDir, 'app-secret'), 'KeptSecret\n', { mode: 0o600 });
    mkdirSync(path.join(dataDir, 'uploads', '202612'), { recursive: true });
    writeFileSync(path.join(dataDir, 'uploads', PICTURE), 'picture bytes');
    // An upload still being written: the backup must leave it out, so only one file is counted
    // later.
    writeFileSync(path.join(dataDir, 'uploads', `${PICTURE}.1a2b3c4d.part`), 'half a picture');
    // Writes the service has made and not yet moved out of the write-ahead log into the file.
    writer = new Sqlite(path.join(dataDir, DATABASE_FILE));
    // Stops this connection from moving its log into the main file by itself, so the rows below
    // stay in the log, where a copy of the main file alone would miss them.
    writer.pragma('wal_autocheckpoint = 0');
    // `left` is an SQL keyword, so the column name has to be quoted.
    const put = writer.prepare(`insert into stock_day (item_kind, item_id, day, total, "left") values ('ticket', 1, ?, 9, 9)`);
    for (let d = 1; d <= 28; d++) put.run(`2031-02-${String(d).padStart(2, '0')}`);
  }, 180_000);
  afterAll(async () => {
    // The writer is undefined if the setup failed before opening it. Both users of the folder are
    // gone before it is deleted.
    writer?.close();
    await stopChild(service);
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database with its latest writes, the uploads and the app secret while the service runs', async () => {
    // Guards the test itself: with an empty log, a plain copy of the database file would pass as
    // well.
    expect(statSync(path.join(dataDir, `${DATABASE_FILE}-wal`)).size).toBeGreaterThan(0);
    const settings = loadSettings({ ZQ_DATA_DIR: dataDir, ZQ_APP_SECRET: TEST_SECRET });
    // Months count from 0 in `Date.UTC`, so 11 is December; the folder name below shows the same
    // UTC time as 2026-12-23_190648.
    const at = new Date(Date.UTC(2026, 11, 23, 19, 6, 48));
    const r = await backupDataFolder(settings, path.join(dir, 'backups'), at);

    expect(r.folder).toBe(path.join(dir, 'backups', 'zeqiao-2026-12-23_190648'));
    expect(readdirSync(r.folder).sort()).toEqual(['app-secret', 'uploads', DATABASE_FILE]);
    // One file: no write-ahead log beside it is needed to read it.
    const copy = new Sqlite(r.database!, { readonly: true });
    try {
      expect(copy.pragma('journal_mode', { simple: true })).not.toBe('wal');
      const n = copy.prepare(`select count(*) as n from stock_day where day like '2031-02-%'`).get() as { n: number };
      // All 28 rows of the writer, one per day of February 2031, must have come over from the log.
      expect(n.n).toBe(28);
      expect((copy.prepare('select count(*) as n from product').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      copy.close();
    }
    expect(readFileSync(path.join(r.folder, 'uploads', PICTURE), 'utf8')).toBe('picture bytes');
    // The `.part` file is missing from the copy, which is why the count below is 1 and not 2.
    expect(readdirSync(path.join(r.folder, 'uploads', '202612'))).toEqual([path.basename(PICTURE)]);
    expect(r.files).toBe(1);
    expect(readFileSync(path.join(r.folder, 'app-secret'), 'utf8')).toBe('KeptSecret\n');
    // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 044 and fail.
    for (const f of ['app-secret', DATABASE_FILE]) expect(statSync(path.join(r.folder, f)).mode & 0o077).toBe(0);
    expect(statSync(r.folder).mode & 0o077).toBe(0);

    // A second backup in the same second gets a folder of its own.
    const again = await backupDataFolder(settings, path.join(dir, 'backups'), at);
    expect(again.folder).toBe(`${r.folder}-2`);
    // The service still answers.
    expect(service!.proc.exitCode).toBeNull();
  });

  it('runs as a command into ZQ_BACKUP_DIR, and refuses a data folder without a database', async () => {
    const env = { ZQ_DATA_DIR: dataDir, ZQ_BACKUP_DIR: path.join(dir, 'by-command') };
    const r = await runChild('server/src/ops/backup-cli.ts', env);
    expect(r.code, r.output).toBe(0);
    // The pattern covers the whole output from start to end, so an extra line or warning also
    // fails; one file must be worded in the singular.
    expect(r.output).toMatch(
      /^Backed up the database, 1 uploaded file and the app secret to .*by-command\/zeqiao-\d{4}-\d\d-\d\d_\d{6}\n$/,
    );
    const [folder] = readdirSync(path.join(dir, 'by-command'));
    expect(existsSync(path.join(dir, 'by-command', folder, DATABASE_FILE))).toBe(true);

    const empty = await runChild('server/src/ops/backup-cli.ts', { ...env, ZQ_DATA_DIR: path.join(dir, 'nothing-here') });
    // A failed backup exits with 1, unlike wrong arguments, for which the command exits with 2.
    expect(empty.code).toBe(1);
    expect(empty.output).toMatch(
      /^泽桥文旅 backup failed: There is no database at .*nothing-here\/zeqiao\.sqlite to back up: check ZQ_DATA_DIR\.\n$/,
    );
  }, 180_000);

  // Skipped unless a PostgreSQL address is given in the environment.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'on PostgreSQL copies the uploads and names pg_dump for the database',
    async () => {
      const url = new URL(process.env.TEST_DATABASE_URL!);
      // A known password, so the output can be searched for it; the printed address must show
      // `***` in its place.
      url.password = 'Hidden-pass';
      const r = await runChild('server/src/ops/backup-cli.ts', {
        ZQ_DATA_DIR: dataDir,
        ZQ_BACKUP_DIR: path.join(dir, 'pg'),
        DATABASE_URL: url.toString(),
      });
      expect(r.code, r.output).toBe(0);
      expect(r.output).toMatch(/^Backed up 1 uploaded file and the app secret to /);
      expect(r.output).toMatch(/The database is PostgreSQL \(postgres:\/\/app:\*\*\*@.*\): copy it with pg_dump --format=custom/);
      expect(r.output).not.toContain('Hidden-pass');
      const [folder] = readdirSync(path.join(dir, 'pg'));
      // No database file is copied, although the data folder still holds the SQLite one made by
      // the service.
      expect(readdirSync(path.join(dir, 'pg', folder)).sort()).toEqual(['app-secret', 'uploads']);
    },
    180_000,
  );
});
