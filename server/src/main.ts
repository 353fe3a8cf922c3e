import { buildApp } from './app.ts';
import { openDb } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { defaultProviders } from './providers/index.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
if (!settings.appSecret) {
  console.error('No app secret: set ZQ_APP_SECRET, or run `npm start` once to create one in the data folder.');
  process.exit(1);
}
const db = openDb(settings);
await migrateToLatest(db);
const seeded = await seedIfEmpty(db, settings);
const providers = defaultProviders(settings, db);
const app = await buildApp(settings, db, providers, { sweep: true });

const close = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
if (seeded) console.log('Seeded the demo content of 泽桥.');
if (settings.sandbox) {
  console.log(
    'Sandbox is on (ZQ_SANDBOX): SMS codes stay in the outbox, WeChat login and payment are played here; not for real visitors.',
  );
}
console.log(`泽桥文旅 is running: open http://${settings.host}:${port}/ (API at /index.php)`);
