// The week's plan: administrators plan recurring lessons and mark what happens to one of them;
// managers read; a teacher reads their own week and records their own lessons. A plan's lessons
// are worked out from the plan (plan-lessons.ts), in the company's local days and times. Here
// the plans themselves; their bodies in plan-schemas.ts, their lessons' routes in
// plan-lessons-routes.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { actorOf, permit } from '../auth/policy.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { listCourses } from '../db/courses.ts';
import type { Executor } from '../db/database.ts';
import {
  endPlanRow,
  findPlanRow,
  insertPlan,
  listPlans,
  planPeople,
  rewritePlan,
  type PlanRow,
} from '../db/plans.ts';
import { fail, responses } from '../errors.ts';
import { addDays } from '../plan-lessons.ts';
import { CompanyParams } from './shared.ts';
import {
  PlanBody,
  PlanChangeBody,
  PlanEndBody,
  planOtherField,
  PlanRecord,
  PlanParams,
  day,
  parsePlan,
  planRouteHelpers,
} from './plan-schemas.ts';
import { planLessonRoutes } from './plan-lessons-routes.ts';

// read by the bench too, from here
export { lessonsOf } from './plan-lessons-routes.ts';

/**
 * People and courses are fetched once for all the rows and then matched in memory, so a longer
 * list does not mean more calls. The answer keeps the order of the rows.
 */
async function planRecords(db: Executor, comCode: string, rows: readonly PlanRow[]) {
  // Disabled courses are included, because a plan outlives the disabling of its course and should
  // still show its name. The set asks for a course shared by several plans just once.
  const [people, courses] = await Promise.all([
    planPeople(
      db,
      rows.map((r) => r.id),
    ),
    listCourses(db, comCode, {
      onlyEnabled: false,
      ids: [...new Set(rows.map((r) => r.courseId))],
    }),
  ]);
  // A course that is not found leaves an empty name and type in the record instead of failing the
  // whole list.
  const courseOf = new Map(courses.map((c) => [c.courseId, c]));
  return rows.map((r) => ({
    planId: r.id,
    courseId: r.courseId,
    courseName: courseOf.get(r.courseId)?.courseName ?? '',
    courseType: courseOf.get(r.courseId)?.courseType ?? '',
    weekdays: [...r.weekdays].map(Number),
    startTime: r.startTime,
    minutes: r.minutes,
    firstDate: r.firstDate,
    lastDate: r.lastDate,
    comment: r.comment,
    teachers: people.teachers
      .filter((t) => t.planId === r.id)
      .map((t) => ({ teacherId: t.teacherId, teacherName: t.teacherName })),
    patients: people.patients
      .filter((p) => p.planId === r.id)
      .map((p) => ({ patientId: p.patientId, patientName: p.patientName })),
    createdBy: r.createdBy,
    createdAt: r.createdAt,
  }));
}

