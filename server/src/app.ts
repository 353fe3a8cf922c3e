import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.ts';
import { registerDispatcher } from './http/dispatcher.ts';
import { MSG } from './http/messages.ts';
import { registerHeaders } from './http/headers.ts';
import { redactError, redactUrl } from './http/redact.ts';
import { clientErrorHandler, errorHandler, frameworkErrors } from './http/refusals.ts';
import { Registry } from './http/registry.ts';
import { multipartOptions } from './http/multipart.ts';
import { areas } from './modules/index.ts';
import { registerConsole } from './modules/console/routes.ts';
import { registerPayNotifyRoutes } from './modules/pay/notify.ts';
import { startPaymentRounds } from './modules/pay/sweep.ts';
import { registerOrderCodeRoute } from './modules/order/code.ts';
import { registerHealthRoutes } from './ops/health.ts';
import { registerMetrics } from './ops/metrics.ts';
import { startOrderSweep } from './modules/order/sweep.ts';
import type { Providers } from './providers/index.ts';
import { serveUploads } from './providers/storage/index.ts';
import type { Settings } from './settings.ts';

export interface BuildOptions {
  /** Fastify logger options; tests pass a stream to read what was logged. */
  logger?: FastifyServerOptions['logger'];
  /** Run the periodic sweep of unpaid orders past their pay window (the server does; tests ask for it). */
  sweep?: boolean;
}

/** Every endpoint of the service. */
export function buildRegistry(): Registry {
  const r = new Registry();
  for (const register of areas) register(r);
  return r;
}

export const logSerializers = {
  // The default request log prints the whole address, credentials included: mask them.
  req(req: { method: string; url: string; id?: string }) {
    return { method: req.method, url: redactUrl(req.url), reqId: req.id };
  },
  // A database error can quote the row it refused, phone number included.
  err: redactError,
};

const APP_PREFIXES = ['/pages/', '/pagesA/', '/pagesB/'];
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
const DEMO_PICTURE = /\.(svg|png|jpe?g|webp|gif)$/i;

export async function buildApp(
  settings: Settings,
  db: Db,
  providers: Providers,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger = opts.logger === undefined ? { level: settings.logLevel, serializers: logSerializers } : opts.logger;
  // A request's id in the log: a random prefix of this service's start and a count, so ids of
  // two processes or two starts never meet, made without a random number per request.
  const idPrefix = randomBytes(4).toString('hex');
  let requests = 0;
  const app = Fastify({
    logger: logger === false ? false : { serializers: logSerializers, ...(logger === true ? {} : logger) },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    genReqId: () => `${idPrefix}-${(++requests).toString(36)}`,
    clientErrorHandler,
    frameworkErrors,
  });

  registerHeaders(app, settings.pageSources);
  app.setErrorHandler(errorHandler);

  // Before every route and the static files, so that their replies pass through it. Request
  // bodies are taken as sent: the app never compresses them, and an inflated body would escape
  // the body limits.
  await app.register(compress, { globalDecompression: false });
  await app.register(formbody);
  await app.register(multipart, multipartOptions(settings));
  registerDispatcher(app, { db, settings, providers, registry: buildRegistry() });
  registerOrderCodeRoute(app, db);
  if (opts.sweep) startOrderSweep(app, { db, settings, providers });
  if (opts.sweep) startPaymentRounds(app, { db, settings, providers });
  registerHealthRoutes(app, db);
  registerMetrics(app, { db, settings, endpoints: buildRegistry() });
  await registerPayNotifyRoutes(app, { db, settings, providers });
  await registerConsole(app, { db, settings, providers });

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/static/',
    decorateReply: false,
    maxAge: '7d',
    setHeaders(res, file) {
      // The demo pictures are fixed: a changed picture gets a new name.
      if (file.startsWith(path.join(settings.staticDir, 'demo') + path.sep) && DEMO_PICTURE.test(file)) {
        res.header('Cache-Control', YEAR_IMMUTABLE);
      }
    },
  });
  await serveUploads(app, settings.uploadDir);

  const hasApp = existsSync(path.join(settings.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: false,
      // The build leaves .br and .gz copies beside its files.
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed bundles never change; the page itself must always be fresh.
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? YEAR_IMMUTABLE : 'no-cache');
      },
    });
  }
  // The back-office console: its own build at /admin/, never loaded by the app.
  const hasConsole = existsSync(path.join(settings.consoleDist, 'index.html'));
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: settings.consoleDist,
      prefix: '/admin/',
      wildcard: false,
      // sendFile comes from the app's files when they are served.
      decorateReply: !hasApp,
      preCompressed: true,
      setHeaders(res, file) {
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? YEAR_IMMUTABLE : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, res) => {
    const pathname = request.url.split('?')[0];
    if (request.method === 'GET' && (pathname === '/admin' || pathname.startsWith('/admin/'))) {
      if (!hasConsole)
        return res.status(404).type('text/plain; charset=utf-8').send('The console is not built yet: run `npm start`.');
      res.header('Cache-Control', 'no-cache');
      return res.sendFile('index.html', settings.consoleDist);
    }
    if (request.method === 'GET' && hasApp && (pathname === '/' || APP_PREFIXES.some((p) => pathname.startsWith(p)))) {
      res.header('Cache-Control', 'no-cache');
      return res.sendFile('index.html', settings.appDist);
    }
    if (request.method === 'GET' && pathname === '/' && !hasApp) {
      return res.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm start`.');
    }
    return res.status(404).send({ code: 0, msg: MSG.pathNotFound });
  });
  return app;
}
