/*
 * Starts the server, either in a single process or as a cluster. The first process checks the
 * secret, the database address, the data folder and the database, then migrates and seeds, and
 * after that serves by itself or hands over to `runPrimary`. A worker skips those steps: it opens
 * its own database handle, serves, and reports its port. An error thrown on either path ends in
 * `exitOnStartupError`.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { openDb, type Db } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { checkSqliteForWorkers, runPrimary, type ReadyMessage } from './ops/cluster.ts';
import { serveClusterMetrics } from './ops/metrics.ts';
import { stopOnSignals } from './ops/shutdown.ts';
import { checkDataDir, checkDatabase, checkDatabaseUrl, exitOnStartupError, type StartupContext } from './ops/startup.ts';
import { defaultProviders } from './providers/index.ts';
import { loadSettings, type Settings } from './settings.ts';

function printRunning(settings: Settings, port: number, seeded: boolean): void {
  if (seeded) console.log('Seeded the demo content of 泽桥.');
  if (settings.sandbox) {
    console.log(
      'Sandbox is on (ZQ_SANDBOX): SMS codes stay in the outbox, WeChat login and payment are played here; not for real visitors.',
    );
  }
  const processes = settings.workers > 1 ? ` in ${settings.workers} processes` : '';
  console.log(`泽桥文旅 is running${processes}: open http://${settings.host}:${port}/ (API at /index.php)`);
}

/** The service on `db`, until a stop signal. */
async function serve(settings: Settings, db: Db): Promise<number> {
  const providers = defaultProviders(settings, db);
  const app = await buildApp(settings, db, providers, { sweep: true });
  stopOnSignals(app, db, { seconds: settings.shutdownSeconds });
  await app.listen({ port: settings.port, host: settings.host });
  // The port is read back from the socket, because with a configured port of 0 the system picks a
  // free one.
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

// What a start-up failure names (the port, the database address without its password).
const startup: StartupContext = {};
try {
  const settings = loadSettings();
  Object.assign(startup, { port: settings.port, host: settings.host, databaseUrl: settings.databaseUrl });
  if (cluster.isWorker) {
    // The first process has checked the start and brought the database up to date.
    const port = await serve(settings, openDb(settings));
    // `process.send` exists here because a cluster worker has a channel to its parent. The message
    // goes out once `listen` has resolved, so the reported port is already bound.
    process.send!({ zq: 'ready', port } satisfies ReadyMessage);
  } else {
    if (!settings.appSecret) {
      console.error('No app secret: set ZQ_APP_SECRET, or run `npm start` once to create one in the data folder.');
      process.exit(1);
    }
    checkDatabaseUrl(settings.databaseUrl);
    checkDataDir(settings.dataDir);
    const db = openDb(settings);
    await checkDatabase(db, settings.databaseUrl);
    await migrateToLatest(db);
    const seeded = await seedIfEmpty(db, settings);
    if (settings.workers > 1) {
      await checkSqliteForWorkers(db, settings);
      // The check above still needs this handle. From here on the workers use handles of their
      // own.
      await db.destroy();
      await serveClusterMetrics(settings);
      runPrimary({ settings, onRunning: (port) => printRunning(settings, port, seeded) });
    } else {
      printRunning(settings, await serve(settings, db), seeded);
    }
  }
} catch (err) {
  exitOnStartupError(err, startup);
}