export async function planRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  const admins = permit.company(['admin']);
  const readers = permit.company(['admin', 'manager']);
  const { zoneAndToday, planOf } = planRouteHelpers(db);
  // Reads the plan anew and shapes it just as the list does. The routes that write call it after
  // their transaction has committed, so the answer shows what was stored.
  const onePlan = async (comCode: string, id: number) => {
    const row = await findPlanRow(db, comCode, id);
    const record = row === undefined ? undefined : (await planRecords(db, comCode, [row]))[0];
    if (record === undefined) throw fail(404, '该排课不存在');
    return record;
  };
  app.get(
    '/plans/:comCode/all',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(PlanRecord) }) },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode } = request.params;
      return planRecords(db, comCode, await listPlans(db, comCode));
    },
  );

  app.post(
    '/plans/:comCode/addPlan',
    {
      schema: {
        params: CompanyParams,
        body: PlanBody,
        response: responses({ 200: Type.Object({ plan: PlanRecord }) }),
      },
      config: { permission: admins, otherField: planOtherField },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      // Validation runs before the transaction opens, so a refused body writes nothing and leaves
      // no audit row.
      const parsed = await parsePlan(db, comCode, request.body);
      const at = now().toISOString();
      const id = await db.transaction().execute(async (trx) => {
        // previousId 0 says that this plan continues no other; a plan split by a later change
        // carries the id of the row before it.
        const planId = await insertPlan(trx, {
          ...parsed,
          comCode,
          previousId: 0,
          createdBy: actor.teacherId,
          createdAt: at,
        });
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'addPlan',
            comCode,
            target: String(planId),
            detail: '',
          },
          now(),
        );
        // The id leaves the transaction as its result, and onePlan needs it for the answer.
        return planId;
      });
      return { plan: await onePlan(comCode, id) };
    },
  );

  app.put(
    '/plans/:comCode/:planId',
    {
      schema: {
        params: PlanParams,
        body: PlanChangeBody,
        response: responses({ 200: Type.Object({ plan: PlanRecord }) }),
      },
      config: { permission: admins, otherField: planOtherField },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const plan = await planOf(comCode, request.params.planId);
      const { today } = await zoneAndToday(comCode);
      // Taking from off leaves exactly the fields that parsePlan expects.
      const { from: fromText, ...body } = request.body;
      const from = fromText === undefined ? today : day(fromText);
      // Earlier lessons may have been held and recorded, so a change may not reach behind the
      // company's local today.
      if (from < today) throw fail(422, '排课只能从今天起修改，已经过去的课保持原样');
      // A replaced plan is closed for good, and its successor has to be changed instead. An end
      // date alone blocks only a later start: with a last date of the 10th, a change from the 10th
      // passes and one from the 11th is refused.
      if (plan.replacedBy !== 0 || (plan.lastDate !== null && plan.lastDate < from))
        throw fail(409, '该排课已结束，不能修改');
      const at = now().toISOString();
      const id = await db.transaction().execute(async (trx) => {
        // Two ways from here. A plan that starts on or after the change day is rewritten under its
        // own id; one that started earlier is split in two, so its past lessons keep their old
        // course, people and times.
        if (plan.firstDate >= from) {
          // nothing of it has happened yet: changed in place
          const parsed = await parsePlan(trx, comCode, body);
          // The check on from does not cover the new first date, which the body sets freely.
          // Without this a future plan could be rewritten to begin in the past.
          if (parsed.firstDate < today)
            throw fail(422, '排课只能从今天起修改，已经过去的课保持原样');
          // Predecessor and creator are carried over from the old row, so a rewrite does not break
          // the chain of plans or change who made it; the audit row names who changed it.
          await rewritePlan(trx, plan.id, {
            ...parsed,
            comCode,
            previousId: plan.previousId,
            createdBy: plan.createdBy,
            createdAt: plan.createdAt,
          });
          await recordAudit(
            trx,
            {
              actorId: actor.teacherId,
              action: 'changePlan',
              comCode,
              target: String(plan.id),
              detail: '',
            },
            now(),
          );
          return plan.id;
        }
        // the lessons before `from` stay with the old row as they were planned
        const parsed = await parsePlan(trx, comCode, { ...body, firstDate: from });
        // The new row starts at the change day whatever firstDate the body gave, and points back
        // to the old one. It is inserted first because the old row needs its id.
        const next = await insertPlan(trx, {
          ...parsed,
          comCode,
          previousId: plan.id,
          createdBy: actor.teacherId,
          createdAt: at,
        });
        // With a change from the 15th the old row ends on the 14th and the new one begins on the
        // 15th, so no day belongs to both or to neither. Setting replacedBy makes later changes
        // and endings of the old row fail with 409.
        await endPlanRow(trx, plan.id, {
          lastDate: addDays(from, -1),
          replacedBy: next,
          endedBy: actor.teacherId,
          endedAt: at,
        });
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'changePlan',
            comCode,
            target: String(plan.id),
            detail: `from ${from} as ${next}`,
          },
          now(),
        );
        // After a split the answer shows the new plan, so its planId differs from the one in the
        // request; a client must go on with the new id.
        return next;
      });
      return { plan: await onePlan(comCode, id) };
    },
  );

  app.put(
    '/plans/:comCode/:planId/end',
    {
      schema: {
        params: PlanParams,
        body: PlanEndBody,
        response: responses({ 200: Type.Object({ plan: PlanRecord }) }),
      },
      config: { permission: admins, otherField: planOtherField },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const plan = await planOf(comCode, request.params.planId);
      const { today } = await zoneAndToday(comCode);
      const lastDate = day(request.body.lastDate);
      if (plan.replacedBy !== 0) throw fail(409, '该排课已结束，不能修改');
      // Yesterday is the earliest end, which stops the plan before today's lesson. If today is the
      // 15th, the 14th is accepted and the 13th refused.
      if (lastDate < addDays(today, -1))
        throw fail(422, '已经过去的课保持原样：结束日期最早是昨天');
      await db.transaction().execute(async (trx) => {
        // replacedBy stays 0, since nothing takes this plan's place. That also means its last date
        // can be set again through this route, earlier or later, within the same limit.
        await endPlanRow(trx, plan.id, {
          lastDate,
          replacedBy: 0,
          endedBy: actor.teacherId,
          endedAt: now().toISOString(),
        });
        // The audit detail holds the last date given, so successive endings of one plan can be
        // told apart.
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'endPlan',
            comCode,
            target: String(plan.id),
            detail: lastDate,
          },
          now(),
        );
      });
      return { plan: await onePlan(comCode, plan.id) };
    },
  );
  await planLessonRoutes(base);
}
