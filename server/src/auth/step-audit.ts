// Go-to mode keeps the signed-in person's token, so the server sees a step into another person
// only as requests about them: an administrator's request naming another person, or the super
// administrator's request under a company. The first such request of a day is audited.
import type { FastifyInstance } from 'fastify';
import { now, todayUtc } from '../clock.ts';
import { isAuditedSince, recordAudit } from '../db/audit.ts';
import { isUniqueViolation, type Executor } from '../db/database.ts';
import { canonicalEmail } from './rules.ts';

export const STEP_ACTION = 'goTo';
/** The widths of the company code and person id columns. */
const MAX_COM_CODE = 64;
const MAX_PERSON_ID = 254;

/** Installed on the root instance after the access policy, whose hook sets the actor. */
export function installStepAudit(app: FastifyInstance, db: Executor): void {
  app.addHook('onRequest', async (request) => {
    const actor = request.actor;
    const permission = request.routeOptions.config.permission;
    // company routes only: the super administrator's own routes are not a step into anyone
    if (actor === null || permission?.kind !== 'company') return;
    if (actor.role !== 'admin' && actor.role !== 'superAdmin') return;
    const params = request.params as Record<string, string | undefined>;
    const comCode = params.comCode ?? null;
    // a path longer than any company code or address names nobody (and would not fit the row)
    if ((comCode?.length ?? 0) > MAX_COM_CODE || (params.teacherId?.length ?? 0) > MAX_PERSON_ID)
      return;
    const person =
      params.teacherId !== undefined && params.teacherId.includes('@')
        ? canonicalEmail(params.teacherId)
        : null;
    let target: string | null = null;
    if (person !== null && person !== actor.teacherId) target = person;
    else if (actor.role === 'superAdmin' && comCode !== null) target = `company:${comCode}`;
    if (target === null) return;

    const at = now();
    const step = { actorId: actor.teacherId, action: STEP_ACTION, comCode, target };
    if (await isAuditedSince(db, step, todayUtc(at))) return;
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
