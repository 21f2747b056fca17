// What would stop the server part-way, checked before it creates anything (the database, the
// super administrator, the credentials file): the data folder and the address to listen on.
// Each problem is one line that names the setting and what to do.
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { ensurePrivateDir } from '../data-files.ts';
import type { Settings } from '../settings.ts';
import { startupProblem } from './startup.ts';

function reason(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? code : String(message);
}

/** The data folder exists (or can be made), is this user's, private and writable; null when so. */
export function dataDirProblem(dir: string, uid = process.getuid?.() ?? -1): string | null {
  let owner: number | null = null;
  try {
    owner = statSync(dir).uid;
  } catch {
    // made below
  }
  // root may change any folder; anyone else only their own (the folder is made 0700)
  if (owner !== null && uid > 0 && owner !== uid)
    return `LESSONARY_DATA_DIR: ${dir} belongs to another user (uid ${owner}, the server runs as uid ${uid}): give it to the server's user (chown) or choose another folder`;
  try {
    ensurePrivateDir(dir);
  } catch (error) {
    return `LESSONARY_DATA_DIR: cannot make ${dir} a private folder of this user (${reason(error)}): choose a folder on a writable disk that this user may create or own`;
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, 'x', { mode: 0o600 });
  } catch (error) {
    const code = reason(error);
    return code === 'ENOSPC' || code === 'EDQUOT'
      ? `LESSONARY_DATA_DIR: the disk of ${dir} is full (${code}): free some space`
      : `LESSONARY_DATA_DIR: cannot write in ${dir} (${code}): make it writable for this user (is it read-only or immutable?) or choose another folder`;
  } finally {
    rmSync(probe, { force: true });
  }
  return null;
}

/** Whether HOST and PORT can be listened on: bound for a moment and let go; null when so. */
export async function addressProblem(settings: Settings): Promise<string | null> {
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: settings.host, port: settings.port, exclusive: true }, resolve);
    });
  } catch (error) {
    return (
      startupProblem(error, settings, 'listen') ?? `HOST, PORT: cannot listen (${reason(error)})`
    );
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return null;
}

/** Whether PostgreSQL answers at DATABASE_URL; null when it does, or when there is none. */
export async function databaseProblem(settings: Settings): Promise<string | null> {
  if (settings.databaseUrl === null) return null;
  const client = new pg.Client({
    connectionString: settings.databaseUrl,
    connectionTimeoutMillis: 10_000,
  });
  // an error event with no listener would end the process
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (error) {
    // anything not a setting's is left to the start itself, which shows it whole
    return startupProblem(error, settings, 'database');
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Every problem found before start, one line each. */
export async function preflight(settings: Settings): Promise<string[]> {
  const problems = [
    dataDirProblem(settings.dataDir),
    await addressProblem(settings),
    await databaseProblem(settings),
  ];
  return problems.filter((line): line is string => line !== null);
}
