// Backups of the SQLite database. A backup is taken with SQLite's online backup API while the
// server runs: one consistent snapshot holding every write committed before it, never a copy
// of a file that is being written. A restore puts one back with the server stopped, and keeps
// the database it replaces beside it.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';

export class BackupError extends Error {}

function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** Where `npm run backup` writes when not told: a folder `backups` beside the database. */
export function defaultBackupPath(databasePath: string, at = new Date()): string {
  return join(dirname(databasePath), 'backups', `freight-${stamp(at)}.sqlite`);
}

/** Refuses a file that is not a sound database of this server. */
function checkDatabase(file: string, what: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${what} ${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok')
      throw new BackupError(`${what} ${file} fails the integrity check: ${String(check)}`);
    const migrated = db
      .prepare(`select count(*) as n from sqlite_master where type = 'table' and name = ?`)
      .get('kysely_migration') as { n: number };
    if (migrated.n !== 1) throw new BackupError(`${file} is not a database of this server`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${what} ${file} cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Copies the live database at `databasePath` to `destination` (a new file) while the server
 * may be writing, checks the copy and makes it one self-contained file, readable by its owner
 * only.
 */
export async function backupSqlite(
  databasePath: string,
  destination: string,
): Promise<{ bytes: number }> {
  if (existsSync(destination)) throw new BackupError(`${destination} exists already`);
  if (!existsSync(databasePath)) throw new BackupError(`there is no database at ${databasePath}`);
  mkdirSync(dirname(destination), { recursive: true, mode: 0o700 });
  const partial = join(dirname(destination), `.${basename(destination)}.partial`);
  rmSync(partial, { force: true });
  // Owner only from the first byte: SQLite writes into the empty file, and gives the journal
  // it keeps beside it the file's own mode.
  closeSync(openSync(partial, 'wx', 0o600));
  const source = new SQLite(databasePath, { fileMustExist: true, timeout: 5000 });
  try {
    // All remaining pages in each step: a write by the server between two steps makes SQLite
    // start over, and one whole step is one snapshot.
    await source.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`the backup failed: ${(error as Error).message}`);
  } finally {
    source.close();
  }
  try {
    const copy = new SQLite(partial, { fileMustExist: true });
    // The live database is in WAL mode; the copy needs no -wal or -shm file beside it.
    copy.pragma('journal_mode = DELETE');
    copy.close();
    checkDatabase(partial, 'the copy');
    renameSync(partial, destination);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { bytes: statSync(destination).size };
}

/** Copies `from` to the new file `to`, readable by its owner only from the start. */
function copyOwnerOnly(from: string, to: string): void {
  // Not copyFileSync: it gives the copy the mode of its source.
  const source = openSync(from, 'r');
  const target = openSync(to, 'wx', 0o600);
  try {
    const chunk = Buffer.alloc(1 << 20);
    for (let read; (read = readSync(source, chunk)) > 0;) writeSync(target, chunk, 0, read);
    fsyncSync(target);
  } finally {
    closeSync(source);
    closeSync(target);
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Puts the backup `file` in place of the database at `databasePath`, which no process may have
 * open. The database replaced is kept as `<database>.before-restore-<time>`; returns its path,
 * or undefined when there was none.
 */
export function restoreSqlite(
  databasePath: string,
  file: string,
  at = new Date(),
): { kept?: string } {
  if (!existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  checkDatabase(file, 'the backup');
  mkdirSync(dirname(databasePath), { recursive: true, mode: 0o700 });

  let kept: string | undefined;
  if (existsSync(databasePath)) {
    const live = new SQLite(databasePath, { fileMustExist: true, timeout: 0 });
    try {
      // SQLite leaves WAL mode only when no other connection has the file open: while the
      // server (or a backup) runs, this fails, and nothing has been touched.
      live.pragma('journal_mode = DELETE');
    } catch (error) {
      if (isBusy(error)) {
        throw new BackupError(
          `${databasePath} is open in another process: stop the server before restoring`,
        );
      }
      throw error;
    } finally {
      live.close();
    }
    kept = `${databasePath}.before-restore-${stamp(at)}`;
    renameSync(databasePath, kept);
  }
  for (const suffix of ['-wal', '-shm', '-journal']) rmSync(databasePath + suffix, { force: true });
  const restoring = `${databasePath}.restoring`;
  rmSync(restoring, { force: true });
  copyOwnerOnly(file, restoring);
  renameSync(restoring, databasePath);
  return { kept };
}
