// npm run merchant -- add <mobile> <shop>
//   makes the member of the number a merchant running the shop: a shop id (the shop passes to
//   this merchant) or a title (a shop of that title, created when the merchant has none); asks
//   for a password when the account has none yet.
// npm run merchant -- password <mobile>
//   sets a merchant's password and ends every session of the account.
// Passwords are asked for twice and never shown; without a terminal they are read as lines
// from standard input.
import { openDb } from '../../db/index.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { askHidden, PromptCancelled } from '../../lib/prompt.ts';
import { loadSettings } from '../../settings.ts';
import { addMerchant, checkNewPassword, MerchantAdminError, merchantMember, setMerchantPassword } from './admin.service.ts';

const USAGE = 'usage: npm run merchant -- add <mobile> <shop id or title> | npm run merchant -- password <mobile>';

const args = process.argv.slice(2).filter((a) => a !== '--');
const [command, phone, shop] = args;
if (!((command === 'add' && args.length === 3) || (command === 'password' && args.length === 2))) {
  console.error(USAGE);
  process.exit(2);
}

async function askNewPassword(): Promise<string> {
  const first = await askHidden('New password (at least 8 characters): ');
  const second = await askHidden('The same password again: ');
  return checkNewPassword(first, second);
}

const settings = loadSettings();
const db = openDb(settings);
try {
  await migrateToLatest(db);
  if (command === 'add') {
    const added = await addMerchant(db, phone, shop, Date.now());
    console.log(
      `${phone} ${added.created ? 'created as' : 'is now'} a merchant (member ${added.memberId}, merchant ${added.merchantId}) running shop ${added.shopId}.`,
    );
    if (!added.hasPassword) {
      await setMerchantPassword(db, settings, phone, await askNewPassword(), Date.now());
      console.log('Password set.');
    }
  } else {
    await merchantMember(db, phone);
    const ended = await setMerchantPassword(db, settings, phone, await askNewPassword(), Date.now());
    console.log(`Password of ${phone} changed; ${ended} session(s) ended.`);
  }
} catch (err) {
  if (!(err instanceof MerchantAdminError) && !(err instanceof PromptCancelled)) throw err;
  console.error(`Not changed: ${err.message}.`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
