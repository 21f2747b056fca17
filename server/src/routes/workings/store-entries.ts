// A submission's storing: the entries whose key the company does not hold yet, each once, in
// one transaction with its audit row (routes.ts retries it when submissions meet).
import { sql } from 'kysely';
import type { Actor } from '../../auth/policy.ts';
import { recordAudit } from '../../db/audit.ts';
import type { DialectName, Executor } from '../../db/database.ts';
import { keyedWorkings } from '../../db/working-keys.ts';
import { countUncheckedOfDay, insertWorkings } from '../../db/workings.ts';
import { fail } from '../../errors.ts';
import { checkDay, isSameEntry, resolveEntries, type ParsedEntry } from './entry-rules.ts';

/** A submission meeting others of the same entries gives way this many times at most. */
export const STORE_ATTEMPTS = 5;
/** Unchecked workings one teacher may have of one day. */
export const MAX_UNCHECKED_PER_DAY = 500;
export const MSG_STORE_CHANGED = '记录正在被同时提交，请刷新后再试';

/**
 * Stores the entries whose key the company does not hold yet, in one transaction with their
 * audit row, from the last entry on: the app sends its list newest first, and lists come back by
 * date, then newest id first, so the entries come back in the order they were sent. An entry
 * whose key is held must be the stored one sent again; a key held by other content refuses the
 * whole submission.
 */
export async function storeNewEntries(
  trx: Executor,
  comCode: string,
  entries: readonly ParsedEntry[],
  keys: readonly string[],
  by: { actor: Actor; submitor: string; today: string; at: Date; dialect: DialectName },
): Promise<void> {
  const held = await keyedWorkings(trx, comCode, keys);
  const fresh = entries.filter((entry) => {
    const stored = entry.entryKey === null ? undefined : held.get(entry.entryKey);
    if (stored === undefined) return true;
    if (!isSameEntry(stored, entry, by.submitor))
      throw fail(
        409,
        `${entry.label}记录标识已经用于另一条内容不同的记录，本次提交没有保存任何记录`,
      );
    return false;
  });
  for (const entry of fresh) checkDay(entry, by.actor, by.today);
  if (fresh.length === 0) return;
  const rows = await resolveEntries(trx, comCode, fresh, {
    submitor: by.submitor,
    createdBy: by.actor.teacherId,
    createdAt: by.at.toISOString(),
  });
  // a teacher's unchecked entries of one day stay few enough to check by hand
  const perDay = new Map<string, number>();
  for (const row of rows) perDay.set(row.createdDate, (perDay.get(row.createdDate) ?? 0) + 1);
  // PostgreSQL's submissions of one teacher run side by side: each would count before the
  // others' rows are committed, so they take turns for the count (SQLite writes one at a time)
  if (by.dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext(${`entries/${comCode}/${by.submitor}`}))`.execute(
      trx,
    );
  for (const [day, adding] of perDay) {
    const waiting = await countUncheckedOfDay(trx, comCode, by.submitor, day);
    if (waiting + adding > MAX_UNCHECKED_PER_DAY)
      throw fail(
        422,
        `${day}已有${waiting}条未审核的记录，每位老师每天最多${MAX_UNCHECKED_PER_DAY}条未审核的记录，本次提交没有保存任何记录`,
      );
  }
  const stored = await insertWorkings(trx, by.dialect, rows);
  if (by.actor.teacherId !== by.submitor) {
    await recordAudit(
      trx,
      {
        actorId: by.actor.teacherId,
        action: 'addWorking',
        comCode,
        target: by.submitor,
        detail: `workings ${stored.join(',')}`,
      },
      by.at,
    );
  }
}
