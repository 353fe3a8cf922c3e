/*
 * Measures the service's own endpoints beside a bare Fastify route, so that their figures can be
 * read against what the framework alone costs. Both servers run in this process on free loopback
 * ports, and each comes back with a close function that its caller must run. benchServer opens the
 * two, gives a demo member a session, hands all the addresses to measureBeside in one call and
 * then closes both.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDb } from '../../server/src/db/index.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';
import { issueSession } from '../../server/src/modules/member/service.ts';
import { defaultProviders } from '../../server/src/providers/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { measureBeside, type Figure } from './lib.ts';

export const BARE = 'bare Fastify JSON route';

/** A bare Fastify JSON route, started the same way: the floor the service is compared with. */
export async function bareRoute(): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify({ logger: { level: 'warn' } });
  bare.get('/bare', async () => ({ code: 1, msg: '', data: { ok: true } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const a = bare.server.address();
  return { url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/bare`, close: () => bare.close() };
}

/** The service on a temp SQLite database with the demo seed, listening on a free port. */
export async function startService(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zq-bench-'));
  // env is spread last, so a caller's value wins over these defaults; the Lighthouse run adds its
  // app folder this way.
  const settings = loadSettings({ ZQ_DATA_DIR: dataDir, ZQ_APP_SECRET: 'BenchSecret12345678', ZQ_LOG_LEVEL: 'warn', ...env });
  const db = openDb(settings);
  // The order matters: the seed writes into tables that the migrations create, and the app is
  // built on a filled database.
  await migrateToLatest(db);
  await seedIfEmpty(db, settings);
  const app = await buildApp(settings, db, defaultProviders(settings, db));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  const origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  // The endpoint brings its own leading "&" and nothing is encoded here. Without uid and token
  // both auth fields stay empty, which makes it a visitor's request.
  const address = (endpoint: string, uid = '', token = '') =>
    `${origin}/index.php?v=1&appid=1&appsecret=${settings.appSecret}&&request_equipment=app&api_auth_code=${token}&api_auth_uid=${uid}&${endpoint}`;
  return {
    settings,
    db,
    origin,
    address,
    // Requests end first, then the database they use, and the folder goes last because the
    // database lives in it.
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function benchServer(): Promise<{ bare: Figure; rows: Figure[] }> {
  const bare = await bareRoute();
  const svc = await startService();
  try {
    // Throws when the demo seed has no member with this phone, so no logged-in case is measured
    // without its member.
    const member = await svc.db.selectFrom('member').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow();
    const { token } = await issueSession(svc.db, member.id, Date.now(), 30);
    const uid = String(member.id);
    const load = { method: 'POST' as const, body: 'search=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    const { floor, cases } = await measureBeside({ name: BARE, url: bare.url }, [
      { name: 'login_detection, visitor', url: svc.address('&s=yhxcx&m=login_detection'), load },
      { name: 'login_detection, logged-in member', url: svc.address('&s=yhxcx&m=login_detection', uid, token), load },
      { name: 'home record, visitor', url: svc.address('&s=yhxcx&c=home&m=index'), load },
      { name: 'home record, logged-in member', url: svc.address('&s=yhxcx&c=home&m=index', uid, token), load },
    ]);
    return { bare: floor, rows: cases };
  } finally {
    await svc.close();
    await bare.close();
  }
}
