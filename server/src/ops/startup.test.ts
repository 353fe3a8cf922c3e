import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskDatabaseUrl } from './startup.ts';
import { runChild } from './testing.ts';

const PASSWORD = 'Pa55-word_that_must_not_show';

/** A refused start: exit code 1, one message that says what to do, no stack, no password. */
function expectExplained(r: { code: number | null; output: string }, text: RegExp) {
  expect(r.code, r.output).toBe(1);
  const lines = r.output.trim().split('\n');
  expect(lines.length, r.output).toBeLessThanOrEqual(2);
  expect(r.output).toMatch(/^泽桥文旅 cannot start: /);
  expect(r.output).toMatch(text);
  expect(r.output).not.toMatch(/^\s+at /m);
  expect(r.output).not.toContain(PASSWORD);
}

describe('maskDatabaseUrl', () => {
  it.each([
    ['postgres://app:secret@db.local:5432/zq', 'postgres://app:***@db.local:5432/zq'],
    ['postgres://app@db.local/zq', 'postgres://app@db.local/zq'],
    ['postgres://db.local/zq', 'postgres://db.local/zq'],
    // Cannot be parsed: the password is still taken out up to the last @.
    ['postgres://app:p@ss:w@rd@[bad/zq', 'postgres://app:***@[bad/zq'],
    ['postgres://app:p@ss@db.local/zq', 'postgres://app:***@db.local/zq'],
  ])('%s', (url, shown) => expect(maskDatabaseUrl(url)).toBe(shown));
});

describe('a start that cannot succeed says what to do', () => {
  let dir: string;
  let held: Server;
  let heldPort: number;
  const pg = process.env.TEST_DATABASE_URL ? new URL(process.env.TEST_DATABASE_URL) : null;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-startup-'));
    writeFileSync(path.join(dir, 'a-file'), 'not a folder\n');
    held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldPort = (held.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => held.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const service = (env: Record<string, string>) =>
    runChild('server/src/main.ts', {
      ZQ_APP_SECRET: 'TestSecret123456789',
      ZQ_DATA_DIR: path.join(dir, 'data'),
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      PORT: '0',
      ...env,
    });

  const cases: [string, () => Record<string, string>, RegExp][] = [
    ['the port in use', () => ({ PORT: String(heldPort) }), /Port \d+ is already in use .*set PORT to a free port/],
    [
      'the port in use, with several processes',
      () => ({ PORT: String(heldPort), ZQ_WORKERS: '2' }),
      /Port \d+ is already in use .*set PORT to a free port/,
    ],
    [
      'an unreachable database',
      () => ({ DATABASE_URL: `postgres://app:${PASSWORD}@127.0.0.1:1/zq` }),
      /database at postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/zq cannot be reached \(ECONNREFUSED\)\. Start PostgreSQL, or correct the host and port in DATABASE_URL/,
    ],
    [
      'a malformed database address',
      () => ({ DATABASE_URL: `postgres://app:${PASSWORD}@x@[broken/zq` }),
      /DATABASE_URL is not a valid address: postgres:\/\/app:\*\*\*@\[broken\/zq\. Write it as postgres:\/\/user:password@host:5432\/database/,
    ],
    [
      'a database address without a database',
      () => ({ DATABASE_URL: `postgres://app:${PASSWORD}@127.0.0.1:5432` }),
      /DATABASE_URL must name a host and a database: postgres:\/\/app:\*\*\*@127\.0\.0\.1:5432/,
    ],
    [
      'a data folder that cannot be written',
      () => ({ ZQ_DATA_DIR: path.join(dir, 'a-file', 'data') }),
      /The data folder .*a-file\/data cannot be written \(ENOTDIR\)\. Set ZQ_DATA_DIR to a folder/,
    ],
    ['a wrong setting', () => ({ ZQ_SWEEP_SECONDS: 'often' }), /A setting is wrong: ZQ_SWEEP_SECONDS must be a whole number/],
  ];
  if (pg) {
    cases.push(
      [
        'a login the database refuses',
        () => ({ DATABASE_URL: `postgres://nobody:${PASSWORD}@${pg.host}/${pg.pathname.slice(1)}` }),
        /database at postgres:\/\/nobody:\*\*\*@.* refused the login \(28000: role "nobody" does not exist\)\. Correct the user and password in DATABASE_URL/,
      ],
      [
        'a database that does not exist',
        () => ({ DATABASE_URL: `postgres://${pg.username}:${PASSWORD}@${pg.host}/zq_missing_db` }),
        /database at .*\/zq_missing_db does not exist .*Create it \(createdb\), or correct its name in DATABASE_URL/,
      ],
    );
  }

  // Each starts a process: slow on a busy machine.
  it.each(cases)('%s', { timeout: 120_000 }, async (_, env, text) => {
    expectExplained(await service(env()), text);
  });

  it('refuses a data folder that cannot be written before npm start writes the app secret there', async () => {
    const r = await runChild('scripts/start.ts', {
      ZQ_DATA_DIR: path.join(dir, 'a-file', 'data'),
      ZQ_APP_DIST: path.join(dir, 'dist'),
      PORT: '0',
    });
    expectExplained(r, /The data folder .* cannot be written \(ENOTDIR\)/);
  }, 120_000);

  it('names the first error of an app build that fails, and keeps its whole output in the data folder', async () => {
    const dataDir = path.join(dir, 'build-data');
    const r = await runChild('scripts/start.ts', {
      ZQ_DATA_DIR: dataDir,
      ZQ_APP_DIST: path.join(dir, 'dist'),
      ZQ_APP_ID: 'not an id',
      PORT: '0',
    });
    // The line announcing the build, then the message.
    expect(r.output).toMatch(/^Building the app …\n/);
    expectExplained(
      { code: r.code, output: r.output.replace(/^Building the app …\n/, '') },
      /The app cannot be built: Invalid app build settings: - VITE_ZQ_APP_ID may only contain letters, digits .*app-build\.log\)\. Correct that, or run `npm ci`/,
    );
    const log = readFileSync(path.join(dataDir, 'app-build.log'), 'utf8');
    expect(log).toMatch(/at readBuildSettings/);
    expect(existsSync(path.join(dir, 'dist', 'index.html'))).toBe(false);
  }, 120_000);

  it('refuses an app folder that cannot be written before building', async () => {
    const r = await runChild('scripts/start.ts', {
      ZQ_DATA_DIR: path.join(dir, 'data2'),
      ZQ_APP_DIST: path.join(dir, 'a-file', 'dist'),
      PORT: '0',
    });
    expectExplained(
      { code: r.code, output: r.output.replace(/^Building the app …\n/, '') },
      /The app cannot be built: its folder .*a-file\/dist cannot be written \(ENOTDIR\)\. Set ZQ_APP_DIST/,
    );
  }, 120_000);
});
