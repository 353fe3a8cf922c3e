import type { FastifyBaseLogger } from 'fastify';
import type { ApiContext } from '../http/registry.ts';
import type { Providers } from '../providers/index.ts';
import type { Settings } from '../settings.ts';

/**
 * What a service function needs besides the database and its own arguments. A request hands
 * over its own (`depsOf(ctx)`); work without a request (a payment notification, a sweep) the
 * service's settings, providers and log.
 */
export interface ServiceDeps {
  settings: Settings;
  providers: Providers;
  log: FastifyBaseLogger;
}

export function depsOf(ctx: ApiContext): ServiceDeps {
  return { settings: ctx.settings, providers: ctx.providers, log: ctx.log };
}
