// The week's plan: administrators plan recurring lessons and mark what happens to one of them;
// managers read; a teacher reads their own week and records their own lessons. A plan's lessons
// are worked out from the plan (plan-lessons.ts), in the company's local days and times.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { actorOf, permit, type Actor } from '../auth/policy.ts';
import { canonicalEmail } from '../auth/rules.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { companyTimeZone } from '../db/companies.ts';
import { listCourses } from '../db/courses.ts';
import type { Executor } from '../db/database.ts';
import { listEnabledPatients } from '../db/patients.ts';
import { writeOnce } from '../db/write-once.ts';
import { listEnabledTeachers } from '../db/persons.ts';
import {
  deleteException,
  endPlanRow,
  findPlanEntry,
  findPlanRow,
  insertException,
  insertPlan,
  insertPlanEntry,
  lessonRows,
  listPlans,
  planPeople,
  plansTouching,
  rewritePlan,
  type NewPlan,
  type PlanRow,
} from '../db/plans.ts';
import type { PlanExceptionKind } from '../db/types.ts';
import { fail, responses } from '../errors.ts';
import { localDate } from '../local-time.ts';
import {
  addDays,
  lessonsBetween,
  missedLessons,
  mondayOf,
  yieldsOn,
  type PlannedLesson,
} from '../plan-lessons.ts';
import {
  BAD_DAY,
  COURSE_FITS,
  ComCode,
  CompanyParams,
  DayText,
  PersonId,
  RequestKey,
  dayValue,
  parseListedId,
  parseRowId,
} from './shared.ts';

export const PLAN_COMMENT_MAX = 20;
/** how far back the lessons given and never recorded are looked for */
export const MISSED_DAYS = 28;
/** the newest of them that the list shows; the count is of all */
export const MISSED_SHOWN = 100;

const TimeText = Type.String({ maxLength: 10 });

const PlanBody = Type.Object(
  {
    courseId: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
    teacherId: Type.Array(PersonId, { minItems: 1, maxItems: 20 }),
    patientId: Type.Array(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]), {
      minItems: 1,
      maxItems: 100,
    }),
    weekdays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }),
    startTime: TimeText,
    minutes: Type.Integer(),
    firstDate: DayText,
    lastDate: Type.Optional(Type.Union([DayText, Type.Null()])),
    comment: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
const PlanChangeBody = Type.Object(
  { ...PlanBody.properties, from: Type.Optional(DayText) },
  { additionalProperties: false },
);
const PlanEndBody = Type.Object({ lastDate: DayText }, { additionalProperties: false });
const ExceptionBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('cancel'), Type.Literal('absent'), Type.Literal('move')]),
    patientId: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
    toDay: Type.Optional(DayText),
    toTime: Type.Optional(TimeText),
    undo: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const RecordBody = Type.Object(
  {
    planId: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
    day: DayText,
    entryKey: RequestKey,
  },
  { additionalProperties: false },
);
const planOtherField = (field: string) => `排课没有 ${field} 这一项`;

const Person = Type.Object({ teacherId: Type.String(), teacherName: Type.String() });
const PlanRecord = Type.Object({
  planId: Type.Number(),
  courseId: Type.Number(),
  courseName: Type.String(),
  courseType: Type.String(),
  weekdays: Type.Array(Type.Number()),
  startTime: Type.String(),
  minutes: Type.Number(),
  firstDate: Type.String(),
  lastDate: Type.Union([Type.String(), Type.Null()]),
  comment: Type.String(),
  teachers: Type.Array(Person),
  patients: Type.Array(Type.Object({ patientId: Type.Number(), patientName: Type.String() })),
  createdBy: Type.String(),
  createdAt: Type.String(),
});
const Place = Type.Object({ day: Type.String(), time: Type.String() });
const LessonRecord = Type.Object({
  planId: Type.Number(),
  plannedDay: Type.String(),
  day: Type.String(),
  time: Type.String(),
  minutes: Type.Number(),
  startsAt: Type.String(),
  courseId: Type.Number(),
  courseName: Type.String(),
  courseType: Type.String(),
  coursePrice: Type.Number(),
  comment: Type.String(),
  teachers: Type.Array(Person),
  patients: Type.Array(
    Type.Object({ patientId: Type.Number(), patientName: Type.String(), absent: Type.Boolean() }),
  ),
  state: Type.String(),
  entryKey: Type.Optional(Type.String()),
  movedTo: Type.Optional(Place),
  movedFrom: Type.Optional(Place),
  exceptions: Type.Optional(
    Type.Array(
      Type.Object({
        kind: Type.String(),
        patientId: Type.Number(),
        by: Type.String(),
        at: Type.String(),
      }),
    ),
  ),
});
const WeekAnswer = Type.Object({
  today: Type.String(),
  start: Type.String(),
  end: Type.String(),
  lessons: Type.Array(LessonRecord),
});
const MissedAnswer = Type.Object({
  today: Type.String(),
  count: Type.Number(),
  lessons: Type.Array(LessonRecord),
});

