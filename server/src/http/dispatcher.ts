import type { Envelope } from '@zq/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { safeEqualSetting } from '../lib/compare.ts';
import { resolveSession, userinfoOf, type SessionLookup } from '../modules/member/service.ts';
import type { Providers } from '../providers/index.ts';
import type { Settings } from '../settings.ts';
import { UserError } from './errors.ts';
import { Fields } from './fields.ts';
import { MSG } from './messages.ts';
import { isPageLoad, Reply, type ApiContext, type Registry } from './registry.ts';

function first(v: unknown): string {
  if (Array.isArray(v)) return v.length ? String(v[0]) : '';
  return v === undefined || v === null ? '' : String(v);
}

export interface Deps {
  db: Db;
  settings: Settings;
  providers: Providers;
  registry: Registry;
}

export function registerDispatcher(app: FastifyInstance, deps: Deps): void {
  const { db, settings, providers, registry } = deps;

  const handle = async (request: FastifyRequest, res: FastifyReply): Promise<Envelope> => {
    apiHeaders(res);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const body =
      request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)
        ? (request.body as Record<string, unknown>)
        : {};

    const key = { s: first(query.s), app: first(query.app), c: first(query.c), m: first(query.m) };
    const found = key.s ? registry.find(key) : undefined;
    // A sandbox endpoint of a service without the sandbox is answered as one that does not exist.
    const entry = found && (!found.options.sandbox || settings.sandbox) ? found : undefined;

    let session: SessionLookup;
    try {
      session = await resolveSession(db, first(query.api_auth_uid), first(query.api_auth_code), providers.clock.now(), settings);
    } catch (err) {
      if (err instanceof UserError) return { code: err.code, msg: err.message };
      throw err;
    }
    if (!entry) return { code: 0, msg: MSG.unknownEndpoint };
    if (entry.options.member && !session.member) return { code: 0, msg: MSG.loginRequired };

    const member = session.member;
    const ctx: ApiContext = {
      db,
      settings,
      providers,
      fields: new Fields({ ...query, ...body }),
      member,
      sessionId: session.sessionId,
      userinfo: userinfoOf(session),
      requireMember() {
        if (!member) throw new UserError(MSG.loginRequired);
        return member;
      },
      ip: request.ip,
      reqId: request.id,
      log: request.log,
      now: () => providers.clock.now(),
    };
    try {
      const result = await entry.handler(ctx);
      const withUser = (data: unknown) =>
        isPageLoad(entry.options, ctx.fields.str('theway')) && data && typeof data === 'object' && !Array.isArray(data)
          ? { ...(data as object), userinfo: (data as { userinfo?: unknown }).userinfo ?? ctx.userinfo }
          : (data ?? null);
      if (result instanceof Reply) return { code: 1, msg: result.msg, data: withUser(result.data) };
      return { code: 1, msg: '', data: withUser(result) };
    } catch (err) {
      if (err instanceof UserError) return { code: err.code, msg: err.message };
      throw err;
    }
  };

  const route = async (request: FastifyRequest, res: FastifyReply) => {
    try {
      return await handle(request, res);
    } catch (err) {
      request.log.error({ err, reqId: request.id }, 'request failed');
      return { code: 0, msg: MSG.internal };
    }
  };

  // Runs before anything of the body is read: a refused request costs no body.
  const admit = async (request: FastifyRequest, res: FastifyReply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (!appAllowed(query, settings)) {
      apiHeaders(res);
      // A body of some size is not read to its end either: the connection ends with the reply.
      if (Number(request.headers['content-length'] ?? 0) > 64 * 1024 || request.headers['transfer-encoding']) {
        res.header('Connection', 'close');
      }
      return res.send({ code: 0, msg: MSG.badApp });
    }
    if (request.headers['content-type']?.toLowerCase().startsWith('multipart/')) {
      const refusal = multipartRefusal(request.headers['content-length'], multipartLimit(settings));
      if (refusal) {
        apiHeaders(res);
        // The rest of the body is not worth reading: the connection ends with the reply.
        return res.status(refusal.status).header('Connection', 'close').send({ code: 0, msg: refusal.msg });
      }
    }
  };

  app.get('/index.php', { onRequest: admit }, route);
  app.post('/index.php', { onRequest: admit }, route);
}

function apiHeaders(res: FastifyReply): void {
  res.header('Cache-Control', 'no-store');
  res.header('Referrer-Policy', 'no-referrer');
}

/** The app id and secret of the address match the settings (a service without a secret admits nobody). */
function appAllowed(query: Record<string, unknown>, settings: Settings): boolean {
  const idOk = safeEqualSetting(first(query.appid), settings.appId);
  const secretOk = safeEqualSetting(first(query.appsecret), settings.appSecret);
  return idOk && secretOk && settings.appSecret !== '';
}

/**
 * Largest multipart body: one picture of the upload limit and room for the few small fields and
 * part headers beside it.
 */
export function multipartLimit(settings: Settings): number {
  return settings.uploadMaxBytes + 256 * 1024;
}

/** A multipart body is taken only with a declared length within the limit (browsers always declare it). */
function multipartRefusal(length: string | undefined, limit: number): { status: number; msg: string } | undefined {
  if (length === undefined || !/^\d+$/.test(length)) return { status: 411, msg: MSG.badRequest };
  if (Number(length) > limit) return { status: 413, msg: MSG.bodyTooLarge };
  return undefined;
}
