import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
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
  /** '' when neither ZQ_APP_SECRET nor the data folder gives one (the service then refuses to start). */
  appSecret: string;
  /** Folder of the built app that is served at `/`. */
  appDist: string;
  /** Folder of the built back-office console that is served at `/admin/`. */
  consoleDist: string;
  /** Hours a console session lasts from its login. */
  consoleSessionHours: number;
  /** Folder of the fixed pictures served at `/static/`. */
  staticDir: string;
  uploadDir: string;
  sessionTtlDays: number;
  bodyLimitBytes: number;
  logLevel: string;
  /** Demo merchant password; empty means the seeded merchant has no password. */
  demoPassword: string;
  /** Largest picture accepted by an upload or as a data address, in bytes. */
  uploadMaxBytes: number;
  /** Widest and tallest picture accepted, in pixels. */
  uploadMaxSide: number;
  /** Pictures one member may upload in an hour. */
  uploadHourly: number;
  /** Pictures one member may keep stored at once (a replaced avatar is removed). */
  uploadTotal: number;
  /** Time allowed for one call to an outside service (SMS, WeChat), in milliseconds. */
  providerTimeoutMs: number;
  sms: SmsSettings;
  wechat: WechatSettings;
  login: LoginSettings;
  booking: BookingSettings;
  mall: MallSettings;
  /** Seconds between two sweeps that cancel unpaid orders whose pay window is over; 0 none. */
  orderSweepSeconds: number;
  /** Refused verification scans a merchant may make in an hour before its scans are refused. */
  scanMaxFailures: number;
  /** Seconds a stop (SIGTERM, SIGINT) waits for the requests in flight before it ends them. */
  shutdownSeconds: number;
  /** Folder `npm run backup` writes its dated folders into (ZQ_BACKUP_DIR). */
  backupDir: string;
  /** Port of the metrics on 127.0.0.1 (ZQ_METRICS_PORT); 0: no metrics. */
  metricsPort: number;
  /** Processes of the service sharing its port (ZQ_WORKERS); 1: this process alone. */
  workers: number;
  /** Where uploads are kept (ZQ_STORAGE): the data folder, or an S3-compatible bucket. */
  storage: StorageSettings;
  pay: PaySettings;
  /**
   * The sandbox of the whole service (ZQ_SANDBOX): every provider is a sandbox one and the
   * sandbox endpoints exist; off, none of them does.
   */
  sandbox: boolean;
  /** Fastify's `trustProxy` (ZQ_TRUST_PROXY): the proxies whose X-Forwarded-For names the client. */
  trustProxy: false | string[];
  /** Outside sources the app's pages may use, besides their own origin. */
  pageSources: PageSources;
}

export interface StorageSettings {
  kind: 'local' | 's3';
  s3: S3StorageSettings;
}

export interface S3StorageSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Public address of the bucket's files, without a trailing slash. */
  publicUrl: string;
  pathStyle: boolean;
}

export interface PageSources {
  /** Map tiles and pictures (Content-Security-Policy `img-src`). */
  img: string[];
  /** The API when it is on another origin (`connect-src`, `img-src`, `media-src`). */
  api: string[];
}

export interface PaySettings {
  provider: 'sandbox' | 'wechat';
  /** Refund requests wait for a person's review instead of being refunded at once. */
  refundReview: boolean;
  /** Key of the sandbox provider's signatures; generated at start-up unless set. */
  sandboxKey: string;
  wechat: WechatPaySettings;
}

export interface WechatPaySettings {
  /** App id the payments are signed for (the official account's, for payments in WeChat's browser). */
  appId: string;
  mchId: string;
  /** API v2 key of the merchant (signs every call and answer). */
  key: string;
  /** PEM files of the merchant certificate and its private key (refunds). */
  certPath: string;
  keyPath: string;
  /** Public https address of this service; WeChat posts its notifications under it. */
  notifyBase: string;
  apiBase: string;
  /**
   * Secret of the official account of `appId`. With it, a member who pays in WeChat's browser
   * without an openid for `appId` is sent through WeChat's silent web authorisation first.
   */
  appSecret: string;
  /** WeChat's API address, where the web authorisation's code is exchanged for the openid. */
  oauthApi: string;
}

