import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the service, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite file in the data folder; `postgres://…`: PostgreSQL. */
  databaseUrl: string;
  appId: string;
  appSecret: string;
  /** Folder of the built app that is served at `/`. */
  appDist: string;
  /** Folder of the fixed pictures served at `/static/`. */
  staticDir: string;
  uploadDir: string;
  sessionTtlDays: number;
  bodyLimitBytes: number;
  logLevel: string;
  /** Demo merchant password; empty means the seeded merchant has no password. */
  demoPassword: string;
}

export class SettingsError extends Error {}

const SECRET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random 19-character app secret. */
export function generateAppSecret(): string {
  const bytes = randomBytes(19);
  let out = '';
  for (const b of bytes) out += SECRET_ALPHABET[b % SECRET_ALPHABET.length];
  return out;
}

/** The app secret kept in the data folder, created (mode 0600) on first use. */
export function dataDirSecret(dataDir: string): string {
  const file = path.join(dataDir, 'app-secret');
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value) return value;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = generateAppSecret();
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.ZQ_DATA_DIR || path.join(repoRoot, 'data'));
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty (SQLite) or a postgres:// address');
  }
  const appSecret = env.ZQ_APP_SECRET || dataDirSecret(dataDir);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    appId: env.ZQ_APP_ID || '1',
    appSecret,
    appDist: path.resolve(env.ZQ_APP_DIST || path.join(repoRoot, 'app/dist')),
    staticDir: path.join(repoRoot, 'server/static'),
    uploadDir: path.join(dataDir, 'uploads'),
    sessionTtlDays: int(env, 'ZQ_SESSION_DAYS', 30, 1, 365),
    bodyLimitBytes: int(env, 'ZQ_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    logLevel: env.ZQ_LOG_LEVEL || 'info',
    demoPassword: env.ZQ_DEMO_PASSWORD ?? '',
  };
}
