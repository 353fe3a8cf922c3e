import type { Envelope as ContractEnvelope } from '@zq/contract';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { openDb, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { issueSession } from '../modules/member/service.ts';
import { defaultProviders, type Providers } from '../providers/index.ts';
import { loadSettings, type Settings } from '../settings.ts';

export const TEST_SECRET = 'TestSecret123456789';

/**
 * The databases every server test runs on: SQLite always, PostgreSQL when
 * TEST_DATABASE_URL is set. `ZQ_TEST_DIALECTS=sqlite` (or `postgres`) narrows the list.
 */
export const DIALECTS = (['sqlite', 'postgres'] as const).filter((d) => {
  const only = process.env.ZQ_TEST_DIALECTS;
  if (only && !only.split(',').includes(d)) return false;
  return d === 'sqlite' || Boolean(process.env.TEST_DATABASE_URL);
});
export type TestDialect = (typeof DIALECTS)[number];

let certDir: string | undefined;

/**
 * Settings that make every provider a real one, each pointing at a closed local port, so that
 * the service runs without the sandbox. A test spreads them and then sets the provider it checks.
 */
export function realProviders(): Record<string, string> {
  if (!certDir) {
    certDir = mkdtempSync(path.join(tmpdir(), 'zq-test-cert-'));
    // Read only when a refund is sent.
    for (const f of ['cert.pem', 'key.pem']) writeFileSync(path.join(certDir, f), 'not a certificate\n');
  }
  const nowhere = 'http://127.0.0.1:9';
  return {
    ZQ_SMS_PROVIDER: 'tencent',
    ZQ_TENCENT_SECRET_ID: 'test-id',
    ZQ_TENCENT_SECRET_KEY: 'test-key',
    ZQ_TENCENT_SMS_APP_ID: '1400000000',
    ZQ_TENCENT_SMS_SIGN: '泽桥文旅',
    ZQ_TENCENT_SMS_TEMPLATE: '100000',
    ZQ_TENCENT_SMS_ENDPOINT: nowhere,
    ZQ_WECHAT_PROVIDER: 'wechat',
    ZQ_WECHAT_APP_ID: 'wx0000000000000000',
    ZQ_WECHAT_SECRET: 'test-wechat-secret',
    ZQ_WECHAT_API: nowhere,
    ZQ_PAY_PROVIDER: 'wechat',
    ZQ_WXPAY_APP_ID: 'wx0000000000000000',
    ZQ_WXPAY_MCH_ID: '1900000000',
    ZQ_WXPAY_KEY: 'k'.repeat(32),
    ZQ_WXPAY_CERT: path.join(certDir, 'cert.pem'),
    ZQ_WXPAY_CERT_KEY: path.join(certDir, 'key.pem'),
    ZQ_WXPAY_NOTIFY_BASE: nowhere,
    ZQ_WXPAY_API: nowhere,
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 11, 22, 2, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    set: (v: number) => void (t = v),
    advance: (ms: number) => void (t += ms),
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: ReturnType<typeof manualClock>;
  providers: Providers;
  /** The PostgreSQL schema of this app's tables (PostgreSQL only). */
  pgSchema?: string;
  /** Everything the server logged, one JSON line per entry. */
  logs: string[];
  /** POST (or GET) to /index.php the way the app builds its address. */
  call(endpoint: string, fields?: Record<string, string | string[]>, opts?: CallOptions): Promise<Envelope>;
  /** A session for a member, as a login would give. */
  login(memberId: number): Promise<Creds>;
  close(): Promise<void>;
}

/** A member's credentials as the app sends them. */
export type Creds = { uid: string; token: string };

export interface CallOptions {
  uid?: string;
  token?: string;
  secret?: string;
  method?: 'GET' | 'POST';
}

/** A reply as the tests read it: any `data`. */
export type Envelope = ContractEnvelope<any>;

/** Fields as a form-encoded body or query. */
export function encodeFields(fields: Record<string, string | string[]>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(one)}`);
  }
  return parts.join('&');
}

export function apiPath(endpoint: string, opts: CallOptions = {}): string {
  return (
    `/index.php?v=1&appid=1&appsecret=${opts.secret ?? TEST_SECRET}&&request_equipment=app` +
    `&api_auth_code=${opts.token ?? ''}&api_auth_uid=${opts.uid ?? ''}&${endpoint}`
  );
}

export interface TestAppOptions {
  seed?: boolean;
  env?: Record<string, string>;
  providers?: Partial<Providers>;
}

/**
 * The start of this run's PostgreSQL schema names: the run's own prefix, so that the end of one
 * run drops its own schemas and never those of another run on the same cluster.
 */
function testSchemaPrefix(): string {
  return `t_${process.env.ZQ_TEST_PG_RUN ?? 'x'}_`;
}

/** A fresh service on a fresh database of the given dialect. */
export async function createTestApp(dialect: TestDialect, opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zq-test-'));
  const settings = loadSettings({ ZQ_DATA_DIR: dataDir, ZQ_APP_SECRET: TEST_SECRET, ZQ_LOG_LEVEL: 'info', ...opts.env });
  let pgSchema: string | undefined;
  if (dialect === 'postgres') {
    pgSchema = `${testSchemaPrefix()}${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    await client.query(`create schema ${pgSchema}`);
    await client.end();
    settings.databaseUrl = process.env.TEST_DATABASE_URL!;
  }
  const db = openDb({ databaseUrl: settings.databaseUrl, dataDir, pgSchema });
  await migrateToLatest(db, pgSchema);
  const clock = manualClock();
  if (opts.seed !== false) await seedIfEmpty(db, settings, clock.now());
  const providers = defaultProviders(settings, db, { clock, ...opts.providers });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const app = await buildApp(settings, db, providers, { logger: { level: 'info', stream } });
  await app.ready();

  return {
    app,
    db,
    settings,
    clock,
    providers,
    pgSchema,
    logs,
    async call(endpoint, fields = {}, o = {}) {
      const method = o.method ?? 'POST';
      const url = apiPath(endpoint, o) + (method === 'GET' && Object.keys(fields).length ? `&${encodeFields(fields)}` : '');
      const res = await app.inject({
        method,
        url,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        payload: method === 'POST' ? encodeFields(fields) : undefined,
      });
      return res.json() as Envelope;
    },
    async login(memberId) {
      const { token } = await issueSession(db, memberId, clock.now(), settings.sessionTtlDays);
      return { uid: String(memberId), token };
    },
    async close() {
      await app.close();
      await db.destroy();
      // The PostgreSQL schema is dropped with the others when the whole run ends (pg-teardown.ts).
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Member ids of the seeded demo accounts. */
export async function demoMember(db: Db, phone: '13800000000' | '13900000000'): Promise<number> {
  const row = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

/** A member of no shop and no rights, with the given phone. */
export async function addMember(db: Db, phone: string, now: number): Promise<number> {
  const row = await db
    .insertInto('member')
    .values({ phone, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
