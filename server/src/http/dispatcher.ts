import type { Envelope, UserinfoRecord } from '@zq/contract';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from '../db/index.ts';
import type { MemberRow } from '../modules/member/queries.ts';
import { resolveSession, userinfoOf, VISITOR_SESSION, type SessionLookup } from '../modules/member/service.ts';
import type { Providers } from '../providers/index.ts';
import type { Settings } from '../settings.ts';
import { sameText } from '../lib/compare.ts';
import { compressedBody } from './compress.ts';
import { UserError } from './errors.ts';
import { Fields } from './fields.ts';
import { envelopeBytes, JsonRecord } from './json.ts';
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

/** The context of one request, its methods shared by every request (nothing is built per request but the record). */
class RequestContext implements ApiContext {
  declare readonly db: Db;
  declare readonly settings: Settings;
  declare readonly providers: Providers;
  declare readonly fields: Fields;
  declare readonly member: MemberRow | null;
  declare readonly sessionId: number | null;
  declare readonly reqId: string;
  declare readonly log: FastifyBaseLogger;
  declare private readonly session: SessionLookup;
  declare private readonly request: FastifyRequest;

  constructor(deps: Deps, session: SessionLookup, fields: Fields, request: FastifyRequest) {
    this.db = deps.db;
    this.settings = deps.settings;
    this.providers = deps.providers;
    this.fields = fields;
    this.member = session.member;
    this.sessionId = session.sessionId;
    this.session = session;
    this.request = request;
    this.reqId = request.id;
    this.log = request.log;
  }

  get userinfo(): UserinfoRecord {
    return userinfoOf(this.session);
  }

  /** The client's address (behind the configured proxies, the one they name): read when asked for. */
  get ip(): string {
    return this.request.ip;
  }

  requireMember(): MemberRow {
    if (!this.member) throw new UserError(MSG.loginRequired);
    return this.member;
  }

  now(): number {
    return this.providers.clock.now();
  }
}

const NO_FIELDS: Record<string, unknown> = {};
/** The type of every reply of the API (the type Fastify gives a reply it writes as JSON itself). */
const JSON_TYPE = 'application/json; charset=utf-8';

/** The record a page load answers with: the handler's record with the current user's `userinfo` added. */
function withUserinfo(data: unknown, ctx: ApiContext): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data ?? null;
  return { ...(data as object), userinfo: (data as { userinfo?: unknown }).userinfo ?? ctx.userinfo };
}

export function registerDispatcher(app: FastifyInstance, deps: Deps): void {
  const { db, settings, providers, registry } = deps;

  const answer = async (request: FastifyRequest, res: FastifyReply): Promise<Envelope | Buffer> => {
    res.header('Cache-Control', 'no-store');
    const query = (request.query ?? NO_FIELDS) as Record<string, unknown>;
    const sent = request.body;
    const body = sent && typeof sent === 'object' && !Buffer.isBuffer(sent) ? (sent as Record<string, unknown>) : NO_FIELDS;

    const s = first(query.s);
    const found = s ? registry.find({ s, app: first(query.app), c: first(query.c), m: first(query.m) }) : undefined;
    // A sandbox endpoint of a service without the sandbox is answered as one that does not exist.
    const entry = found && (!found.options.sandbox || settings.sandbox) ? found : undefined;

    // A refusal (UserError) of the session or the handler is the envelope with its text;
    // anything else is logged under the request id and answered with the generic text.
    try {
      const uid = first(query.api_auth_uid);
      const token = first(query.api_auth_code);
      const session = uid || token ? await resolveSession(db, uid, token, providers.clock.now(), settings) : VISITOR_SESSION;
      if (!entry) return { code: 0, msg: MSG.unknownEndpoint };
      if (entry.options.member && !session.member) return { code: 0, msg: MSG.loginRequired };

      const fields = body === NO_FIELDS ? new Fields(query) : new Fields(query, body);
      const ctx = new RequestContext(deps, session, fields, request);
      const result = await entry.handler(ctx);
      const pageLoad = isPageLoad(entry.options, fields.str('theway'));
      const msg = result instanceof Reply ? result.msg : '';
      let data = result instanceof Reply ? result.data : result;
      if (data instanceof JsonRecord) {
        // Its bytes as they stand, inside the envelope as JSON.stringify writes the envelope.
        const bytes =
          msg !== ''
            ? envelopeBytes(msg, data, pageLoad ? ctx.userinfo : undefined)
            : !pageLoad
              ? data.plainEnvelope()
              : session === VISITOR_SESSION
                ? data.visitorEnvelope(ctx.userinfo)
                : envelopeBytes('', data, ctx.userinfo);
        if (bytes) return bytes;
        data = data.value;
      }
      return { code: 1, msg, data: pageLoad ? withUserinfo(data, ctx) : (data ?? null) };
    } catch (err) {
      if (err instanceof UserError) return { code: err.code, msg: err.message };
      request.log.error({ err, reqId: request.id }, 'request failed');
      return { code: 0, msg: MSG.internal };
    }
  };

  // Runs before anything of the body is read: a refused request costs no body. A plain
  // callback hook: it runs on every request and waits for nothing.
  const admit = (request: FastifyRequest, res: FastifyReply, done: HookHandlerDoneFunction) => {
    const query = (request.query ?? NO_FIELDS) as Record<string, unknown>;
    if (!appAllowed(query, settings)) {
      apiHeaders(res);
      // A body of some size is not read to its end either: the connection ends with the reply.
      if (Number(request.headers['content-length'] ?? 0) > 64 * 1024 || request.headers['transfer-encoding']) {
        res.header('Connection', 'close');
      }
      // Answered here: the hooks after this one and the handler do not run.
      res.send({ code: 0, msg: MSG.badApp });
      return;
    }
    if (request.headers['content-type']?.toLowerCase().startsWith('multipart/')) {
      const refusal = multipartRefusal(request.headers['content-length'], multipartLimit(settings));
      if (refusal) {
        apiHeaders(res);
        // The rest of the body is not worth reading: the connection ends with the reply.
        res.status(refusal.status).header('Connection', 'close').send({ code: 0, msg: refusal.msg });
        return;
      }
    }
    done();
  };

  // The reply as sent: the envelope's bytes, compressed here (see compress.ts).
  const send = async (request: FastifyRequest, res: FastifyReply): Promise<Buffer> => {
    const out = await answer(request, res);
    res.type(JSON_TYPE);
    return compressedBody(request, res, Buffer.isBuffer(out) ? out : Buffer.from(JSON.stringify(out)));
  };

  app.get('/index.php', { onRequest: admit, compress: false }, send);
  app.post('/index.php', { onRequest: admit, compress: false }, send);
}

// Every reply gets no-referrer (registerHeaders); API replies are never stored either.
function apiHeaders(res: FastifyReply): void {
  res.header('Cache-Control', 'no-store');
}

/** The app id and secret of the address match the settings (a service without a secret admits nobody). */
function appAllowed(query: Record<string, unknown>, settings: Settings): boolean {
  const idOk = sameText(first(query.appid), settings.appId);
  const secretOk = sameText(first(query.appsecret), settings.appSecret);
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
