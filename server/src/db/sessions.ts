// Sessions: one per sign-in with a password. A token names its session; the token check reads
// whether it is still open with the person (readRequestPerson), so an ended session's tokens
// are refused from the next request on, in every process.
import { randomBytes } from 'node:crypto';
import type { Executor } from './database.ts';

/** Opens a session for the person and gives its id. */
export async function openSession(db: Executor, teacherId: string, at: Date): Promise<string> {
  const sessionId = randomBytes(16).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ sessionId, teacherId, createdAt: at.toISOString(), endedAt: null })
    .execute();
  return sessionId;
}

/** Ends one of the person's sessions; false when it was not open. */
export async function endSession(
  db: Executor,
  teacherId: string,
  sessionId: string,
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ endedAt: at.toISOString() })
    .where('sessionId', '=', sessionId)
    .where('teacherId', '=', teacherId)
    .where('endedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every open session of the person; gives how many were open. */
export async function endSessions(db: Executor, teacherId: string, at: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ endedAt: at.toISOString() })
    .where('teacherId', '=', teacherId)
    .where('endedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Forgets the person's sessions that ended, or began before `before` (too old to renew). */
export async function dropOldSessions(
  db: Executor,
  teacherId: string,
  before: Date,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('teacherId', '=', teacherId)
    .where((eb) =>
      eb.or([eb('endedAt', 'is not', null), eb('createdAt', '<', before.toISOString())]),
    )
    .execute();
}
