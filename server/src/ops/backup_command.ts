// `npm run backup [FILE]` and `npm run restore FILE`: the SQLite database of DATABASE_PATH, the
// same one the server uses. A relative FILE is taken from where the command was typed. With
// DATABASE_URL the database is PostgreSQL's, which pg_dump and pg_restore back up.
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../config.ts';
import { BackupError, backupSqlite, defaultBackupPath, restoreSqlite } from './backup.ts';

const POSTGRES_ADVICE = `DATABASE_URL is set: the database is PostgreSQL's. Back it up with
  pg_dump --format=custom --file=freight.dump "$DATABASE_URL"
and restore it, with every server stopped, with
  pg_restore --clean --if-exists --no-owner --single-transaction --exit-on-error --dbname="$DATABASE_URL" freight.dump
(see "Backups" in server/README.md)`;

async function main(): Promise<number> {
  // Every file these commands make (copies, journals, folders) is the owner's alone from the
  // moment it exists.
  process.umask(0o077);
  const [command, file, extra] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || extra !== undefined) {
    console.error('usage: backup [FILE] | restore FILE');
    return 2;
  }
  // These commands sign nobody in, so the sign-in mode that a server must be given is moot here.
  const config = loadConfig({ ...process.env, OTP_MODE: process.env.OTP_MODE || 'test' });
  if (config.databaseUrl) {
    console.error(POSTGRES_ADVICE);
    return 1;
  }
  const typedIn = process.env.INIT_CWD ?? process.cwd();
  if (command === 'backup') {
    const destination = file ? resolve(typedIn, file) : defaultBackupPath(config.databasePath);
    const { bytes } = await backupSqlite(config.databasePath, destination);
    console.log(`backed up ${config.databasePath} to ${destination} (${bytes} bytes)`);
    return 0;
  }
  if (!file) {
    console.error('usage: restore FILE (a file written by npm run backup)');
    return 2;
  }
  const source = resolve(typedIn, file);
  const { kept } = restoreSqlite(config.databasePath, source);
  console.log(`restored ${source} to ${config.databasePath}`);
  if (kept) console.log(`the database it replaced is kept as ${kept}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof BackupError || error instanceof ConfigError) {
      console.error(error.message);
    } else {
      console.error(error);
    }
    process.exit(1);
  },
);
