import type { FastifyInstance } from 'fastify';
import type { PageSources } from '../settings.ts';

/**
 * The Content-Security-Policy of the app's page: scripts, styles and fonts from its own origin
 * only (no inline script), pictures from its origin, data and blob addresses (previews, the
 * style sheets' small pictures) and the map tiles, the API on its origin or the configured one,
 * and no framing by anyone.
 */
export function pagePolicy(sources: PageSources): string {
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes, and the sanitised rich text keeps its inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...sources.img, ...sources.api)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...sources.api)}`,
    `media-src ${list("'self'", 'blob:', ...sources.api)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every reply; pages (HTML) get their policy as well. */
export function registerHeaders(app: FastifyInstance, sources: PageSources): void {
  const policy = pagePolicy(sources);
  // A callback hook, not an async one: it runs on every reply and has nothing to wait for.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