export interface SmsSettings {
  provider: 'sandbox' | 'tencent';
  /** A code is valid this many minutes. */
  codeMinutes: number;
  /** Wrong entries after which a code is dead. */
  codeTries: number;
  /** Seconds between two codes for one number. */
  intervalSeconds: number;
  /** Codes per number and calendar day (China time). */
  phoneDaily: number;
  /** Codes per client address and hour. */
  ipHourly: number;
  tencent: TencentSmsSettings;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** SmsSdkAppId of the SMS application. */
  appId: string;
  signName: string;
  /** Template with two parameters: {1} the code, {2} the minutes it is valid. */
  templateId: string;
  region: string;
  endpoint: string;
}

export interface WechatSettings {
  provider: 'sandbox' | 'wechat';
  appId: string;
  secret: string;
  apiBase: string;
}

export interface LoginSettings {
  /** Failed password logins of one account that cost nothing; each further one doubles the wait. */
  freeFailures: number;
  /** Failed password logins of one account after which it is locked for `lockMinutes`. */
  maxFailures: number;
  /** Failed password logins from one client address after which it is locked for `lockMinutes`. */
  ipMaxFailures: number;
  lockMinutes: number;
  /** scrypt cost as log2(N); r = 8, p = 1 (15: 32 MiB and about 0.1 s a hash). */
  scryptLogN: number;
  /** Password hashes computed at once; the others wait in line. */
  hashConcurrency: number;
  /** Password hashes that may wait for their turn; one more is refused at once. */
  hashQueue: number;
}

export interface MallSettings {
  /** Freight of a goods order, in fen. */
  freightFen: number;
  /** Goods amount from which delivery is free, in fen; 0: always free. */
  freeShippingFen: number;
  /** Days after shipment that a goods order counts as received. */
  receiveDays: number;
}

