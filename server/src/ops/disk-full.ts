// A full disk under the database: the write it stopped is refused with 507 and stored nowhere
// (its transaction rolled back), reads go on, and health says "full" until a write gets
// through again.
import { existsSync, statSync, statfsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100), or a file write's ENOSPC/EDQUOT. */
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

/** Whether the error, or one it was caused by, is the disk being full. */
export function isDiskFull(error: unknown): boolean {
  let at = error;
  for (let depth = 0; at !== null && typeof at === 'object' && depth < 5; depth += 1) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** When a write last met a full disk, in this process; null while writes get through. */
export interface DiskFullMark {
  since: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    diskFull: DiskFullMark;
  }
}

/** The mark on the instance; a write answered with success clears it. */
export function installDiskFullMark(app: FastifyInstance): void {
  app.decorate('diskFull', { since: null } satisfies DiskFullMark);
  app.addHook('onResponse', async (request, reply) => {
    if (app.diskFull.since !== null && request.method !== 'GET' && request.method !== 'HEAD') {
      if (reply.statusCode < 300) app.diskFull.since = null;
    }
  });
}

/** Refused before a change for want of space; its message is the one line to print. */
export class NoRoomError extends Error {}

const MIB = 1024 * 1024;

/**
 * Before an upgrade of the SQLite file: room for its copy and for the migration to rewrite it
 * (twice the file and its WAL, and 8 MiB), else the one line that says how much to free. A
 * migration that met a full disk part-way would leave the file between two schemas.
 */
export function upgradeRoomProblem(file: string, dataDir: string): string | null {
  const size = [file, `${file}-wal`]
    .filter((f) => existsSync(f))
    .reduce((sum, f) => sum + statSync(f).size, 0);
  const { bavail, bsize } = statfsSync(dataDir);
  const free = bavail * bsize;
  const needed = 2 * size + 8 * MIB;
  if (free >= needed) return null;
  const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
  return `LESSONARY_DATA_DIR: upgrading the database needs ${mib(needed)} free in ${dataDir} (its copy and the migration), there are ${mib(free)}: free some space; nothing was changed`;
}
