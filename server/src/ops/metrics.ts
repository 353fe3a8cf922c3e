import type { FastifyInstance, FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import client from 'prom-client';
import type { Db } from '../db/index.ts';
import { endpointId, type Registry } from '../http/registry.ts';
import type { Settings } from '../settings.ts';
import { StartupError } from './startup.ts';

/** The metrics listen on this machine only: they name the service's endpoints and its trade. */
export const METRICS_HOST = '127.0.0.1';

const ORDER_STATES: Record<string, string> = {
  '2': 'unpaid',
  '5': 'paid',
  '1': 'verified',
  '6': 'received',
  '3': 'cancelled',
  '9': 'refund',
};
const ORDER_KINDS: Record<string, string> = { '1': 'hotel', '2': 'ticket', '3': 'goods', '4': 'goods' };

function first(v: unknown): string {
  return typeof (Array.isArray(v) ? v[0] : v) === 'string' ? String(Array.isArray(v) ? v[0] : v) : '';
}

export interface MetricsDeps {
  db: Db;
  settings: Settings;
  /** The endpoints of /index.php: an address of none of them is counted as `api:unknown`. */
  endpoints: Registry;
}

/**
 * The label of a request: `api:<s>/<app>/<c>/<m>` for a known endpoint of /index.php, the route's
 * pattern otherwise (`/static/*`), `unmatched` for an address no route has. Only names the service
 * knows become labels, so a client cannot grow the series.
 */
function endpointOf(request: FastifyRequest, deps: MetricsDeps): string {
  const pattern = request.routeOptions?.url;
  if (pattern === '/index.php') {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const key = { s: first(q.s), app: first(q.app), c: first(q.c), m: first(q.m) };
    const found = key.s ? deps.endpoints.find(key) : undefined;
    return found && (!found.options.sandbox || deps.settings.sandbox) ? `api:${endpointId(key)}` : 'api:unknown';
  }
  return pattern ?? 'unmatched';
}

/** The service's metrics in a registry of their own; the database figures are read at each scrape. */
export function createMetrics(app: FastifyInstance, deps: MetricsDeps): client.Registry {
  const register = new client.Registry();
  client.collectDefaultMetrics({ register, prefix: 'zq_' });
  const requests = new client.Counter({
    name: 'zq_http_requests_total',
    help: 'Requests answered, by endpoint and status code.',
    labelNames: ['endpoint', 'status'] as const,
    registers: [register],
  });
  const latency = new client.Histogram({
    name: 'zq_http_request_duration_seconds',
    help: 'Time from a request to its reply, by endpoint.',
    labelNames: ['endpoint'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  new client.Gauge({
    name: 'zq_orders',
    help: 'Orders in the database, by state and kind.',
    labelNames: ['state', 'kind'] as const,
    registers: [register],
    // Every process reads the same rows: several processes report them once.
    aggregator: 'first',
    async collect() {
      const rows = await deps.db
        .selectFrom('orders')
        .select(['status', 'fblx', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy(['status', 'fblx'])
        .execute();
      this.reset();
      for (const r of rows) {
        this.inc({ state: ORDER_STATES[r.status] ?? String(r.status), kind: ORDER_KINDS[r.fblx] ?? String(r.fblx) }, Number(r.n));
      }
    },
  });
  new client.Gauge({
    name: 'zq_payment_notifications',
    help: 'Payment and refund notifications received (every one is recorded), by kind and result.',
    labelNames: ['kind', 'result'] as const,
    registers: [register],
    aggregator: 'first',
    async collect() {
      const rows = await deps.db
        .selectFrom('pay_notification')
        .select(['kind', 'outcome', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy(['kind', 'outcome'])
        .execute();
      this.reset();
      for (const r of rows) {
        const result = r.outcome.startsWith('refused') ? 'refused' : r.outcome === 'error' ? 'error' : 'accepted';
        this.inc({ kind: r.kind, result }, Number(r.n));
      }
    },
  });

  app.addHook('onResponse', async (request, res) => {
    const endpoint = endpointOf(request, deps);
    requests.inc({ endpoint, status: String(res.statusCode) });
    latency.observe({ endpoint }, res.elapsedTime / 1000);
  });
  return register;
}

/**
 * With `ZQ_METRICS_PORT` set, counts every request and serves the metrics in Prometheus's text
 * format at http://127.0.0.1:<port>/metrics, apart from the service's own port (nginx never
 * passes it on). It listens once the service is ready and closes with it.
 */
export function registerMetrics(app: FastifyInstance, deps: MetricsDeps): void {
  const port = deps.settings.metricsPort;
  if (!port) return;
  const register = createMetrics(app, deps);
  if (cluster.isWorker) {
    // The first process serves the figures of every worker, added up (serveClusterMetrics).
    // Making one starts answering the first process's requests for this worker's figures.
    new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([register]);
    return;
  }
  let server: Server | undefined;
  app.addHook('onReady', async () => {
    server = await listenMetrics(
      port,
      () => register.metrics(),
      register.contentType,
      (err) => app.log.error({ err }, 'metrics could not be read'),
    );
  });
  app.addHook('onClose', async () => {
    if (!server?.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
  });
}

/** With ZQ_WORKERS, the first process serves the metrics of all its workers together. */
export async function serveClusterMetrics(settings: Settings): Promise<void> {
  if (!settings.metricsPort) return;
  const aggregator = new client.AggregatorRegistry();
  await listenMetrics(
    settings.metricsPort,
    () => aggregator.clusterMetrics(),
    aggregator.contentType,
    (err) => console.error('metrics could not be read:', err),
  );
}

async function listenMetrics(
  port: number,
  read: () => Promise<string>,
  contentType: string,
  onError: (err: unknown) => void,
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    read().then(
      (text) => res.writeHead(200, { 'Content-Type': contentType }).end(text),
      (err: unknown) => {
        onError(err);
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics could not be read\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        new StartupError(
          `The metrics cannot listen on ${METRICS_HOST}:${port} (${err.code ?? err.message}): set ZQ_METRICS_PORT to a free port, or leave it empty.`,
        ),
      ),
    );
    server.listen(port, METRICS_HOST, () => resolve());
  });
  // The service's own port keeps the process up, not this one.
  server.unref();
  return server;
}
