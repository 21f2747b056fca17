// Go-to mode keeps the signed-in person's token, so the server sees a step into another person
// only as requests about them: an administrator's request naming another person, or the super
// administrator's request under a company. The first such request of a day is audited.
import type { FastifyInstance } from 'fastify';
import { now, todayUtc } from '../clock.ts';
import { isAuditedSince, recordAudit } from '../db/audit.ts';
import { isUniqueViolation, type Executor } from '../db/database.ts';
import { GO_TO_ACTION } from '../db/persons.ts';
import type { Role } from '../db/types.ts';
import { canonicalEmail } from './rules.ts';

export const STEP_ACTION = GO_TO_ACTION;
/** The widths of the company code and person id columns. */
const MAX_COM_CODE = 64;
const MAX_PERSON_ID = 254;

/**
 * What a company route's request steps into: the other person its path names, or, for the
 * super administrator, the path's company; null when it is no step. With `role` null (the
 * person not read yet): the step it is should the actor be an administrator or the super
 * administrator, for the policy to look its audit row up in the same statement as the person.
 */
export function stepTarget(
  actorId: string,
  role: Role | null,
  params: Record<string, string | undefined>,
): string | null {
  if (role !== null && role !== 'admin' && role !== 'superAdmin') return null;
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

/** Installed on the root instance after the access policy, whose hook sets the actor. */
export function installStepAudit(app: FastifyInstance, db: Executor): void {
  app.addHook('onRequest', async (request) => {
    const actor = request.actor;
    const permission = request.routeOptions.config.permission;
    // company routes only: the super administrator's own routes are not a step into anyone
    if (actor === null || permission?.kind !== 'company') return;
    const params = request.params as Record<string, string | undefined>;
    const target = stepTarget(actor.teacherId, actor.role, params);
    if (target === null) return;

    const at = now();
    const since = todayUtc(at);
    const comCode = params.comCode ?? null;
    const step = { actorId: actor.teacherId, action: STEP_ACTION, comCode, target };
    // the policy looked for the row with the person, unless the day turned since
    const looked = request.stepLookup;
    const audited =
      looked !== null && looked.target === target && looked.since === since
        ? looked.audited
        : await isAuditedSince(db, step, since);
    if (audited) return;
    try {
      await recordAudit(
        db,
        { ...step, detail: `${request.method} ${request.routeOptions.url ?? ''}` },
        at,
      );
    } catch (error) {
      // a request sent at the same moment wrote today's row
      if (!isUniqueViolation(error)) throw error;
    }
  });
}
