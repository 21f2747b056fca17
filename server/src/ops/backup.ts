// Consistent copies of the SQLite file while servers use it, and putting one back in place.
// A copy is made with SQLite's online backup into a temporary file in a private folder beside
// the target, checked, then renamed into place: a reader of the target sees the old copy or the
// new one, never half, and nobody else reads the copy while it is written.
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
} from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export class BackupError extends Error {}

/** SQLite's own check of a file; 'ok' or the first problems it names. */
export function integrityOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/**
 * A private place for a copy being made beside `target`: a folder of mode 0700 (on the same
 * file system, so the copy is renamed into place) holding an empty file of mode 0600, created
 * before SQLite writes a byte. SQLite gives its journal and WAL files the mode of the database
 * file, and another local user cannot reach any of them through the folder meanwhile.
 */
function privateTemporaryBeside(target: string): { folder: string; file: string } {
  const folder = mkdtempSync(path.join(path.dirname(target), `.${path.basename(target)}.`));
  chmodSync(folder, 0o700);
  const file = path.join(folder, 'copy.sqlite');
  closeSync(openSync(file, 'wx', 0o600));
  chmodSync(file, 0o600);
  return { folder, file };
}

/** What to say of the target's disk when it has less room than the copy needs. */
function roomHint(source: string, target: string): string {
  try {
    const { bavail, bsize } = statfsSync(path.dirname(target));
    const free = bavail * bsize;
    const needed = statSync(source).size;
    if (free >= needed) return '';
    const kib = (bytes: number) => `${Math.floor(bytes / 1024)} KiB`;
    return ` (the disk of ${path.dirname(target)} is full: ${kib(free)} free, the copy needs about ${kib(needed)})`;
  } catch {
    return '';
  }
}

/** Copies the database `source` to `target` (mode 0600), checked whole before it is put in place. */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  let place: { folder: string; file: string };
  try {
    place = privateTemporaryBeside(target);
  } catch (error) {
    throw new BackupError(
      `backup to ${target} failed: ${(error as Error).message}${roomHint(source, target)}`,
      { cause: error },
    );
  }
  const { folder, file: tmp } = place;
  try {
    const db = new BetterSqlite3(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // the whole file in as few steps as it takes: a write by another process between steps
      // makes SQLite start the copy again
      await db.backup(tmp, { progress: () => 1_000_000 });
    } catch (error) {
      throw new BackupError(
        `backup of ${source} failed: ${(error as Error).message}${roomHint(source, target)}`,
        { cause: error },
      );
    } finally {
      db.close();
    }
    // one file, whatever the source's journal: the copy carries no -wal beside it
    const copy = new BetterSqlite3(tmp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const integrity = integrityOf(tmp);
    if (integrity !== 'ok')
      throw new BackupError(`the copy failed its integrity check: ${integrity}`);
    chmodSync(tmp, 0o600);
    renameSync(tmp, target);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    // a disk that filled while the copy was finished: the target is left as it was
    throw new BackupError(`backup to ${target} failed: ${(error as Error).message}`, {
      cause: error,
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Whether the file is a database with at least one table. */
export function holdsTables(file: string): boolean {
  if (!existsSync(file) || statSync(file).size === 0) return false;
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare("select count(*) as n from sqlite_master where type = 'table'")
      .get() as {
      n: number;
    };
    return row.n > 0;
  } finally {
    db.close();
  }
}

export const KEPT_UPGRADE_BACKUPS = 5;

/** A time as a file name's part that sorts as the times do: 20261223T123647.123Z. */
function stampOf(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '');
}

/**
 * The copy made before migrating: `<data>/backups/<time>-before-<migration>.sqlite`; only the
 * newest KEPT_UPGRADE_BACKUPS of them are kept. Gives the file written.
 */
export async function backupBeforeUpgrade(
  source: string,
  dataDir: string,
  firstPending: string,
  at = new Date(),
): Promise<string> {
  const folder = path.join(dataDir, 'backups');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `${stampOf(at)}-before-${firstPending}.sqlite`);
  await backupSqlite(source, target);
  const kept = readdirSync(folder)
    .filter((name) => /^\d{8}T[\d.]+Z-before-.*\.sqlite$/.test(name))
    .sort()
    .reverse();
  for (const old of kept.slice(KEPT_UPGRADE_BACKUPS)) rmSync(path.join(folder, old));
  return target;
}

/** Processes that hold the file open (Linux: read from /proc); those we may not look into are left out. */
export function processesUsing(file: string): number[] {
  const wanted = new Set([file, `${file}-wal`, `${file}-shm`].map((f) => path.resolve(f)));
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${entry}/fd/${fd}`);
      } catch {
        continue;
      }
      if (wanted.has(target)) {
        found.push(Number(entry));
        break;
      }
    }
  }
  return found;
}

/**
 * Puts the copy `from` in place of the database `file`, which no process may hold open. The
 * old file (and its -wal, which belongs to it alone) is kept aside; gives its new name.
 */
export async function restoreSqlite(
  from: string,
  file: string,
  at = new Date(),
): Promise<string | null> {
  if (!existsSync(from)) throw new BackupError(`no such file ${from}`);
  if (!existsSync('/proc/self/fd'))
    throw new BackupError('cannot tell whether a server uses the database (no /proc)');
  const users = processesUsing(file);
  if (users.length > 0) {
    throw new BackupError(
      `a server uses the database ${file} (process ${users.join(', ')}): stop every server first`,
    );
  }
  let integrity: string;
  try {
    integrity = integrityOf(from);
  } catch (error) {
    throw new BackupError(
      `${from} is not a SQLite database (${(error as Error).message}): give a copy made by npm run backup`,
    );
  }
  if (integrity !== 'ok') throw new BackupError(`${from} failed its integrity check: ${integrity}`);
  // the copy is made beside the database first, so the last step is one rename
  const { folder, file: tmp } = privateTemporaryBeside(file);
  try {
    await backupSqlite(from, tmp);
    let aside: string | null = null;
    // root restoring for a service user: the restored file keeps the owner of the one it replaces
    const owner = existsSync(file) ? statSync(file) : null;
    if (owner !== null && process.getuid?.() === 0) chownSync(tmp, owner.uid, owner.gid);
    if (existsSync(file)) {
      aside = `${file}.before-restore-${stampOf(at)}`;
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
      }
    }
    renameSync(tmp, file);
    return aside;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
