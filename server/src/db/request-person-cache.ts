// The reads every request makes before its handler (request-checks.ts) answered from memory
// while the database is provably unchanged: on SQLite a mark of its contents costs a few
// microseconds, where a statement through Kysely costs about as much as a small read. The mark
// is SQLite's `data_version` (changed by every commit of another connection, any process's)
// with this connection's own count of changed rows (`total_changes()`, uncommitted ones
// included): while both stay the same, no row of any table changed, so the statement would give
// the same answer. Any write anywhere forgets every answer kept; a person disabled, a role or
// token version changed are seen by the next request, as without the cache.
import type { Executor } from './database.ts';
import type { ChangeMark } from './sqlite.ts';

/** Answers kept at most per read; past that the cache starts afresh. */
const KEPT = 10_000;

/** `read`, answered from memory while `mark` says the database is unchanged. */
export function cachedRead<A, R>(
  mark: ChangeMark,
  read: (db: Executor, args: A) => Promise<R>,
): (db: Executor, args: A) => Promise<R> {
  let keptAt = '';
  const kept = new Map<string, R>();
  return async (db, args) => {
    const at = mark();
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    const key = JSON.stringify(args);
    // each request gets an answer of its own: nothing a handler does to it reaches another
    if (kept.has(key)) return structuredClone(kept.get(key) as R);
    // read after the mark was taken: a change in between moves the mark, and the next request
    // reads again
    const answer = await read(db, args);
    if (keptAt === at) {
      if (kept.size >= KEPT) kept.clear();
      kept.set(key, structuredClone(answer));
    }
    return answer;
  };
}
