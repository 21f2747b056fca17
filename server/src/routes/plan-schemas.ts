// The plans' bodies, answers and parameters, the reading of a plan's body, and the helpers
// the routes of plans (plans.ts) and of their lessons (plan-lessons-routes.ts) share.
import { Type, type Static } from 'typebox';
import { type Actor } from '../auth/policy.ts';
import { canonicalEmail } from '../auth/rules.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { companyTimeZone } from '../db/companies.ts';
import { listCourses } from '../db/courses.ts';
import type { Executor } from '../db/database.ts';
import { listEnabledPatients } from '../db/patients.ts';
import { listEnabledTeachers } from '../db/persons.ts';
import { findPlanRow, type NewPlan, type PlanRow } from '../db/plans.ts';
import { fail } from '../errors.ts';
import { localDate } from '../local-time.ts';
import {
  BAD_DAY,
  COURSE_FITS,
  ComCode,
  DayText,
  PersonId,
  RequestKey,
  dayValue,
  parseListedId,
  parseRowId,
} from './shared.ts';

/**
 * The body schema lets up to 200 characters through, so a comment of 21 to 200 reaches parsePlan
 * and gets its specific message instead of a schema error.
 */
export const PLAN_COMMENT_MAX = 20;
/** how far back the lessons given and never recorded are looked for */
export const MISSED_DAYS = 28;
/** the newest of them that the list shows; the count is of all */
export const MISSED_SHOWN = 100;

/**
 * The schema only bounds the length; the shape HH:MM is checked by time() once the route runs.
 */
export const TimeText = Type.String({ maxLength: 10 });

/**
 * Ids may come as numbers or as text, and listedId brings both to a number. Rules that need their
 * own message, such as the range of minutes or repeated people, are left to parsePlan.
 */
export const PlanBody = Type.Object(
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
/**
 * The field from says when the change takes effect. It is no property of a plan, and the route
 * takes it off before the rest goes to parsePlan.
 */
export const PlanChangeBody = Type.Object(
  { ...PlanBody.properties, from: Type.Optional(DayText) },
  { additionalProperties: false },
);
export const PlanEndBody = Type.Object({ lastDate: DayText }, { additionalProperties: false });
/**
 * One body serves three kinds, so what only some of them need is optional here; the route demands
 * patientId for absent, and toDay with toTime for move.
 */
export const ExceptionBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('cancel'), Type.Literal('absent'), Type.Literal('move')]),
    patientId: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
    toDay: Type.Optional(DayText),
    toTime: Type.Optional(TimeText),
    undo: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export const RecordBody = Type.Object(
  {
    planId: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
    day: DayText,
    entryKey: RequestKey,
  },
  { additionalProperties: false },
);
export const planOtherField = (field: string) => `排课没有 ${field} 这一项`;