const PlanParams = Type.Object({ comCode: ComCode, planId: Type.String() });
const LessonParams = Type.Object({ comCode: ComCode, planId: Type.String(), day: Type.String() });
const WeekParams = Type.Object({ comCode: ComCode, day: Type.String(), teacherId: PersonId });
const TeacherParams = Type.Object({ comCode: ComCode, teacherId: PersonId });

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

function day(text: string): string {
  if (dayValue(text) === null) throw fail(422, BAD_DAY);
  return text;
}

function time(text: string): string {
  if (!TIME.test(text)) throw fail(422, '上课时间格式不正确，应为HH:MM');
  return text;
}

function listedId(value: number | string, msg: string): number {
  const id = parseListedId(value);
  if (id === null) throw fail(422, msg);
  return id;
}

type PlanInput = Static<typeof PlanBody>;

/** A plan's own rules, then the company's enabled course, teachers and patients it names. */
async function parsePlan(
  db: Executor,
  comCode: string,
  body: PlanInput,
): Promise<Omit<NewPlan, 'comCode' | 'previousId' | 'createdBy' | 'createdAt'>> {
  const courseId = listedId(body.courseId, '课程编号不正确');
  const teacherIds = body.teacherId.map(canonicalEmail);
  const patientIds = body.patientId.map((p) => listedId(p, '学生编号不正确'));
  if (new Set(teacherIds).size !== teacherIds.length) throw fail(422, '老师不能重复');
  if (new Set(patientIds).size !== patientIds.length) throw fail(422, '学生不能重复');
  const weekdays = [...new Set(body.weekdays)].sort((a, b) => a - b).join('');
  const startTime = time(body.startTime);
  if (!Number.isInteger(body.minutes) || body.minutes < 5 || body.minutes > 600)
    throw fail(422, '每节课的时长应为5到600分钟');
  const firstDate = day(body.firstDate);
  const lastDate =
    body.lastDate === undefined || body.lastDate === null ? null : day(body.lastDate);
  if (lastDate !== null && lastDate < firstDate) throw fail(422, '结束日期不能早于开始日期');
  const comment = body.comment ?? '';
  if (comment.length > PLAN_COMMENT_MAX) throw fail(422, '备注不能超过20个字');

  const [courses, teachers, patients] = await Promise.all([
    listCourses(db, comCode, { onlyEnabled: true, ids: [courseId] }),
    listEnabledTeachers(db, comCode, teacherIds),
    listEnabledPatients(db, comCode, patientIds),
  ]);
  const course = courses[0];
  if (course === undefined) throw fail(422, '课程不存在或已停用');
  const fit = COURSE_FITS[course.courseType];
  if (!fit.manyTeachers && teacherIds.length !== 1)
    throw fail(422, `课程「${course.courseName}」只能有一位老师`);
  if (!fit.manyPatients && patientIds.length !== 1)
    throw fail(422, `课程「${course.courseName}」只能有一位学生`);
  const known = new Set(teachers.map((t) => t.teacherId));
  const stranger = teacherIds.find((t) => !known.has(t));
  if (stranger !== undefined) throw fail(422, `老师 ${stranger} 不是本公司在职的老师`);
  const enrolled = new Set(patients.map((p) => p.patientId));
  const missing = patientIds.find((p) => !enrolled.has(p));
  if (missing !== undefined) throw fail(422, `学生 ${missing} 不存在或已停用`);
  return {
    courseId,
    weekdays,
    startTime,
    minutes: body.minutes,
    firstDate,
    lastDate,
    comment,
    teacherIds,
    patientIds,
  };
}

