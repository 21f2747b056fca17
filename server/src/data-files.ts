// The data folder holds password hashes, patients' particulars and the token secret: it and the
// database files are the server's user's alone (folder 0700, files 0600), when they are created
// and again at every start, should someone have loosened them.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

function tighten(target: string, mode: number): void {
  if ((statSync(target).mode & 0o777 & ~mode) !== 0) chmodSync(target, mode);
}

/** A private file stays private: loosened modes are taken back. */
export function tightenFile(file: string): void {
  if (existsSync(file)) tighten(file, PRIVATE_FILE_MODE);
}

/** Creates the folder (and its parents) if missing; the folder itself ends up 0700. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tighten(dir, PRIVATE_DIR_MODE);
}

/**
 * The SQLite file and its companions, 0600. SQLite gives the `-wal` and `-shm` files it creates
 * the main file's mode, so the main file is created here first, already private.
 */
export function preparePrivateDatabaseFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(name)) tighten(name, PRIVATE_FILE_MODE);
  }
}
