// npm run sms-outbox            the newest messages the sandbox SMS provider "sent"
// npm run sms-outbox -- 138…    those of one number
import { openDb } from '../../db/index.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { loadSettings } from '../../settings.ts';
import { readOutbox } from './sandbox.ts';

const settings = loadSettings();
/**
 * The first argument without a leading dash is taken as the number; without one, the outbox is
 * read unfiltered.
 */
const phone = process.argv.slice(2).find((a) => !a.startsWith('-')) ?? '';
if (phone && !/^1\d{10}$/.test(phone)) {
  console.error(`"${phone}" is not a mobile number (1 and ten digits).`);
  process.exit(2);
}
if (settings.sms.provider !== 'sandbox') {
  console.log(`ZQ_SMS_PROVIDER is ${settings.sms.provider}: messages are really sent, the outbox stays empty.`);
}
const db = openDb(settings);
try {
  // Runs before the read so that the query meets the current schema.
  await migrateToLatest(db);
  const messages = await readOutbox(db, { phone, limit: 20 });
  if (!messages.length) console.log(phone ? `No message to ${phone} yet.` : 'The outbox is empty.');
  // readOutbox gives the newest 20 with the latest first; reversing them prints the latest at the
  // bottom, nearest the prompt.
  for (const m of messages.reverse()) {
    const at = new Date(m.created_at).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
    console.log(`${at}  ${m.phone}  ${m.text}`);
  }
} finally {
  // Closes the database even when the migration or the query throws.
  await db.destroy();
}
