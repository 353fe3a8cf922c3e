// npm run backup [-- --to <folder>]
//   copies the database (SQLite, while the service runs), the uploaded files and the app secret
//   into a new dated folder under ZQ_BACKUP_DIR (or the folder given).
import { loadSettings } from '../settings.ts';
import { backupDataFolder } from './backup.ts';
import { exitOnStartupError, maskDatabaseUrl } from './startup.ts';

const args = process.argv.slice(2).filter((a) => a !== '--');
if (args.length && !(args.length === 2 && args[0] === '--to' && args[1])) {
  console.error('usage: npm run backup [-- --to <folder>]');
  process.exit(2);
}
try {
  const settings = loadSettings();
  const r = await backupDataFolder(settings, args[1] ?? settings.backupDir);
  const files = `${r.files} uploaded file${r.files === 1 ? '' : 's'}`;
  if (r.database) {
    console.log(`Backed up the database, ${files} and the app secret to ${r.folder}`);
  } else {
    console.log(`Backed up ${files} and the app secret to ${r.folder}`);
    console.log(
      `The database is PostgreSQL (${maskDatabaseUrl(settings.databaseUrl)}): copy it with ` +
        `pg_dump --format=custom --file=${r.folder}/zeqiao.dump "$DATABASE_URL" (restore: pg_restore --clean --dbname="$DATABASE_URL").`,
    );
  }
} catch (err) {
  exitOnStartupError(err, {}, 'backup failed');
}
