// Rate limits counted in the database, so that a limit holds across the processes and machines
// that share it: one row per bucket (a route and a client address) and window of time, its hits
// raised in one statement. Rows of windows long past are dropped now and then.
import { now } from '../clock.ts';
import type { Executor } from './database.ts';

/** Adds one hit to the bucket's window starting at `windowStart`; gives the window's hits. */
export async function countHit(db: Executor, bucket: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('rateCounts')
    .values({ bucket, windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'windowStart']).doUpdateSet((eb) => ({
        hits: eb('rateCounts.hits', '+', 1),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

export async function dropRateCountsBefore(db: Executor, windowStart: number): Promise<void> {
  await db.deleteFrom('rateCounts').where('windowStart', '<', windowStart).execute();
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The route a child store counts for, as the limiter passes it (`routeInfo`). */
function routePrefix(params: unknown): string {
  const route =
    typeof params === 'object' && params !== null && 'routeInfo' in params
      ? (params.routeInfo as { method?: unknown; url?: unknown } | undefined)
      : undefined;
  return typeof route?.url === 'string' ? `${String(route.method ?? '')} ${route.url} ` : '';
}

/** How often, in hits, the windows long past are dropped. */
const SWEEP_EVERY = 200;

/**
 * The store the rate limiter is given (it makes one per route with `child`): fixed windows of
 * `timeWindow` milliseconds, counted in the database.
 */
export function databaseRateStore(db: Executor) {
  let hits = 0;
  return class DatabaseRateStore {
    readonly #prefix: string;

    constructor(params?: unknown) {
      this.#prefix = routePrefix(params);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now().getTime();
      const windowStart = Math.floor(at / timeWindow) * timeWindow;
      countHit(db, `${this.#prefix}${key}`.slice(0, 400), windowStart).then(
        (current) => {
          callback(null, { current, ttl: windowStart + timeWindow - at });
          if (++hits % SWEEP_EVERY === 0)
            void dropRateCountsBefore(db, windowStart - timeWindow).catch(() => undefined);
        },
        (error: unknown) => callback(error as Error),
      );
    }

    child(params: unknown): DatabaseRateStore {
      return new DatabaseRateStore(params);
    }
  };
}
