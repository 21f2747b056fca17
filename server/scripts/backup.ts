// `npm run backup -- FILE` and `npm run restore -- FILE` (from the repository's root): a
// checked copy of the SQLite database while servers run, and putting one back while none does.
// The settings are the server's (the same environment), read as the server reads them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sqliteFileOf } from '../src/db/database.ts';
import { BackupError, backupSqlite, restoreSqlite } from '../src/ops/backup.ts';
import { maskedUrl } from '../src/ops/startup.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

const PG_HINT = {
  backup: 'pg_dump --format=custom --file=FILE "$DATABASE_URL"',
  restore: 'pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE',
};

async function main(): Promise<number> {
  const [command, given] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || given === undefined) {
    console.error('usage: npm run backup -- FILE  |  npm run restore -- FILE');
    return 2;
  }
  // FILE is the caller's, relative to where npm was run; the settings' folders to server/
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
  process.chdir(fileURLToPath(new URL('..', import.meta.url)));
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    for (const line of error.problems) console.error(line);
    return 2;
  }
  if (settings.databaseUrl !== null) {
    console.error(
      `DATABASE_URL names PostgreSQL (${maskedUrl(settings.databaseUrl)}): use ${PG_HINT[command]}`,
    );
    return 2;
  }
  const database = sqliteFileOf(settings);
  try {
    if (command === 'backup') {
      await backupSqlite(database, file);
      console.log(`${database} copied to ${file} (integrity checked)`);
    } else {
      const aside = await restoreSqlite(file, database);
      console.log(`${file} restored to ${database}`);
      if (aside !== null) console.log(`the database it replaced is kept as ${aside}`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    return 1;
  }
}

process.exitCode = await main();
