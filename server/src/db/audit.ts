// The audit trail: who did what to whom, and when.
import type { Executor } from './database.ts';

export interface AuditEntry {
  actorId: string;
  action: string;
  comCode: string | null;
  target: string;
  /** a short description; never a password, token or link */
  detail?: string;
}

export async function recordAudit(db: Executor, entry: AuditEntry, at: Date): Promise<void> {
  await db
    .insertInto('audit')
    .values({
      at: at.toISOString(),
      actorId: entry.actorId,
      action: entry.action,
      comCode: entry.comCode,
      target: entry.target,
      detail: entry.detail ?? '',
    })
    .execute();
}

export interface AuditFilter {
  /** null: every company's rows (the super administrator's whole service) */
  comCode: string | null;
  /** the actions of one kind; null for all */
  actions: readonly string[] | null;
  /** who did it; null for anyone */
  actorId: string | null;
  /** ISO moments, inclusive start and exclusive end; null for open */
  from: string | null;
  until: string | null;
}

/** Where a page of the record ends: the next page starts after this row. */
export interface AuditCursor {
  at: string;
  id: number;
}

export interface AuditRow {
  id: number;
  at: string;
  actorId: string;
  actorName: string | null;
  action: string;
  comCode: string | null;
  target: string;
  /** the person the target names, if it names one */
  targetName: string | null;
  detail: string;
  /** the time zone of the row's company; null for a row of no company */
  timeZone: string | null;
}

/**
 * A page of the record, newest first: (at, id) falls through the company's index (or the
 * service's), so a page costs the same however long the record is.
 */
export async function auditPage(
  db: Executor,
  filter: AuditFilter,
  after: AuditCursor | null,
  limit: number,
): Promise<AuditRow[]> {
  let query = db
    .selectFrom('audit as x')
    .leftJoin('persons as a', 'a.teacherId', 'x.actorId')
    .leftJoin('persons as t', 't.teacherId', 'x.target')
    .leftJoin('companies as c', 'c.comCode', 'x.comCode')
    .select([
      'c.timeZone',
      'x.id',
      'x.at',
      'x.actorId',
      'a.teacherName as actorName',
      'x.action',
      'x.comCode',
      'x.target',
      't.teacherName as targetName',
      'x.detail',
    ]);
  if (filter.comCode !== null) query = query.where('x.comCode', '=', filter.comCode);
  if (filter.actions !== null) query = query.where('x.action', 'in', [...filter.actions]);
  if (filter.actorId !== null) query = query.where('x.actorId', '=', filter.actorId);
  if (filter.from !== null) query = query.where('x.at', '>=', filter.from);
  if (filter.until !== null) query = query.where('x.at', '<', filter.until);
  if (after !== null)
    query = query.where((eb) =>
      eb.or([
        eb('x.at', '<', after.at),
        eb.and([eb('x.at', '=', after.at), eb('x.id', '<', after.id)]),
      ]),
    );
  return query.orderBy('x.at', 'desc').orderBy('x.id', 'desc').limit(limit).execute();
}
