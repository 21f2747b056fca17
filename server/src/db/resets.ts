// Password-reset links: only a hash of the link's secret is kept.
import type { Executor } from './database.ts';

export async function insertReset(
  db: Executor,
  reset: { tokenHash: string; teacherId: string; expiresAt: Date; createdAt: Date },
): Promise<void> {
  await db
    .insertInto('passwordResets')
    .values({
      tokenHash: reset.tokenHash,
      teacherId: reset.teacherId,
      expiresAt: reset.expiresAt.toISOString(),
      usedAt: null,
      createdAt: reset.createdAt.toISOString(),
    })
    .execute();
}

/** The person of a usable link; marks the link used in the same step, so it works once. */
export async function consumeReset(
  db: Executor,
  tokenHash: string,
  at: Date,
): Promise<string | null> {
  const row = await db
    .updateTable('passwordResets')
    .set({ usedAt: at.toISOString() })
    .where('tokenHash', '=', tokenHash)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', at.toISOString())
    .returning('teacherId')
    .executeTakeFirst();
  return row?.teacherId ?? null;
}

export async function isResetUsable(db: Executor, tokenHash: string, at: Date): Promise<boolean> {
  const row = await db
    .selectFrom('passwordResets')
    .select('teacherId')
    .where('tokenHash', '=', tokenHash)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', at.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** After a reset, every other open link of that person stops working too. */
export async function closeResets(db: Executor, teacherId: string, at: Date): Promise<void> {
  await db
    .updateTable('passwordResets')
    .set({ usedAt: at.toISOString() })
    .where('teacherId', '=', teacherId)
    .where('usedAt', 'is', null)
    .execute();
}

/** Reset links made for the person since `since`, used or not. */
export async function countResetsSince(
  db: Executor,
  teacherId: string,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('passwordResets')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('teacherId', '=', teacherId)
    .where('createdAt', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