export const Person = Type.Object({ teacherId: Type.String(), teacherName: Type.String() });
export const PlanRecord = Type.Object({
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
export const Place = Type.Object({ day: Type.String(), time: Type.String() });
/**
 * plannedDay is the day the plan gives and identifies the lesson together with planId; day and
 * time say where it stands. A client has to send plannedDay back when it marks or records the
 * lesson.
 */
export const LessonRecord = Type.Object({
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
export const WeekAnswer = Type.Object({
  today: Type.String(),
  start: Type.String(),
  end: Type.String(),
  lessons: Type.Array(LessonRecord),
});
/**
 * count may be larger than the length of lessons, which the route cuts at MISSED_SHOWN.
 */
export const MissedAnswer = Type.Object({
  today: Type.String(),
  count: Type.Number(),
  lessons: Type.Array(LessonRecord),
});

/**
 * planId stays plain text here, so a malformed one passes the schema and planOf answers it with
 * the same 404 as an unknown plan.
 */
export const PlanParams = Type.Object({ comCode: ComCode, planId: Type.String() });
export const LessonParams = Type.Object({
  comCode: ComCode,
  planId: Type.String(),
  day: Type.String(),
});
export const WeekParams = Type.Object({
  comCode: ComCode,
  day: Type.String(),
  teacherId: PersonId,
});
export const TeacherParams = Type.Object({ comCode: ComCode, teacherId: PersonId });

/**
 * Two digits are required on both sides: 09:30 and 23:59 pass, 9:30 and 24:00 do not. The fixed
 * width also lets the route compare a time with a plan's startTime as text.
 */
export const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * The text comes back unchanged; only its validity is checked. Callers go on to compare days with
 * < and > as strings, so they rely on one fixed form for every day.
 */
export function day(text: string): string {
  if (dayValue(text) === null) throw fail(422, BAD_DAY);
  return text;
}

export function time(text: string): string {
  if (!TIME.test(text)) throw fail(422, '上课时间格式不正确，应为HH:MM');
  return text;
}

/**
 * The caller supplies the message because the same parsing serves courses, students and plans.
 */
export function listedId(value: number | string, msg: string): number {
  const id = parseListedId(value);
  if (id === null) throw fail(422, msg);
  return id;
}

export type PlanInput = Static<typeof PlanBody>;

/** A plan's own rules, then the company's enabled course, teachers and patients it names. */
export async function parsePlan(
  db: Executor,
  comCode: string,
  body: PlanInput,
): Promise<Omit<NewPlan, 'comCode' | 'previousId' | 'createdBy' | 'createdAt'>> {
  const courseId = listedId(body.courseId, '课程编号不正确');
  // Canonical form comes first, so that two spellings of one address are caught as a repeated
  // teacher below.
  const teacherIds = body.teacherId.map(canonicalEmail);
  const patientIds = body.patientId.map((p) => listedId(p, '学生编号不正确'));
  // A set drops repeats, so a smaller size means that someone was named twice.
  if (new Set(teacherIds).size !== teacherIds.length) throw fail(422, '老师不能重复');
  if (new Set(patientIds).size !== patientIds.length) throw fail(422, '学生不能重复');
  // Weekdays become a string of sorted digits without repeats: [3, 1, 3] is kept as 13. This can
  // be read back digit by digit only because the schema holds each one to 1 through 7.
  const weekdays = [...new Set(body.weekdays)].sort((a, b) => a - b).join('');
  const startTime = time(body.startTime);
  if (!Number.isInteger(body.minutes) || body.minutes < 5 || body.minutes > 600)
    throw fail(422, '每节课的时长应为5到600分钟');
  const firstDate = day(body.firstDate);
  // A missing and a null last date mean the same, a plan with no end.
  const lastDate =
    body.lastDate === undefined || body.lastDate === null ? null : day(body.lastDate);
  // Equal dates are allowed and make a plan whose range is a single day.
  if (lastDate !== null && lastDate < firstDate) throw fail(422, '结束日期不能早于开始日期');
  const comment = body.comment ?? '';
  if (comment.length > PLAN_COMMENT_MAX) throw fail(422, '备注不能超过20个字');

  // The queries wait until the body's own rules have passed, so a malformed body costs no reads.
  // They ask only for what the body names, and a name absent from the answer is unknown or not
  // enabled.
  const [courses, teachers, patients] = await Promise.all([
    listCourses(db, comCode, { onlyEnabled: true, ids: [courseId] }),
    listEnabledTeachers(db, comCode, teacherIds),
    listEnabledPatients(db, comCode, patientIds),
  ]);
  const course = courses[0];
  if (course === undefined) throw fail(422, '课程不存在或已停用');
  // The course's type decides how many may take part. Where manyTeachers is false exactly one
  // teacher is accepted, and manyPatients does the same for students.
  const fit = COURSE_FITS[course.courseType];
  if (!fit.manyTeachers && teacherIds.length !== 1)
    throw fail(422, `课程「${course.courseName}」只能有一位老师`);
  if (!fit.manyPatients && patientIds.length !== 1)
    throw fail(422, `课程「${course.courseName}」只能有一位学生`);
  const known = new Set(teachers.map((t) => t.teacherId));
  // The first unknown one in the order of the request is named in the message; the student check
  // below works alike.
  const stranger = teacherIds.find((t) => !known.has(t));
  if (stranger !== undefined) throw fail(422, `老师 ${stranger} 不是本公司在职的老师`);
  const enrolled = new Set(patients.map((p) => p.patientId));
  const missing = patientIds.find((p) => !enrolled.has(p));
  if (missing !== undefined) throw fail(422, `学生 ${missing} 不存在或已停用`);
  // Company, predecessor and creator are left for the caller to add, since a new plan and a
  // changed one fill them differently.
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

/** What the routes of plans and of their lessons share: the company's zone and today, one plan
 * of the company (404 else), and an audit row of a change. */
export function planRouteHelpers(db: Executor) {
  // Today depends on the zone: at 23:30 UTC a company eight hours ahead is already at 07:30 the
  // next day. Rules about past and future lessons must use this value, not the server's date.
  const zoneAndToday = async (comCode: string) => {
    const timeZone = await companyTimeZone(db, comCode);
    return { timeZone, today: localDate(now(), timeZone) };
  };
  const planOf = async (comCode: string, planIdText: string): Promise<PlanRow> => {
    const planId = parseRowId(planIdText);
    // An unreadable id skips the query and ends in the same 404 as a plan that is not found.
    const plan = planId === null ? undefined : await findPlanRow(db, comCode, planId);
    if (plan === undefined) throw fail(404, '该排课不存在');
    return plan;
  };
  // Pass the transaction that makes the change, so that the change and its audit row are kept or
  // rolled back together.
  const audit = (
    trx: Executor,
    actor: Actor,
    comCode: string,
    action: string,
    target: string,
    detail = '',
  ) => recordAudit(trx, { actorId: actor.teacherId, action, comCode, target, detail }, now());
  return { zoneAndToday, planOf, audit };
}
