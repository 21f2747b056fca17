// The routes of a plan's lessons: marking one (cancelled, absent, moved), a teacher's or the
// company's week, the lessons given and never recorded, and recording one as an entry.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { actorOf, permit } from '../auth/policy.ts';
import { canonicalEmail } from '../auth/rules.ts';
import { now } from '../clock.ts';
import type { Executor } from '../db/database.ts';
import { writeOnce } from '../db/write-once.ts';
import {
  deleteException,
  findPlanEntry,
  insertException,
  insertPlanEntry,
  lessonRows,
  planPeople,
  plansTouching,
} from '../db/plans.ts';
import type { PlanExceptionKind } from '../db/types.ts';
import { fail, responses } from '../errors.ts';
import {
  addDays,
  lessonsBetween,
  missedLessons,
  mondayOf,
  yieldsOn,
  type PlannedLesson,
} from '../plan-lessons.ts';
import { CompanyParams } from './shared.ts';
import {
  MISSED_DAYS,
  MISSED_SHOWN,
  ExceptionBody,
  RecordBody,
  planOtherField,
  WeekAnswer,
  MissedAnswer,
  LessonParams,
  WeekParams,
  TeacherParams,
  day,
  time,
  listedId,
  planRouteHelpers,
} from './plan-schemas.ts';

/** The company's lessons of a range, all teachers' or one's. */
export async function lessonsOf(
  db: Executor,
  comCode: string,
  timeZone: string,
  range: { start: string; end: string },
  teacherId?: string,
): Promise<PlannedLesson[]> {
  // The key teacherId is left out, not sent as undefined, when everyone's lessons are wanted. The
  // exception and entry rows are read for the whole company either way, and neither query waits on
  // the other.
  const [plans, rows] = await Promise.all([
    plansTouching(
      db,
      { comCode, ...(teacherId !== undefined ? { teacherId } : {}) },
      range.start,
      range.end,
    ),
    lessonRows(db, comCode, range.start, range.end),
  ]);
  // Both ends of the range count: the record route asks for a single day by giving it as start and
  // as end.
  return lessonsBetween(timeZone, plans, rows.exceptions, rows.entries, range.start, range.end);
}

export async function planLessonRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  const admins = permit.company(['admin']);
  const readers = permit.company(['admin', 'manager']);
  const { zoneAndToday, planOf, audit } = planRouteHelpers(db);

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
      // Only the plan itself is asked here, not its marks, so a lesson already moved from Monday
      // to Wednesday is still addressed by its Monday.
      if (!yieldsOn(plan, lessonDay)) throw fail(404, '这一天没有这节课');
      const body = request.body;
      const kind: PlanExceptionKind = body.kind;
      // Zero stands for the whole lesson: cancel and move keep it, and only an absence puts a
      // student's id here. Marking and undoing pass the same plan, day, kind and patientId, which
      // is how an undo finds the row.
      let patientId = 0;
      if (kind === 'absent') {
        if (body.patientId === undefined) throw fail(422, '请选择请假的学生');
        patientId = listedId(body.patientId, '学生编号不正确');
        const people = await planPeople(db, [plan.id]);
        // The student must belong to this very plan; being a student of the company is not enough.
        if (!people.patients.some((p) => p.patientId === patientId))
          throw fail(422, '该学生不在这节课上');
      }
      // Undo leaves before the move checks, so undoing a move needs no toDay or toTime. Undoing an
      // absence still has to name the student, since that check has already run.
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
        // The schema has both as optional because the other kinds do without them, so a move has
        // to ask for them here.
        if (body.toDay === undefined || body.toTime === undefined)
          throw fail(422, '请填写调课后的日期和时间');
        toDay = day(body.toDay);
        toTime = time(body.toTime);
        // Only the same day and the same time together are refused: a 09:00 lesson may go to 10:00
        // on its own day, or to 09:00 on another.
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
      // Any day of a week leads to the same Monday. If Monday is the 10th, asking for Thursday the
      // 13th gives the 10th to the 16th. The word today is resolved in the company's time zone,
      // not the caller's.
      const start = mondayOf(request.params.day === 'today' ? today : day(request.params.day));
      const end = addDays(start, 6);
      // Undefined makes lessonsOf drop the teacher filter; any other value is brought to its
      // canonical form before it is compared with stored ids.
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
      // The range stops at yesterday, so today's lessons are not yet counted as missed. With 28
      // days and today the 30th it runs from the 2nd to the 29th.
      const range = { start: addDays(today, -MISSED_DAYS), end: addDays(today, -1) };
      const lessons = missedLessons(await lessonsOf(db, comCode, timeZone, range), today);
      // The count is taken before the cut: 130 missed lessons answer a count of 130 with 100 of
      // them listed.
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
      // This is the day the plan gives the lesson, not the day it was moved to; together with the
      // plan's id it identifies the lesson in every lookup below.
      const plannedDay = day(request.body.day);
      const planId = listedId(request.body.planId, '排课编号不正确');
      const { timeZone, today } = await zoneAndToday(comCode);
      // Matching on plannedDay as well as planId keeps apart two lessons of one plan that share a
      // day after one of them was moved there.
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
      // When the lesson was moved, the checks below run on it as it stands at its new place, so
      // found.day is the day it is really held.
      const found = moved ?? lesson;
      if (found === undefined) throw fail(404, '该老师这一天没有这节课');
      // This comes before every refusal, so a lesson already recorded still gives back its key
      // even if it was cancelled later, or if a teacher asks again on another day.
      if (found.entryKey !== undefined) return { entryKey: found.entryKey, day: found.day };
      if (found.state === 'cancelled') throw fail(409, '这节课已停课');
      // A lesson without any students is refused here too, as every is true for an empty list.
      if (found.patients.every((p) => p.absent)) throw fail(409, '这节课的学生都请假了');
      if (found.day > today) throw fail(422, '还没到上课的日子');
      // Administrators may record a past lesson as well; a teacher is held to the company's local
      // today.
      if (actor.role === 'teacher' && found.day !== today) throw fail(422, '只能记录今天的课');
      // the lesson's one key: the first press's, also when two come at once
      const entryKey = await writeOnce(db, {
        // The row is sought under the planned day, so moving the lesson does not give it a second
        // key.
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
      // The day returned is where the lesson takes place: planned for Monday and moved to
      // Wednesday, it answers Wednesday, although the row is stored under Monday.
      return { entryKey, day: found.day };
    },
  );
}
