// The request's person statement (`readRequestPerson`) answered from memory while the database
// is provably unchanged: on SQLite a mark of its contents costs a few microseconds, where the
// statement through Kysely costs about as much as a small read. The mark is SQLite's
// `data_version` (changed by every commit of another connection, any process's) with this
// connection's own count of changed rows (`total_changes()`, uncommitted ones included): while
// both stay the same, no row of any table changed, so the statement would give the same answer.
// Any write anywhere forgets every answer kept; a person disabled, a role or token version
// changed are seen by the next request, as without the cache.
import type { Executor } from './database.ts';
import { readRequestPerson, type RequestLookups, type RequestPerson } from './persons.ts';
import type { ChangeMark } from './sqlite.ts';

/** Answers kept at most; past that the cache starts afresh. */
const KEPT = 10_000;

/** `readRequestPerson`, answered from memory while `mark` says the database is unchanged. */
export function cachedRequestPersons(
  mark: ChangeMark,
): (db: Executor, lookups: RequestLookups) => Promise<RequestPerson | undefined> {
  let keptAt = '';
  const kept = new Map<string, RequestPerson | undefined>();
  return async (db, lookups) => {
    const at = mark();
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    const key = JSON.stringify(lookups);
    if (kept.has(key)) return copy(kept.get(key));
    // read after the mark was taken: a change in between moves the mark, and the next request
    // reads again
    const read = await readRequestPerson(db, lookups);
    if (keptAt === at) {
      if (kept.size >= KEPT) kept.clear();
      kept.set(key, copy(read));
    }
    return read;
  };
}

/** Each request gets an answer of its own: nothing a handler does to it reaches another. */
function copy(read: RequestPerson | undefined): RequestPerson | undefined {
  return read === undefined ? undefined : { ...read, person: { ...read.person } };
}