export interface BookingSettings {
  /** Days ahead that rooms and tickets can be booked, today included. */
  windowDays: number;
  /** Minutes an unpaid order waits for its payment. */
  payWindowMinutes: number;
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

/** The app secret kept in the data folder, or '' when there is none yet. */
export function storedAppSecret(dataDir: string): string {
  const file = path.join(dataDir, 'app-secret');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/** The app secret kept in the data folder, created (mode 0600) on first use. */
export function dataDirSecret(dataDir: string): string {
  const file = path.join(dataDir, 'app-secret');
  const stored = storedAppSecret(dataDir);
  if (stored) return stored;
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

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T {
  const raw = env[name] || choices[0];
  if (!(choices as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** An outside service's address: https, or http on this machine (the local fakes of the tests). */
function serviceUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = (env[name] || fallback).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an https:// address, got "${raw}"`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError(`${name} must be an https:// address (http only on 127.0.0.1), got "${raw}"`);
  }
  return raw;
}

/** A real provider needs its settings: name every missing one at start-up. */
function requireAll(what: string, values: Record<string, string>): void {
  const missing = Object.entries(values)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length) throw new SettingsError(`${what} needs ${missing.join(', ')} to be set`);
}

const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|::1|\[::1\]|localhost)$/i;

/**
 * ZQ_SANDBOX: one switch for every provider. Unset, it is on while every provider is a sandbox
 * one and the service listens on this machine only. On, every provider must be a sandbox one;
 * off, none may be: a mix would answer the sandbox's codes beside a real provider.
 */
function sandboxSwitch(env: NodeJS.ProcessEnv, host: string, providers: Record<string, string>): boolean {
  const names = Object.keys(providers);
  const sandboxed = names.filter((n) => providers[n] === 'sandbox');
  const real = names.filter((n) => providers[n] !== 'sandbox');
  const list = (which: string[]) => which.map((n) => `${n}=${providers[n]}`).join(', ');
  const raw = (env.ZQ_SANDBOX ?? '').trim().toLowerCase();
  if (raw === '') {
    if (sandboxed.length && real.length) {
      throw new SettingsError(
        `${list(real)} and ${list(sandboxed)} mix real and sandbox providers: choose the real provider for ` +
          `${sandboxed.join(', ')} (the sandbox is one switch for the whole service, ZQ_SANDBOX)`,
      );
    }
    if (real.length) return false;
    if (!LOOPBACK_HOST.test(host)) {
      throw new SettingsError(
        `${list(sandboxed)} are sandbox providers, and HOST=${host} is not a loopback address: ` +
          `set ZQ_SANDBOX=1 to run the sandbox there anyway, or choose the real providers`,
      );
    }
    return true;
  }
  let on: boolean;
  if (['1', 'true', 'on', 'yes'].includes(raw)) on = true;
  else if (['0', 'false', 'off', 'no'].includes(raw)) on = false;
  else throw new SettingsError(`ZQ_SANDBOX must be 1 or 0, got "${env.ZQ_SANDBOX}"`);
  if (on && real.length) {
    throw new SettingsError(`ZQ_SANDBOX is on, so every provider must be a sandbox one: ${list(real)}`);
  }
  if (!on && sandboxed.length) {
    throw new SettingsError(`ZQ_SANDBOX is off, so no provider may be a sandbox one: ${list(sandboxed)}`);
  }
  return on;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true;
  const [address, bits, extra] = item.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * ZQ_TRUST_PROXY: off, or the proxies' addresses and ranges (comma-separated). A number of hops
 * is refused: it cannot tell the proxy from a client that writes the header itself, and Fastify
 * trusts no peer for one.
 */
function trustProxySetting(env: NodeJS.ProcessEnv): false | string[] {
  const raw = (env.ZQ_TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === '0' || /^(off|false|no)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) {
    throw new SettingsError(
      `ZQ_TRUST_PROXY must name the proxies' addresses or ranges (such as 127.0.0.1), not a number of hops, got "${raw}"`,
    );
  }
  if (/^(on|true|yes)$/i.test(raw)) {
    throw new SettingsError(
      "ZQ_TRUST_PROXY must name the proxies (addresses, ranges) or their number: trusting every peer's X-Forwarded-For lets any client choose its address",
    );
  }
  const items = raw.split(',').map((i) => i.trim());
  const bad = items.filter((i) => !isAddressOrRange(i));
  if (bad.length) {
    throw new SettingsError(`ZQ_TRUST_PROXY must be addresses and ranges such as 127.0.0.1,10.0.0.0/8, got "${bad.join(', ')}"`);
  }
  return items;
}

/**
 * The origin of an address as a Content-Security-Policy source; a leading `{s}`-style label of a
 * tile template becomes `*`. Relative addresses are the page's own origin (none).
 */
/** The app's tile address when its build leaves VITE_ZQ_MAP_TILES unset: Amap's public road map. */
export const APP_DEFAULT_MAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

function pageSource(name: string, raw: string | undefined): string[] {
  const value = (raw ?? '').trim();
  if (!value || (value.startsWith('/') && !value.startsWith('//'))) return [];
  const m = /^(https?:)?\/\/([^/?#]+)/i.exec(value);
  if (!m) throw new SettingsError(`${name} must be an http(s) address or a path on this origin, got "${value}"`);
  const labels = m[2].toLowerCase().split('.');
  let wild = 0;
  while (wild < labels.length && labels[wild].includes('{')) wild++;
  const rest = labels.slice(wild);
  if (rest.some((l) => !/^[a-z0-9-]+(:\d+)?$|^\[[0-9a-f:]+\](:\d+)?$/.test(l)) || rest.length < (wild ? 2 : 1)) {
    throw new SettingsError(`${name} has a host that cannot be named as a page source: "${m[2]}"`);
  }
  return [`${m[1] ? m[1].toLowerCase() + '//' : ''}${wild ? '*.' : ''}${rest.join('.')}`];
}

/*
 * Settings of the accounts (name, default):
 *   ZQ_UPLOAD_MAX_BYTES 2097152    largest uploaded picture (JPEG, PNG, WebP, GIF)
 *   ZQ_PROVIDER_TIMEOUT_MS 8000    time allowed for one call to the SMS or WeChat service
 *   ZQ_SMS_PROVIDER sandbox        sandbox (messages kept in the outbox, `npm run sms-outbox`) or tencent
 *   ZQ_SMS_CODE_MINUTES 5          how long a code is valid
 *   ZQ_SMS_CODE_TRIES 5            wrong entries after which a code is dead
 *   ZQ_SMS_INTERVAL_SECONDS 60     seconds between two codes for one number
 *   ZQ_SMS_PHONE_DAILY 10          codes per number and day
 *   ZQ_SMS_IP_HOURLY 20            codes per client address and hour
 *   ZQ_TENCENT_SECRET_ID, ZQ_TENCENT_SECRET_KEY, ZQ_TENCENT_SMS_APP_ID, ZQ_TENCENT_SMS_SIGN,
 *   ZQ_TENCENT_SMS_TEMPLATE        required with ZQ_SMS_PROVIDER=tencent (template: {1} code, {2} minutes)
 *   ZQ_TENCENT_SMS_REGION ap-guangzhou
 *   ZQ_TENCENT_SMS_ENDPOINT https://sms.tencentcloudapi.com
 *   ZQ_WECHAT_PROVIDER sandbox     sandbox (the web build's authorisation sheet) or wechat
 *   ZQ_WECHAT_APP_ID, ZQ_WECHAT_SECRET  required with ZQ_WECHAT_PROVIDER=wechat
 *   ZQ_WECHAT_API https://api.weixin.qq.com
 *   ZQ_LOGIN_FREE_FAILURES 3       failed password logins of an account or address before each next try waits 2 s, 4 s, 8 s … (at most 60 s)
 *   ZQ_LOGIN_MAX_FAILURES 10       failed password logins of an account before it is locked
 *   ZQ_LOGIN_IP_MAX_FAILURES 50    failed password logins from one address before it is locked
 *   ZQ_LOGIN_LOCK_MINUTES 15       how long a lock lasts (and the window the failures are counted in)
 *   ZQ_SCRYPT_LOG_N 15             password hash cost, log2 of scrypt's N (r = 8, p = 1)
 *   ZQ_HASH_CONCURRENCY 2          password hashes computed at once (each takes one of libuv's threads, UV_THREADPOOL_SIZE)
 *   ZQ_HASH_QUEUE 32               password hashes waiting for their turn; a login beyond them is answered "请稍后再试"
 *   ZQ_UPLOAD_MAX_SIDE 8000        widest and tallest picture accepted, in pixels
 *   ZQ_UPLOAD_HOURLY 20            pictures one member may upload in an hour
 *   ZQ_UPLOAD_TOTAL 100            pictures one member may keep stored (a replaced avatar is removed)
 *   ZQ_PAY_PROVIDER sandbox        sandbox (the sandbox pay sheet confirms payments) or wechat (WeChat Pay API v2)
 *   ZQ_PAY_SANDBOX_KEY generated   the sandbox provider's signing key
 *   ZQ_REFUND_REVIEW 0             1: refund requests wait for a person's review instead of being refunded at once
 *   ZQ_WXPAY_APP_ID, ZQ_WXPAY_MCH_ID, ZQ_WXPAY_KEY, ZQ_WXPAY_CERT, ZQ_WXPAY_CERT_KEY, ZQ_WXPAY_NOTIFY_BASE
 *                                  required with ZQ_PAY_PROVIDER=wechat
 *   ZQ_WXPAY_API https://api.mch.weixin.qq.com
 *   ZQ_WXPAY_APP_SECRET            the official account's secret: members paying in WeChat's browser get their openid by its web authorisation
 *   ZQ_BOOKING_WINDOW_DAYS 60      days ahead (today included) that rooms and tickets can be booked
 *   ZQ_PAY_WINDOW_MINUTES 15       minutes an unpaid order waits for its payment before it is cancelled
 *   ZQ_FREIGHT_YUAN 10             freight of a goods order, whole yuan
 *   ZQ_FREE_SHIPPING_YUAN 99       goods amount (whole yuan) from which delivery is free; 0 always free
 *   ZQ_RECEIVE_DAYS 10             days after shipment that a goods order counts as received
 *   ZQ_SWEEP_SECONDS 60            seconds between two sweeps that cancel unpaid orders past their pay window (0: no sweep)
 *   ZQ_SCAN_MAX_FAILURES 20        refused verification scans of a merchant in an hour before its scans are refused
 *   ZQ_SHUTDOWN_SECONDS 10         seconds a stop waits for the requests in flight before it ends them
 *   ZQ_BACKUP_DIR data/backups     folder npm run backup writes its dated folders into
 *   ZQ_METRICS_PORT off            port on 127.0.0.1 serving the metrics at /metrics (Prometheus text)
 *   ZQ_WORKERS 1                   processes of the service sharing its port (Node's cluster)
 *   ZQ_STORAGE local               local (the data folder's uploads/) or s3 (an S3-compatible bucket)
 *   ZQ_S3_ENDPOINT, ZQ_S3_BUCKET, ZQ_S3_ACCESS_KEY_ID, ZQ_S3_SECRET_ACCESS_KEY, ZQ_S3_PUBLIC_URL
 *                                  required with ZQ_STORAGE=s3
 *   ZQ_S3_REGION us-east-1, ZQ_S3_PATH_STYLE 0 (1: endpoint/bucket/key addresses)
 * A picture sent as a data address is a form field, so ZQ_BODY_LIMIT bounds it as well: its default
 * of 3 MiB lets a 2 MB picture through in Base64; ZQ_UPLOAD_MAX_BYTES still decides what is stored.
 */
export interface LoadOptions {
  /**
   * Create the data folder's app secret when neither ZQ_APP_SECRET nor the file gives one. Only
   * `npm start` does: every other command reads the secret that is there, or has none ('').
   */
  createAppSecret?: boolean;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, opts: LoadOptions = {}): Settings {
  const dataDir = path.resolve(env.ZQ_DATA_DIR || path.join(repoRoot, 'data'));
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty (SQLite) or a postgres:// address');
  }
  const appSecret = env.ZQ_APP_SECRET || (opts.createAppSecret ? dataDirSecret(dataDir) : storedAppSecret(dataDir));
  const uploadMaxBytes = int(env, 'ZQ_UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024, 32 * 1024 * 1024);

  const sms: SmsSettings = {
    provider: oneOf(env, 'ZQ_SMS_PROVIDER', ['sandbox', 'tencent'] as const),
    codeMinutes: int(env, 'ZQ_SMS_CODE_MINUTES', 5, 1, 30),
    codeTries: int(env, 'ZQ_SMS_CODE_TRIES', 5, 1, 20),
    intervalSeconds: int(env, 'ZQ_SMS_INTERVAL_SECONDS', 60, 0, 3600),
    phoneDaily: int(env, 'ZQ_SMS_PHONE_DAILY', 10, 1, 1000),
    ipHourly: int(env, 'ZQ_SMS_IP_HOURLY', 20, 1, 100000),
    tencent: {
      secretId: env.ZQ_TENCENT_SECRET_ID ?? '',
      secretKey: env.ZQ_TENCENT_SECRET_KEY ?? '',
      appId: env.ZQ_TENCENT_SMS_APP_ID ?? '',
      signName: env.ZQ_TENCENT_SMS_SIGN ?? '',
      templateId: env.ZQ_TENCENT_SMS_TEMPLATE ?? '',
      region: env.ZQ_TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: serviceUrl(env, 'ZQ_TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    },
  };
  if (sms.provider === 'tencent') {
    const t = sms.tencent;
    requireAll('ZQ_SMS_PROVIDER=tencent', {
      ZQ_TENCENT_SECRET_ID: t.secretId,
      ZQ_TENCENT_SECRET_KEY: t.secretKey,
      ZQ_TENCENT_SMS_APP_ID: t.appId,
      ZQ_TENCENT_SMS_SIGN: t.signName,
      ZQ_TENCENT_SMS_TEMPLATE: t.templateId,
    });
  }

  const wechat: WechatSettings = {
    provider: oneOf(env, 'ZQ_WECHAT_PROVIDER', ['sandbox', 'wechat'] as const),
    appId: env.ZQ_WECHAT_APP_ID ?? '',
    secret: env.ZQ_WECHAT_SECRET ?? '',
    apiBase: serviceUrl(env, 'ZQ_WECHAT_API', 'https://api.weixin.qq.com'),
  };
  if (wechat.provider === 'wechat') {
    requireAll('ZQ_WECHAT_PROVIDER=wechat', { ZQ_WECHAT_APP_ID: wechat.appId, ZQ_WECHAT_SECRET: wechat.secret });
  }

  const lockMinutes = int(env, 'ZQ_LOGIN_LOCK_MINUTES', 15, 1, 1440);
  const login: LoginSettings = {
    freeFailures: int(env, 'ZQ_LOGIN_FREE_FAILURES', 3, 1, 100),
    maxFailures: int(env, 'ZQ_LOGIN_MAX_FAILURES', 10, 1, 1000),
    ipMaxFailures: int(env, 'ZQ_LOGIN_IP_MAX_FAILURES', 50, 1, 100000),
    lockMinutes,
    scryptLogN: int(env, 'ZQ_SCRYPT_LOG_N', 15, 10, 20),
    hashConcurrency: int(env, 'ZQ_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'ZQ_HASH_QUEUE', 32, 0, 10000),
  };
  if (login.freeFailures >= login.maxFailures) {
    throw new SettingsError('ZQ_LOGIN_FREE_FAILURES must be smaller than ZQ_LOGIN_MAX_FAILURES');
  }

  const pay: PaySettings = {
    provider: oneOf(env, 'ZQ_PAY_PROVIDER', ['sandbox', 'wechat'] as const),
    refundReview: oneOf(env, 'ZQ_REFUND_REVIEW', ['0', '1'] as const) === '1',
    sandboxKey: env.ZQ_PAY_SANDBOX_KEY || randomBytes(16).toString('hex'),
    wechat: {
      appId: env.ZQ_WXPAY_APP_ID ?? '',
      mchId: env.ZQ_WXPAY_MCH_ID ?? '',
      key: env.ZQ_WXPAY_KEY ?? '',
      certPath: env.ZQ_WXPAY_CERT ?? '',
      keyPath: env.ZQ_WXPAY_CERT_KEY ?? '',
      notifyBase: env.ZQ_WXPAY_NOTIFY_BASE ? serviceUrl(env, 'ZQ_WXPAY_NOTIFY_BASE', '') : '',
      apiBase: serviceUrl(env, 'ZQ_WXPAY_API', 'https://api.mch.weixin.qq.com'),
      appSecret: env.ZQ_WXPAY_APP_SECRET ?? '',
      oauthApi: serviceUrl(env, 'ZQ_WECHAT_API', 'https://api.weixin.qq.com'),
    },
  };
  if (pay.provider === 'wechat') {
    const w = pay.wechat;
    requireAll('ZQ_PAY_PROVIDER=wechat', {
      ZQ_WXPAY_APP_ID: w.appId,
      ZQ_WXPAY_MCH_ID: w.mchId,
      ZQ_WXPAY_KEY: w.key,
      ZQ_WXPAY_CERT: w.certPath,
      ZQ_WXPAY_CERT_KEY: w.keyPath,
      ZQ_WXPAY_NOTIFY_BASE: w.notifyBase,
    });
    if (w.key.length !== 32) throw new SettingsError('ZQ_WXPAY_KEY must be the 32-character API v2 key');
    for (const [name, file] of [
      ['ZQ_WXPAY_CERT', w.certPath],
      ['ZQ_WXPAY_CERT_KEY', w.keyPath],
    ] as const) {
      if (!existsSync(file)) throw new SettingsError(`${name} names a file that does not exist`);
    }
  }

  const storage: StorageSettings = {
    kind: oneOf(env, 'ZQ_STORAGE', ['local', 's3'] as const),
    s3: {
      endpoint: env.ZQ_S3_ENDPOINT ? serviceUrl(env, 'ZQ_S3_ENDPOINT', '') : '',
      bucket: env.ZQ_S3_BUCKET ?? '',
      region: env.ZQ_S3_REGION || 'us-east-1',
      accessKeyId: env.ZQ_S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.ZQ_S3_SECRET_ACCESS_KEY ?? '',
      publicUrl: env.ZQ_S3_PUBLIC_URL ? serviceUrl(env, 'ZQ_S3_PUBLIC_URL', '') : '',
      pathStyle: oneOf(env, 'ZQ_S3_PATH_STYLE', ['0', '1'] as const) === '1',
    },
  };
  if (storage.kind === 's3') {
    const s3 = storage.s3;
    requireAll('ZQ_STORAGE=s3', {
      ZQ_S3_ENDPOINT: s3.endpoint,
      ZQ_S3_BUCKET: s3.bucket,
      ZQ_S3_ACCESS_KEY_ID: s3.accessKeyId,
      ZQ_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      ZQ_S3_PUBLIC_URL: s3.publicUrl,
    });
  }

  const host = env.HOST || '127.0.0.1';
  const sandbox = sandboxSwitch(env, host, {
    ZQ_SMS_PROVIDER: sms.provider,
    ZQ_WECHAT_PROVIDER: wechat.provider,
    ZQ_PAY_PROVIDER: pay.provider,
  });

  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseUrl,
    appId: env.ZQ_APP_ID || '1',
    appSecret,
    appDist: path.resolve(env.ZQ_APP_DIST || path.join(repoRoot, 'app/dist')),
    consoleDist: path.resolve(env.ZQ_CONSOLE_DIST || path.join(repoRoot, 'admin/dist')),
    consoleSessionHours: int(env, 'ZQ_CONSOLE_SESSION_HOURS', 8, 1, 168),
    staticDir: path.join(repoRoot, 'server/static'),
    uploadDir: path.join(dataDir, 'uploads'),
    sessionTtlDays: int(env, 'ZQ_SESSION_DAYS', 30, 1, 365),
    bodyLimitBytes: int(env, 'ZQ_BODY_LIMIT', 3 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    logLevel: env.ZQ_LOG_LEVEL || 'info',
    demoPassword: env.ZQ_DEMO_PASSWORD ?? '',
    uploadMaxBytes,
    uploadMaxSide: int(env, 'ZQ_UPLOAD_MAX_SIDE', 8000, 16, 16384),
    uploadHourly: int(env, 'ZQ_UPLOAD_HOURLY', 20, 1, 10000),
    uploadTotal: int(env, 'ZQ_UPLOAD_TOTAL', 100, 1, 100000),
    providerTimeoutMs: int(env, 'ZQ_PROVIDER_TIMEOUT_MS', 8000, 100, 120000),
    sms,
    wechat,
    login,
    sandbox,
    trustProxy: trustProxySetting(env),
    pageSources: {
      // The uploaded pictures, when a bucket serves them.
      img: [
        ...pageSource('VITE_ZQ_MAP_TILES', env.VITE_ZQ_MAP_TILES ?? APP_DEFAULT_MAP_TILES),
        ...(storage.kind === 's3' ? pageSource('ZQ_S3_PUBLIC_URL', storage.s3.publicUrl) : []),
      ],
      api: pageSource('VITE_ZQ_API_BASE', env.VITE_ZQ_API_BASE),
    },
    pay,
    booking: {
      windowDays: int(env, 'ZQ_BOOKING_WINDOW_DAYS', 60, 1, 365),
      payWindowMinutes: int(env, 'ZQ_PAY_WINDOW_MINUTES', 15, 1, 1440),
    },
    mall: {
      freightFen: int(env, 'ZQ_FREIGHT_YUAN', 10, 0, 10_000) * 100,
      freeShippingFen: int(env, 'ZQ_FREE_SHIPPING_YUAN', 99, 0, 1_000_000) * 100,
      receiveDays: int(env, 'ZQ_RECEIVE_DAYS', 10, 1, 60),
    },
    orderSweepSeconds: int(env, 'ZQ_SWEEP_SECONDS', 60, 0, 86400),
    scanMaxFailures: int(env, 'ZQ_SCAN_MAX_FAILURES', 20, 1, 10000),
    shutdownSeconds: int(env, 'ZQ_SHUTDOWN_SECONDS', 10, 1, 600),
    backupDir: path.resolve(env.ZQ_BACKUP_DIR || path.join(dataDir, 'backups')),
    metricsPort: int(env, 'ZQ_METRICS_PORT', 0, 0, 65535),
    workers: int(env, 'ZQ_WORKERS', 1, 1, 64),
    storage,
  };
}
