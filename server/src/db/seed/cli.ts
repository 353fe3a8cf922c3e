// npm run seed            seeds an empty database (does nothing when seeded before)
// npm run seed -- --reset empties every table and seeds the demo content again
import { openDb } from '../index.ts';
import { migrateToLatest } from '../migrate.ts';
import { loadSettings } from '../../settings.ts';
import { resetAndSeed, seedIfEmpty } from './index.ts';

const settings = loadSettings();
const db = openDb(settings);
try {
  await migrateToLatest(db);
  if (process.argv.includes('--reset')) {
    await resetAndSeed(db, settings);
    console.log('The demo data were reset.');
  } else {
    console.log(
      (await seedIfEmpty(db, settings))
        ? 'Seeded the demo content.'
        : 'Already seeded; nothing changed (use --reset to start over).',
    );
  }
} finally {
  await db.destroy();
}
