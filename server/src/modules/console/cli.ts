// npm run admin -- add <name>
//   creates a back-office administrator; its password is asked for twice and never shown
//   (without a terminal, read as two lines from standard input).
// npm run admin -- password <name>
//   sets the password of a back-office account and ends its sessions.
import { openDb } from '../../db/index.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { askHidden, PromptCancelled } from '../../lib/prompt.ts';
import { loadSettings } from '../../settings.ts';
import { createAccount, CONSOLE_PASSWORD_MIN, resetPassword } from './auth.service.ts';
import { ConsoleError } from './http.ts';
import { accountByName } from './queries.ts';

const USAGE = 'usage: npm run admin -- add <name> | npm run admin -- password <name>';

const args = process.argv.slice(2).filter((a) => a !== '--');
const [command, name] = args;
if (!['add', 'password'].includes(command) || args.length !== 2) {
  console.error(USAGE);
  process.exit(2);
}

async function askNewPassword(): Promise<string> {
  const first = await askHidden(`New password (at least ${CONSOLE_PASSWORD_MIN} characters): `);
  const second = await askHidden('The same password again: ');
  if (first !== second) throw new ConsoleError(400, 'the two passwords differ');
  return first;
}

const settings = loadSettings();
const db = openDb(settings);
try {
  await migrateToLatest(db);
  if (command === 'add') {
    if (await accountByName(db, name.trim())) throw new ConsoleError(400, `an account "${name}" exists already`);
    const id = await createAccount(
      db,
      settings,
      { username: name, password: await askNewPassword(), role: 'admin', merchantId: null },
      Date.now(),
    );
    console.log(`Administrator "${name.trim()}" created (account ${id}); sign in at /admin/.`);
  } else {
    const account = await accountByName(db, name.trim());
    if (!account) throw new ConsoleError(400, `no account "${name}"`);
    await resetPassword(db, settings, account.id, await askNewPassword(), Date.now());
    console.log(`Password of "${account.username}" changed; its sessions ended.`);
  }
} catch (err) {
  if (!(err instanceof ConsoleError) && !(err instanceof PromptCancelled)) throw err;
  console.error(`Not changed: ${err.message}.`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