async function planRecords(db: Executor, comCode: string, rows: readonly PlanRow[]) {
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

/** The company's lessons of a range, all teachers' or one's. */
export async function lessonsOf(
  db: Executor,
  comCode: string,
  timeZone: string,
  range: { start: string; end: string },
  teacherId?: string,
): Promise<PlannedLesson[]> {
  const [plans, rows] = await Promise.all([
    plansTouching(
      db,
      { comCode, ...(teacherId !== undefined ? { teacherId } : {}) },
      range.start,
      range.end,
    ),
    lessonRows(db, comCode, range.start, range.end),
  ]);
  return lessonsBetween(timeZone, plans, rows.exceptions, rows.entries, range.start, range.end);
}

export async function planRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  const admins = permit.company(['admin']);
  const readers = permit.company(['admin', 'manager']);

  const zoneAndToday = async (comCode: string) => {
    const timeZone = await companyTimeZone(db, comCode);
    return { timeZone, today: localDate(now(), timeZone) };
  };
  const planOf = async (comCode: string, planIdText: string): Promise<PlanRow> => {
    const planId = parseRowId(planIdText);
    const plan = planId === null ? undefined : await findPlanRow(db, comCode, planId);
    if (plan === undefined) throw fail(404, '该排课不存在');
    return plan;
  };
  const onePlan = async (comCode: string, id: number) => {
    const row = await findPlanRow(db, comCode, id);
    const record = row === undefined ? undefined : (await planRecords(db, comCode, [row]))[0];
    if (record === undefined) throw fail(404, '该排课不存在');
    return record;
  };
  const audit = (
    trx: Executor,
    actor: Actor,
    comCode: string,
    action: string,
    target: string,
    detail = '',
  ) => recordAudit(trx, { actorId: actor.teacherId, action, comCode, target, detail }, now());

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
      const parsed = await parsePlan(db, comCode, request.body);
      const at = now().toISOString();
      const id = await db.transaction().execute(async (trx) => {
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
      const { from: fromText, ...body } = request.body;
      const from = fromText === undefined ? today : day(fromText);
      if (from < today) throw fail(422, '排课只能从今天起修改，已经过去的课保持原样');
      if (plan.replacedBy !== 0 || (plan.lastDate !== null && plan.lastDate < from))
        throw fail(409, '该排课已结束，不能修改');
      const at = now().toISOString();
      const id = await db.transaction().execute(async (trx) => {
        if (plan.firstDate >= from) {
          // nothing of it has happened yet: changed in place
          const parsed = await parsePlan(trx, comCode, body);
          if (parsed.firstDate < today)
            throw fail(422, '排课只能从今天起修改，已经过去的课保持原样');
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
        const next = await insertPlan(trx, {
          ...parsed,
          comCode,
          previousId: plan.id,
          createdBy: actor.teacherId,
          createdAt: at,
        });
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
      if (lastDate < addDays(today, -1))
        throw fail(422, '已经过去的课保持原样：结束日期最早是昨天');
      await db.transaction().execute(async (trx) => {
        await endPlanRow(trx, plan.id, {
          lastDate,
          replacedBy: 0,
          endedBy: actor.teacherId,
          endedAt: now().toISOString(),
        });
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

  app.put(
    '/plans/:comCode/:planId/lessons/:day',
    {
      schema: {
        params: LessonParams,
        body: ExceptionBody,
        response: responses({ 200: Type.Object({ message: Type.String() }) }),
      },
      config: { permission: admins, otherField: planOtherField },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const plan = await planOf(comCode, request.params.planId);
      const lessonDay = day(request.params.day);
      if (!yieldsOn(plan, lessonDay)) throw fail(404, '这一天没有这节课');
      const body = request.body;
      const kind: PlanExceptionKind = body.kind;
      let patientId = 0;
      if (kind === 'absent') {
        if (body.patientId === undefined) throw fail(422, '请选择请假的学生');
        patientId = listedId(body.patientId, '学生编号不正确');
        const people = await planPeople(db, [plan.id]);
        if (!people.patients.some((p) => p.patientId === patientId))
          throw fail(422, '该学生不在这节课上');
      }
      if (body.undo === true) {
        await db.transaction().execute(async (trx) => {
          await deleteException(trx, { planId: plan.id, day: lessonDay, kind, patientId });
          await audit(trx, actor, comCode, 'undoPlanException', `${plan.id} ${lessonDay}`, kind);
        });
        return { message: '已撤销' };
      }
      let toDay: string | null = null;
      let toTime: string | null = null;
      if (kind === 'move') {
        if (body.toDay === undefined || body.toTime === undefined)
          throw fail(422, '请填写调课后的日期和时间');
        toDay = day(body.toDay);
        toTime = time(body.toTime);
        if (toDay === lessonDay && toTime === plan.startTime)
          throw fail(422, '调课后的时间与原来相同');
      }
      // the mark and its audit row together; marking again replaces who, when and where
      await db.transaction().execute(async (trx) => {
        await insertException(trx, {
          comCode,
          planId: plan.id,
          day: lessonDay,
          kind,
          patientId,
          toDay,
          toTime,
          createdBy: actor.teacherId,
          createdAt: now().toISOString(),
        });
        await audit(trx, actor, comCode, 'planException', `${plan.id} ${lessonDay}`, kind);
      });
      return { message: kind === 'cancel' ? '已停课' : kind === 'absent' ? '已请假' : '已调课' };
    },
  );

  // a teacher's week, or the company's ("all"): the week (Monday to Sunday) of a day or of today
  app.get(
    '/plans/:comCode/week/:day/:teacherId',
    {
      schema: { params: WeekParams, response: responses({ 200: WeekAnswer }) },
      config: {
        permission: permit.company(['admin', 'manager'], {
          param: 'teacherId',
          roles: ['teacher'],
        }),
      },
    },
    async (request) => {
      const { comCode } = request.params;
      const { timeZone, today } = await zoneAndToday(comCode);
      const start = mondayOf(request.params.day === 'today' ? today : day(request.params.day));
      const end = addDays(start, 6);
      const teacherId =
        request.params.teacherId === 'all' ? undefined : canonicalEmail(request.params.teacherId);
      const lessons = await lessonsOf(db, comCode, timeZone, { start, end }, teacherId);
      return { today, start, end, lessons };
    },
  );

  app.get(
    '/plans/:comCode/missed',
    {
      schema: { params: CompanyParams, response: responses({ 200: MissedAnswer }) },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode } = request.params;
      const { timeZone, today } = await zoneAndToday(comCode);
      const range = { start: addDays(today, -MISSED_DAYS), end: addDays(today, -1) };
      const lessons = missedLessons(await lessonsOf(db, comCode, timeZone, range), today);
      return { today, count: lessons.length, lessons: lessons.slice(0, MISSED_SHOWN) };
    },
  );

  // "记录": the lesson takes the key of the entry the app makes from it, once; asked again, it
  // answers the key it holds, so a second press (or a second phone) makes the same entry
  app.post(
    '/plans/:comCode/:teacherId/record',
    {
      schema: {
        params: TeacherParams,
        body: RecordBody,
        response: responses({ 200: Type.Object({ entryKey: Type.String(), day: Type.String() }) }),
      },
      config: {
        permission: permit.company(['admin'], { param: 'teacherId', roles: ['teacher'] }),
        otherField: planOtherField,
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const teacherId = canonicalEmail(request.params.teacherId);
      const plannedDay = day(request.body.day);
      const planId = listedId(request.body.planId, '排课编号不正确');
      const { timeZone, today } = await zoneAndToday(comCode);
      const lesson = (
        await lessonsOf(db, comCode, timeZone, { start: plannedDay, end: plannedDay }, teacherId)
      ).find((l) => l.planId === planId && l.plannedDay === plannedDay);
      // a lesson moved elsewhere is recorded where it takes place: look there too
      const moved =
        lesson?.movedTo === undefined
          ? undefined
          : (
              await lessonsOf(
                db,
                comCode,
                timeZone,
                { start: lesson.movedTo.day, end: lesson.movedTo.day },
                teacherId,
              )
            ).find((l) => l.planId === planId && l.plannedDay === plannedDay);
      const found = moved ?? lesson;
      if (found === undefined) throw fail(404, '该老师这一天没有这节课');
      if (found.entryKey !== undefined) return { entryKey: found.entryKey, day: found.day };
      if (found.state === 'cancelled') throw fail(409, '这节课已停课');
      if (found.patients.every((p) => p.absent)) throw fail(409, '这节课的学生都请假了');
      if (found.day > today) throw fail(422, '还没到上课的日子');
      if (actor.role === 'teacher' && found.day !== today) throw fail(422, '只能记录今天的课');
      // the lesson's one key: the first press's, also when two come at once
      const entryKey = await writeOnce(db, {
        stored: (read) => findPlanEntry(read, planId, plannedDay),
        write: async (trx) => {
          await insertPlanEntry(trx, {
            planId,
            day: plannedDay,
            comCode,
            entryKey: request.body.entryKey,
            createdBy: actor.teacherId,
            createdAt: now().toISOString(),
          });
          return request.body.entryKey;
        },
        changed: () => fail(409, '这条记录已用于另一节课'),
      });
      return { entryKey, day: found.day };
    },
  );
}
