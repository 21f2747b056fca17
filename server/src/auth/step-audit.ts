// Go-to mode keeps the signed-in person's token, so the server sees a step into another person
// only as requests about them: an administrator's request naming another person, or the super
// administrator's request under a company. The first such request of a day is audited: its row
// is looked for with the path's checks (path-checks.ts) and written here.
import { recordAudit } from '../db/audit.ts';
import { isUniqueViolation, type Executor } from '../db/database.ts';
import { GO_TO_ACTION } from '../db/request-checks.ts';
import type { Role } from '../db/types.ts';
import { canonicalEmail } from './rules.ts';

/** The widths of the company code and person id columns. */
const MAX_COM_CODE = 64;
const MAX_PERSON_ID = 254;

/**
 * What a company route's request steps into: the other person its path names, or, for the
 * super administrator, the path's company; null when it is no step.
 */
export function stepTarget(
  actorId: string,
  role: Role,
  params: Record<string, string | undefined>,
): string | null {
  if (role !== 'admin' && role !== 'superAdmin') return null;
  const comCode = params.comCode ?? null;
  // a path longer than any company code or address names nobody (and would not fit the row)
  if ((comCode?.length ?? 0) > MAX_COM_CODE || (params.teacherId?.length ?? 0) > MAX_PERSON_ID)
    return null;
  const person =
    params.teacherId !== undefined && params.teacherId.includes('@')
      ? canonicalEmail(params.teacherId)
      : null;
  if (person !== null && person !== actorId) return person;
  if (role !== 'admin' && comCode !== null) return `company:${comCode}`;
  return null;
}

/** Writes the day's row of the step; one written meanwhile by a request sent at once stands. */
export async function auditStep(
  db: Executor,
  step: { actorId: string; comCode: string | null; target: string },
  detail: string,
  at: Date,
): Promise<void> {
  try {
    await recordAudit(db, { ...step, action: GO_TO_ACTION, detail }, at);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
}
