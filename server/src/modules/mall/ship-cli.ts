// npm run ship -- <ordernumber> <express company> <tracking number>
//   records the shipment of a paid goods order; the order then shows the company and number.
import { openDb } from '../../db/index.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { loadSettings } from '../../settings.ts';
import { recordShipment, ShipmentError } from './ship.service.ts';

const args = process.argv.slice(2).filter((a) => a !== '--');
if (args.length !== 3) {
  console.error('usage: npm run ship -- <ordernumber> <express company> <tracking number>');
  process.exit(2);
}
const [ordernumber, kdgs, kddh] = args;
const settings = loadSettings();
const db = openDb(settings);
try {
  await migrateToLatest(db);
  await recordShipment(db, { ordernumber, kdgs, kddh }, Date.now());
  console.log(`Order ${ordernumber} shipped with ${kdgs.trim()}, tracking number ${kddh.trim()}.`);
} catch (err) {
  if (!(err instanceof ShipmentError)) throw err;
  console.error(`Not recorded: ${err.message}.`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
