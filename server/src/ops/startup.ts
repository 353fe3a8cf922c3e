// Start-up failures an operator can fix: each one becomes a short message saying what to do,
// printed without a stack, and the process ends with a non-zero exit code.
import { sql, type Kysely } from 'kysely';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../settings.ts';

/** A failure whose message is meant for the operator as it stands. */
export class StartupError extends Error {}

/** The database address with its password replaced by ***, also when it cannot be parsed. */
export function maskDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    // user:password@host: everything between the first ':' after the scheme's '//' and the last '@'.
    const m = /^([a-z][a-z0-9+.-]*:\/\/)(.*)@([^@]*)$/is.exec(url);
    if (!m) return url;
    const colon = m[2].indexOf(':');
    return colon < 0 ? url : `${m[1]}${m[2].slice(0, colon)}:***@${m[3]}`;
  }
}

/** Refuses a DATABASE_URL that names no host or database, before anything tries to connect. */
export function checkDatabaseUrl(databaseUrl: string): void {
  if (!databaseUrl) return;
  const shown = maskDatabaseUrl(databaseUrl);
  let u: URL;
  try {
    u = new URL(databaseUrl);
  } catch {
    throw new StartupError(
      `DATABASE_URL is not a valid address: ${shown}. Write it as postgres://user:password@host:5432/database ` +
        '(characters such as @ : / # in the password percent-encoded: @ as %40).',
    );
  }
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (!u.hostname || !database || database.includes('/')) {
    throw new StartupError(
      `DATABASE_URL must name a host and a database: ${shown}. Write it as postgres://user:password@host:5432/database.`,
    );
  }
}

/** The error code of a failed attempt to create `dir` and write a file in it, or '' when it can be written. */
function unwritable(dir: string): string {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return '';
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? 'error';
  }
}

/** Makes sure the data folder exists and the service's user can write in it. */
export function checkDataDir(dataDir: string): void {
  const code = unwritable(dataDir);
  if (code) {
    throw new StartupError(
      `The data folder ${dataDir} cannot be written (${code}). Set ZQ_DATA_DIR to a folder the service's ` +
        'user may write, or give that user write access to it (it holds the SQLite file, the uploads and the app secret).',
    );
  }
}

/** Makes sure the folder the app is built into can be written. */
export function checkAppDist(appDist: string): void {
  const code = unwritable(appDist);
  if (code) {
    throw new StartupError(
      `The app cannot be built: its folder ${appDist} cannot be written (${code}). Set ZQ_APP_DIST to a folder ` +
        "the service's user may write, or build the app once as a user who may (npm start).",
    );
  }
}

/**
 * The operator's line for a failed app build: the build tool's first error line, without its
 * stack and colours (the whole output is kept in `logFile`).
 */
export function describeBuildFailure(output: string, logFile: string): string {
  const lines = output
    // eslint-disable-next-line no-control-regex
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .map((l) => l.trim());
  const useful = lines.filter((l) => l && !/^at\s/.test(l) && !/^(error during build:|failed to load config)/i.test(l));
  const first = useful.find((l) => /error/i.test(l)) ?? useful[0] ?? 'no output';
  const next = useful[useful.indexOf(first) + 1];
  const detail = next && next.startsWith('-') ? `${first} ${next}` : first;
  return (
    `The app cannot be built: ${detail.replace(/^Error:\s*/, '')} (whole output in ${logFile}). ` +
    'Correct that, or run `npm ci` when the packages are missing.'
  );
}

const PG_CONNECT_SECONDS = 10;

/** One query, so that an unreachable or refusing database is named before the migrations run. */
export async function checkDatabase(db: Kysely<any>, databaseUrl: string): Promise<void> {
  if (!databaseUrl) return;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })), PG_CONNECT_SECONDS * 1000);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), timeout]);
  } catch (err) {
    throw new StartupError(
      describeDatabaseError(err, databaseUrl) ??
        `The database at ${maskDatabaseUrl(databaseUrl)} refused the first query: ${String((err as Error).message)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

function errorCode(err: unknown): string {
  let e: unknown = err;
  // A driver error may come wrapped (a migration's failure carries it as its cause).
  for (let i = 0; i < 5 && e && typeof e === 'object'; i++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause ?? (e instanceof AggregateError ? e.errors[0] : undefined);
  }
  return '';
}

function describeDatabaseError(err: unknown, databaseUrl: string): string | null {
  const shown = maskDatabaseUrl(databaseUrl);
  const code = errorCode(err);
  switch (code) {
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ECONNRESET':
      return (
        `The database at ${shown} cannot be reached (${code}${code === 'ETIMEDOUT' ? `: no answer within ${PG_CONNECT_SECONDS} s` : ''}). ` +
        'Start PostgreSQL, or correct the host and port in DATABASE_URL (empty DATABASE_URL: SQLite in the data folder).'
      );
    case '28P01':
    case '28000':
      return (
        `The database at ${shown} refused the login (${code}: ${firstLine(err)}). ` +
        'Correct the user and password in DATABASE_URL, or allow that user in PostgreSQL (pg_hba.conf).'
      );
    case '3D000':
      return `The database at ${shown} does not exist (${firstLine(err)}). Create it (createdb), or correct its name in DATABASE_URL.`;
    case '42501':
      return `The database at ${shown} refused access (${firstLine(err)}). Give the user of DATABASE_URL the rights to create tables in it.`;
    default:
      return null;
  }
}

function firstLine(err: unknown): string {
  return String((err as Error)?.message ?? err).split('\n')[0];
}

export interface StartupContext {
  port?: number;
  host?: string;
  databaseUrl?: string;
}

/** The operator's message for a start-up failure, or null when it is a fault of the service itself. */
export function describeStartupError(err: unknown, ctx: StartupContext = {}): string | null {
  if (err instanceof StartupError) return err.message;
  if (err instanceof SettingsError) return `A setting is wrong: ${err.message}.`;
  const code = errorCode(err);
  const syscall = (err as { syscall?: string })?.syscall;
  if (syscall === 'listen' || code === 'EADDRINUSE') {
    const where = `${ctx.host ?? ''}:${ctx.port ?? ''}`;
    if (code === 'EADDRINUSE') {
      return `Port ${ctx.port} is already in use (${where}): stop the program that holds it, or set PORT to a free port.`;
    }
    if (code === 'EACCES') {
      return `Port ${ctx.port} may not be opened by this user (${where}): set PORT to 1024 or above and let nginx take port 80/443.`;
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      return `HOST=${ctx.host} is no address of this machine (${code}): set HOST to 127.0.0.1, 0.0.0.0 or one of its addresses.`;
    }
  }
  if (ctx.databaseUrl) return describeDatabaseError(err, ctx.databaseUrl);
  return null;
}

/**
 * Ends the process for a start-up failure: the operator's message alone when there is one, the
 * whole error otherwise (a fault of the service, with its stack for whoever fixes it).
 */
export function exitOnStartupError(err: unknown, ctx: StartupContext = {}, failed = 'cannot start'): never {
  const message = describeStartupError(err, ctx);
  if (message) console.error(`泽桥文旅 ${failed}: ${message}`);
  else console.error(err);
  process.exit(1);
}
