import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { migrations } from '../db/migrate.ts';

const MIGRATION_TABLE = 'kysely_migration';

/** Names of the migrations the code knows that the database has not applied (its reading fails when it cannot answer). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !applied.has(name));
}

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and every migration is applied
 * (503 otherwise, with the reason). Both are one small reply each, kept out of the request log so
 * that a probe every few seconds does not drown it.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/healthz', { logLevel: 'silent' }, async (_req, res) => {
    res.header('Cache-Control', 'no-store');
    return { ok: true };
  });
  app.get('/readyz', { logLevel: 'silent' }, async (_req, res) => {
    res.header('Cache-Control', 'no-store');
    let pending: string[];
    try {
      pending = await pendingMigrations(db);
    } catch (err) {
      app.log.warn({ err }, 'readiness: the database does not answer');
      return res.status(503).send({ ok: false, reason: 'database' });
    }
    if (pending.length) return res.status(503).send({ ok: false, reason: 'migrations', pending });
    return { ok: true };
  });
}
