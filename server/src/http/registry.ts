import type { UserinfoRecord } from '@zq/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';
import type { Settings } from '../settings.ts';
import type { MemberRow } from '../modules/member/queries.ts';
import { UserError } from './errors.ts';
import type { Fields } from './fields.ts';
import { MSG } from './messages.ts';

/** The current user as page-load replies carry it. */
export type Userinfo = UserinfoRecord;

/** What a handler gets for one request. */
export interface ApiContext {
  db: Db;
  settings: Settings;
  providers: Providers;
  /** Query and body fields together (body wins), keys literal. */
  fields: Fields;
  /** The logged-in member, or null for a visitor. */
  member: MemberRow | null;
  sessionId: number | null;
  userinfo: Userinfo;
  /** The member, or the login refusal the app recognises. */
  requireMember(): MemberRow;
  ip: string;
  reqId: string;
  log: FastifyBaseLogger;
  now(): number;
}

/** A successful reply with a `msg` of its own (shown by the app as a success toast). */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export function reply(data: unknown, msg: string): Reply {
  return new Reply(data, msg);
}

export type Handler = (ctx: ApiContext) => unknown | Promise<unknown>;

export interface EndpointKey {
  s: string;
  app?: string;
  c?: string;
  m?: string;
}

export interface EndpointOptions {
  /** Visitors are refused with the login text before the handler runs. */
  member?: boolean;
  /**
   * A page-load endpoint: the dispatcher adds the current user's `userinfo` to the record the
   * handler returns (the handler's own `userinfo`, if it sets one, wins). A list of `theway`
   * values limits that to those operations ('' for a request without `theway`), for an
   * endpoint whose other operations are not page loads.
   */
  userinfo?: boolean | readonly string[];
  /**
   * Exists only while the service runs with the sandbox (`settings.sandbox`); otherwise it is
   * answered exactly as an unknown endpoint. Every endpoint of `s=sandbox` is one.
   */
  sandbox?: boolean;
}

interface Entry {
  handler: Handler;
  options: EndpointOptions;
}

/** `s` and `app` are case-insensitive; a missing `c` means "home" and a missing `m` "index". */
export function endpointId(k: EndpointKey): string {
  return `${k.s.toLowerCase()}/${(k.app ?? '').toLowerCase()}/${k.c || 'home'}/${k.m || 'index'}`;
}

export class Registry {
  private readonly entries = new Map<string, Entry>();

  add(key: EndpointKey, handler: Handler, options: EndpointOptions = {}): this {
    const id = endpointId(key);
    if (this.entries.has(id)) throw new Error(`endpoint ${id} registered twice`);
    const sandbox = options.sandbox || key.s.toLowerCase() === 'sandbox';
    this.entries.set(id, { handler, options: sandbox ? { ...options, sandbox } : options });
    return this;
  }

  find(key: EndpointKey): Entry | undefined {
    return this.entries.get(endpointId(key));
  }
}

/** Whether a request of `theway` to an endpoint with these options is answered with `userinfo`. */
export function isPageLoad(options: EndpointOptions, way: string): boolean {
  const u = options.userinfo;
  return Array.isArray(u) ? u.includes(way) : u === true;
}

/**
 * A handler that picks its operation by `theway`. The key '' serves requests without
 * `theway`; an operation not in the table is refused.
 */
export function byWay(ops: Record<string, Handler>): Handler {
  return (ctx) => {
    const way = ctx.fields.str('theway');
    const op = Object.prototype.hasOwnProperty.call(ops, way) ? ops[way] : undefined;
    if (!op) throw new UserError(MSG.unknownOperation);
    return op(ctx);
  };
}
