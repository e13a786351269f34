// Backup and restore of the SQLite database file, for `npm run admin -- backup|restore FILE`.
// The backup is SQLite's online backup API, in one step: one read transaction, so the copy
// is the database as of one moment, while the server goes on writing (WAL). The restore
// takes the database for itself first, so it never swaps a file under a running server.
import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

export class BackupError extends Error {}

/** All pages in one step of the backup API (a consistent snapshot). */
const ALL_PAGES = 0x7fffffff;

function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of the database to `target`, which must not exist yet. */
export async function backupSqlite(databaseFile: string, target: string): Promise<{ pages: number }> {
  const to = resolve(target);
  if (to === resolve(databaseFile)) throw new BackupError('the backup cannot be the database itself');
  if (!existsSync(databaseFile)) throw new BackupError(`there is no database at ${databaseFile}`);
  try {
    // wx: never overwrite; an empty file is an empty database to the backup API.
    closeSync(openSync(to, 'wx', 0o600));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new BackupError(code === 'EEXIST' ? `${target} exists already; choose a new file name` : `cannot create ${target}: ${code}`);
  }
  const source = new SQLite(databaseFile, { fileMustExist: true, timeout: 5000 });
  try {
    const { totalPages } = await source.backup(to, { progress: () => ALL_PAGES });
    const check = integrity(to);
    if (check !== 'ok') throw new BackupError(`the copy fails its integrity check: ${check}`);
    return { pages: totalPages };
  } catch (err) {
    rmSync(to, { force: true });
    throw err;
  } finally {
    source.close();
  }
}

/** `school.sqlite.before-restore-2030-01-01T08-00-00Z` */
function keptName(databaseFile: string, now: Date): string {
  return `${databaseFile}.before-restore-${now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-')}`;
}

/**
 * Puts the backup `source` in place of the database. Refuses when `source` fails its
 * integrity check or when any process has the database open; keeps the replaced file beside
 * it. Returns the name it was kept under (null when there was no database yet).
 */
export async function restoreSqlite(databaseFile: string, source: string, now = new Date()): Promise<{ kept: string | null }> {
  const from = resolve(source);
  if (from === resolve(databaseFile)) throw new BackupError('the backup to restore is the database itself');
  if (!existsSync(from)) throw new BackupError(`there is no backup at ${source}`);
  let check: string;
  try {
    check = integrity(from);
  } catch (err) {
    throw new BackupError(`${source} is not a readable SQLite database: ${(err as Error).message}`);
  }
  if (check !== 'ok') throw new BackupError(`${source} fails its integrity check: ${check}`);

  const dir = dirname(databaseFile);
  // The copy to put in place, complete (the backup's own WAL included) and on disk first.
  const incoming = join(dir, `.${basename(databaseFile)}.restoring-${process.pid}`);
  rmSync(incoming, { force: true });
  const reader = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    await reader.backup(incoming, { progress: () => ALL_PAGES });
  } finally {
    reader.close();
  }
  const fd = openSync(incoming, 'r+');
  fsyncSync(fd);
  closeSync(fd);

  if (!existsSync(databaseFile)) {
    renameSync(incoming, databaseFile);
    return { kept: null };
  }
  // Exclusive: a server (or anything else) with the file open makes this fail at once.
  const current = new SQLite(databaseFile, { fileMustExist: true, timeout: 0 });
  let kept: string;
  try {
    current.pragma('locking_mode = EXCLUSIVE');
    try {
      current.exec('begin exclusive; commit');
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new BackupError('the database is in use: stop every server process (and admin command) on it first');
      }
      throw err;
    }
    // Everything in the WAL into the file, so the kept file is the whole database.
    current.pragma('wal_checkpoint(TRUNCATE)');
    kept = keptName(databaseFile, now);
    copyFileSync(databaseFile, kept);
    // Swapped while the lock is held: nobody opens the old file in between.
    renameSync(incoming, databaseFile);
  } catch (err) {
    rmSync(incoming, { force: true });
    throw err;
  } finally {
    current.close();
  }
  for (const sidecar of ['-wal', '-shm']) rmSync(databaseFile + sidecar, { force: true });
  return { kept };
}
