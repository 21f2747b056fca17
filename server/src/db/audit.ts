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
