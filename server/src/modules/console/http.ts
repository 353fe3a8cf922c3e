// The back-office console's API under /admin/api/: JSON in and out, a cookie session, a CSRF
// token on every change, and two roles. Every route is refused without a live session unless it
// is registered `{ public: true }` (the login); a shop account reaches only its merchant's shops.
import cookie from '@fastify/cookie';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { ConsoleRole } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { safeEqual } from '../../lib/compare.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import type { Providers } from '../../providers/index.ts';
import type { Settings } from '../../settings.ts';
import { insertAudit, liveSession, shopIdsOfMerchant } from './queries.ts';

export const CONSOLE_API = '/admin/api';
export const SESSION_COOKIE = 'zq_console';
export const CSRF_HEADER = 'x-csrf-token';

/** A refusal of the console, with its HTTP status and the message shown in the console. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const CONSOLE_MSG = {
  noSession: '请先登录',
  badCsrf: '页面已过期，请刷新后重试',
  forbidden: '没有权限',
  notFound: '记录不存在',
  badRequest: '请求格式错误',
  serverError: '服务器错误，请稍后再试',
} as const;

export const notFound = () => new ConsoleError(404, CONSOLE_MSG.notFound);
export const badInput = (msg: string) => new ConsoleError(400, msg);

export interface ConsoleAccount {
  id: number;
  username: string;
  role: ConsoleRole;
  merchantId: number | null;
}

/** A file to download (a CSV export) instead of a JSON reply. */
export class ConsoleFile {
  constructor(
    readonly filename: string,
    readonly type: string,
    readonly body: string | Buffer,
  ) {}
}

export interface ConsoleContext {
  db: Db;
  deps: ServiceDeps;
  account: ConsoleAccount;
  /** The session of this request. */
  sessionId: number;
  /** Shop ids this account may reach; null for an administrator (every shop). */
  shopIds: number[] | null;
  body: Record<string, unknown>;
  query: Record<string, string | undefined>;
  params: Record<string, string>;
  ip: string;
  now: number;
  /** Refuses (as not found) a row of a shop this account may not reach. */
  requireShop(shopId: number): void;
  /** Writes one change to the audit log: who, when, what, the row before and after. */
  audit(
    db: Db,
    change: { action: string; entity: string; id: number | string; before?: unknown; after?: unknown },
  ): Promise<void>;
}

export interface RouteOptions {
  /** Reachable without a session (the login and the session check). */
  public?: boolean;
  /** Only this role may call it; any role when absent. */
  role?: ConsoleRole;
}

type Handler = (ctx: ConsoleContext) => Promise<unknown> | unknown;
type PublicHandler = (req: FastifyRequest, res: FastifyReply, env: ConsoleEnv) => Promise<unknown>;

