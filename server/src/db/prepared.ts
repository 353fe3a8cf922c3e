// The hottest reads skip the query builder after their first run: their SQL is built once per
// shape, and on SQLite the prepared statement is kept as well (the driver otherwise prepares
// every statement anew, which a profile of the content list showed as a sixth of the request),
// and the read runs at once when no transaction holds the connection.
//
// On SQLite a read can also keep its rows (`keep`) for as long as the database has not
// changed: a profile of the content list showed two thirds of the request in turning the
// page's rows into values. "Not changed" is the connection's count of written rows
// (total_changes(): every insert, update and delete of this connection, trigger writes and
// rolled-back ones included) and SQLite's data_version (moves whenever another connection or
// process commits), both read before every kept read. Any write
// anywhere drops every kept read, so a kept read never answers with rows a write has changed.
import type BetterSqlite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

const sqliteHandles = new WeakMap<object, BetterSqlite.Database>();
const statements = new WeakMap<BetterSqlite.Database, Map<string, BetterSqlite.Statement>>();
const texts = new WeakMap<object, Map<string, { sql: string; count: number }>>();

/** The rows of the kept reads of one connection, as the database was at `changes` and `version`. */
interface Kept {
  /** `pragma data_version` and `select total_changes()`, prepared once. */
  readVersion: BetterSqlite.Statement;
  readChanges: BetterSqlite.Statement;
  version: number;
  changes: number;
  rows: Map<string, unknown[]>;
}
const kept = new WeakMap<BetterSqlite.Database, Kept>();
/** Enough for every shape and page a list is read with at once; past it, reads are not kept. */
const MAX_KEPT = 512;

export interface ReadOptions {
  /**
   * Keep the rows until the database changes (SQLite; PostgreSQL always reads). The rows
   * are then shared by every caller: they must not be changed.
   */
  keep?: boolean;
}

/** Makes the SQLite connection of `db` available to cachedRead (called where the database is opened). */
export function registerSqliteHandle(db: Kysely<any>, handle: BetterSqlite.Database): void {
  sqliteHandles.set(db, handle);
}

/**
 * The rows of a read. `shape` names the query's SQL: two calls with the same shape must build
 * the same SQL with their parameters in the same order (a list of ids of another length, a
 * filter that adds a condition: another shape). The first call of a shape builds the query with
 * `build()`; later ones run its SQL with `params`, the values `build` would have bound. On
 * SQLite the read runs on the connection while Kysely holds it, as its own statements do, so it
 * never reads inside another request's transaction.
 */
export async function cachedRead<R>(
  db: Kysely<any>,
  shape: string,
  params: readonly unknown[],
  build: () => Compilable<R>,
  opts: ReadOptions = {},
): Promise<R[]> {
  let known = texts.get(db);
  if (!known) texts.set(db, (known = new Map()));
  let text = known.get(shape);
  if (!text) {
    const compiled = build().compile();
    // The values given must be the ones the built query binds, in its order.
    if (compiled.parameters.length !== params.length || compiled.parameters.some((v, i) => v !== params[i])) {
      throw new Error(`cachedRead ${shape}: the values given are not those the query binds, in its order`);
    }
    text = { sql: compiled.sql, count: compiled.parameters.length };
    known.set(shape, text);
  }
  if (params.length !== text.count) {
    throw new Error(`cachedRead ${shape}: the query binds ${text.count} values, ${params.length} given`);
  }
  const handle = sqliteHandles.get(db);
  if (!handle) {
    const result = await db.executeQuery<R>(CompiledQuery.raw(text.sql, [...params]));
    return result.rows as R[];
  }
  const sqlText = text.sql;
  // The connection runs one statement at a time (the driver is synchronous), so outside a
  // transaction a read can run at once; while one is open (another request's, waiting for
  // something between its statements) the read waits for the connection as Kysely's own
  // statements do, so it never sees what that transaction has written and not committed.
  if (!handle.inTransaction) return readNow<R>(handle, sqlText, shape, params, opts.keep === true);
  return db.getExecutor().provideConnection(async () => readNow<R>(handle, sqlText, shape, params, opts.keep === true));
}

/** The rows of a read on the SQLite connection, from its kept rows when `keep` and the database is unchanged. */
function readNow<R>(
  handle: BetterSqlite.Database,
  sqlText: string,
  shape: string,
  params: readonly unknown[],
  keep: boolean,
): R[] {
  let cache = statements.get(handle);
  if (!cache) statements.set(handle, (cache = new Map()));
  let statement = cache.get(sqlText);
  if (!statement) cache.set(sqlText, (statement = handle.prepare(sqlText)));
  if (!keep) return statement.all(...params) as R[];

  const rows = keptRows(handle);
  const key = `${shape}\u0000${JSON.stringify(params)}`;
  const hit = rows.get(key);
  if (hit) return hit as R[];
  const fresh = statement.all(...params) as R[];
  if (rows.size < MAX_KEPT) rows.set(key, fresh);
  return fresh;
}

/** The kept rows of the connection, emptied first when the database has changed since they were read. */
function keptRows(handle: BetterSqlite.Database): Map<string, unknown[]> {
  let k = kept.get(handle);
  if (!k) {
    k = {
      readVersion: handle.prepare('pragma data_version').pluck(),
      readChanges: handle.prepare('select total_changes()').pluck(),
      version: -1,
      changes: -1,
      rows: new Map(),
    };
    kept.set(handle, k);
  }
  // Two statements: the pragma alone costs less than a query of it with the count beside.
  const version = k.readVersion.get() as number;
  const changes = k.readChanges.get() as number;
  if (version !== k.version || changes !== k.changes) {
    k.version = version;
    k.changes = changes;
    k.rows = new Map();
  }
  return k.rows;
}
