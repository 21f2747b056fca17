// One write per request key: the key is stored with the row (a payment's requestKey, an entry's
// entryKey, unique in its scope), so the same request sent twice (a retry beside a lost answer,
// two tabs) is stored once. A write that collides with one landed meanwhile (the unique index of
// the key or of the row's place, a deadlock PostgreSQL ends, or a refusal the write gives as
// stale) goes again while attempts remain, and finally reads back what the key stored: that is
// the answer, or the request is refused as changed.
import { isDeadlock, isUniqueViolation, type Db, type Executor } from './database.ts';

export interface WriteOnce<T> {
  /** the write, in one transaction */
  write: (trx: Executor) => Promise<T>;
  /** what an earlier request with the key stored, as its answer; undefined when none */
  stored?: (db: Executor) => Promise<T | undefined>;
  /** an error of the write that says it read a state changed meanwhile */
  stale?: (error: unknown) => boolean;
  /** tries of the write in all (default 1) */
  attempts?: number;
  /** the refusal when the write keeps colliding and the key stored nothing */
  changed: () => Error;
}

/** Runs the write once for its key; see the head of this file. */
export async function writeOnce<T>(db: Db, options: WriteOnce<T>): Promise<T> {
  const { write, stored = async () => undefined, stale = () => false, attempts = 1 } = options;
  const earlier = await stored(db);
  if (earlier !== undefined) return earlier;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(write);
    } catch (error) {
      const wasStale = stale(error);
      if (!isUniqueViolation(error) && !isDeadlock(error) && !wasStale) throw error;
      if (attempt < attempts) continue;
      const landed = await stored(db);
      if (landed !== undefined) return landed;
      if (wasStale) throw error;
      throw options.changed();
    }
  }
}