export interface ConsoleEnv {
  db: Db;
  settings: Settings;
  providers: Providers;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The CSRF token of a session: derived from its cookie's token, so nothing more is stored. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf\0${token}`).digest('base64url');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

function isChange(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD';
}

function plainRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function jsonText(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Registers the console's routes; a section adds its own with `get`, `post`, `put`, `del`. */
export class ConsoleRouter {
  readonly routes: Array<{ method: Method; path: string; handler: Handler; opts: RouteOptions }> = [];
  readonly publicRoutes: Array<{ method: Method; path: string; handler: PublicHandler }> = [];

  get(path: string, handler: Handler, opts: RouteOptions = {}) {
    this.routes.push({ method: 'GET', path, handler, opts });
  }
  post(path: string, handler: Handler, opts: RouteOptions = {}) {
    this.routes.push({ method: 'POST', path, handler, opts });
  }
  put(path: string, handler: Handler, opts: RouteOptions = {}) {
    this.routes.push({ method: 'PUT', path, handler, opts });
  }
  del(path: string, handler: Handler, opts: RouteOptions = {}) {
    this.routes.push({ method: 'DELETE', path, handler, opts });
  }
  /** A route that runs without a session and handles the request itself (the login). */
  open(method: Method, path: string, handler: PublicHandler) {
    this.publicRoutes.push({ method, path, handler });
  }
}

/** The session's account of a request, or undefined. */
export async function sessionOf(
  db: Db,
  req: FastifyRequest,
  now: number,
): Promise<{ account: ConsoleAccount; sessionId: number; token: string } | undefined> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return undefined;
  const row = await liveSession(db, hashToken(token), now);
  if (!row) return undefined;
  return {
    token,
    sessionId: row.session_id,
    account: { id: row.id, username: row.username, role: row.role, merchantId: row.merchant_id },
  };
}

export function sessionCookieOptions(req: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

function sendError(res: FastifyReply, err: unknown, req: FastifyRequest) {
  if (err instanceof ConsoleError) return res.status(err.status).send({ msg: err.message });
  if (err instanceof UserError) return res.status(400).send({ msg: err.message });
  const e = err as { statusCode?: number; code?: string };
  if (e && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return res.status(e.statusCode).send({ msg: CONSOLE_MSG.badRequest });
  }
  req.log.error({ err }, 'console request failed');
  return res.status(500).send({ msg: CONSOLE_MSG.serverError });
}

export async function registerConsoleApi(app: FastifyInstance, env: ConsoleEnv, router: ConsoleRouter): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.setErrorHandler((err, req, res) => sendError(res, err, req));
      api.setNotFoundHandler((_req, res) => res.status(404).send({ msg: CONSOLE_MSG.notFound }));
      const deps = (req: FastifyRequest): ServiceDeps => ({ settings: env.settings, providers: env.providers, log: req.log });

      for (const r of router.publicRoutes) {
        api.route({ method: r.method, url: r.path, handler: (req, res) => r.handler(req, res, env) });
      }
      for (const r of router.routes) {
        api.route({
          method: r.method,
          url: r.path,
          handler: async (req, res) => {
            res.header('Cache-Control', 'no-store');
            const now = env.providers.clock.now();
            const session = await sessionOf(env.db, req, now);
            if (!session) throw new ConsoleError(401, CONSOLE_MSG.noSession);
            if (isChange(req.method)) {
              const sent = req.headers[CSRF_HEADER];
              if (typeof sent !== 'string' || !safeEqual(sent, csrfOf(session.token))) {
                throw new ConsoleError(403, CONSOLE_MSG.badCsrf);
              }
            }
            const { account } = session;
            if (r.opts.role && account.role !== r.opts.role) throw new ConsoleError(403, CONSOLE_MSG.forbidden);
            const shopIds = account.role === 'admin' ? null : await shopIdsOfMerchant(env.db, account.merchantId ?? -1);
            const ctx: ConsoleContext = {
              db: env.db,
              deps: deps(req),
              account,
              sessionId: session.sessionId,
              shopIds,
              body: plainRecord(req.body),
              query: plainRecord(req.query) as Record<string, string | undefined>,
              params: plainRecord(req.params) as Record<string, string>,
              ip: req.ip,
              now,
              requireShop(shopId) {
                if (shopIds && !shopIds.includes(shopId)) throw notFound();
              },
              async audit(db, change) {
                await insertAudit(db, {
                  account_id: account.id,
                  username: account.username,
                  action: change.action,
                  entity: change.entity,
                  entity_id: String(change.id),
                  before_json: jsonText(change.before),
                  after_json: jsonText(change.after),
                  created_at: now,
                });
              },
            };
            const result = await r.handler(ctx);
            if (result instanceof ConsoleFile) {
              const ascii = result.filename.replace(/[^\w.-]/g, '_');
              return res
                .header('Content-Type', result.type)
                .header(
                  'Content-Disposition',
                  `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(result.filename)}`,
                )
                .send(result.body);
            }
            return { data: result ?? null };
          },
        });
      }
    },
    { prefix: CONSOLE_API },
  );
}
