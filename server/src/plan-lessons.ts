// The lessons a centre's plans yield, worked out when asked for: a plan gives one lesson on each
// of its weekdays between its first and last date; what happened to a lesson (cancelled, a
// patient absent, moved) and the entry it was recorded as come from their own rows. Days and
// times are the company's local ones; `startsAt` is the lesson's moment in UTC.
import { dayMoments } from './local-time.ts';
import { fenToYuan } from './money.ts';
import type { CourseType, PlanExceptionKind } from './db/types.ts';

export interface PlanFacts {
  id: number;
  courseId: number;
  courseName: string;
  courseType: CourseType;
  /** the course's price now, in fen */
  price: number;
  weekdays: string;
  startTime: string;
  minutes: number;
  firstDate: string;
  lastDate: string | null;
  comment: string;
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string }[];
}

export interface ExceptionFacts {
  planId: number;
  day: string;
  kind: PlanExceptionKind;
  patientId: number;
  toDay: string | null;
  toTime: string | null;
  createdBy: string;
  createdAt: string;
}

/** How far the entry a lesson was recorded as has gone: pressed, stored, checked. */
export type EntryState = 'recorded' | 'submitted' | 'checked';

export interface EntryFacts {
  planId: number;
  day: string;
  entryKey: string;
  state: EntryState;
}

export type LessonState = 'planned' | EntryState | 'cancelled' | 'absent' | 'moved';

export interface PlannedLesson {
  planId: number;
  /** the day the plan gives the lesson on: with `planId`, the lesson's key */
  plannedDay: string;
  /** where the lesson takes place: its planned day and time, or where it was moved to */
  day: string;
  time: string;
  minutes: number;
  startsAt: string;
  courseId: number;
  courseName: string;
  courseType: CourseType;
  /** the course's price now, in yuan: what an entry made from the lesson shows */
  coursePrice: number;
  comment: string;
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string; absent: boolean }[];
  state: LessonState;
  entryKey?: string;
  /** on a lesson moved elsewhere, shown at its planned place */
  movedTo?: { day: string; time: string };
  /** on a lesson moved here, where it was planned */
  movedFrom?: { day: string; time: string };
  /** the lesson's marks with who and when; left out when it has none */
  exceptions?: { kind: PlanExceptionKind; patientId: number; by: string; at: string }[];
}

const DAY_MS = 86_400_000;

function dayMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function addDays(day: string, days: number): string {
  return new Date(dayMs(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** ISO weekday of a calendar day: 1 Monday to 7 Sunday. */
export function weekdayOf(day: string): number {
  return ((new Date(dayMs(day)).getUTCDay() + 6) % 7) + 1;
}

/** Monday of the week a day is in. */
export function mondayOf(day: string): string {
  return addDays(day, 1 - weekdayOf(day));
}

/** Whether the plan gives a lesson on the day. */
export function yieldsOn(
  plan: Pick<PlanFacts, 'weekdays' | 'firstDate' | 'lastDate'>,
  day: string,
): boolean {
  if (day < plan.firstDate) return false;
  if (plan.lastDate !== null && day > plan.lastDate) return false;
  return plan.weekdays.includes(String(weekdayOf(day)));
}

const lessonKey = (planId: number, day: string) => `${planId}|${day}`;

interface Context {
  timeZone: string;
  exceptions: Map<string, ExceptionFacts[]>;
  entries: Map<string, EntryFacts>;
  moments: Map<string, string>;
  days: Map<string, (time: string) => Date>;
  present: Map<number, PlannedLesson['patients']>;
}

function startsAt(ctx: Context, day: string, time: string): string {
  const key = `${day} ${time}`;
  let moment = ctx.moments.get(key);
  if (moment === undefined) {
    let ofDay = ctx.days.get(day);
    if (ofDay === undefined) {
      ofDay = dayMoments(ctx.timeZone, day);
      ctx.days.set(day, ofDay);
    }
    moment = ofDay(time).toISOString();
    ctx.moments.set(key, moment);
  }
  return moment;
}

const NO_MARKS: readonly ExceptionFacts[] = [];

function lessonOf(
  ctx: Context,
  plan: PlanFacts,
  plannedDay: string,
  place: 'planned' | 'moved',
): PlannedLesson {
  const key = lessonKey(plan.id, plannedDay);
  const marks = ctx.exceptions.get(key) ?? NO_MARKS;
  const entry = ctx.entries.get(key);
  let move: ExceptionFacts | undefined;
  let cancelled = false;
  let absent: Set<number> | null = null;
  for (const m of marks) {
    if (m.kind === 'move') move = m;
    else if (m.kind === 'cancel') cancelled = true;
    else (absent ??= new Set()).add(m.patientId);
  }
  const patients =
    absent === null
      ? presentOf(ctx, plan)
      : plan.patients.map((p) => ({ ...p, absent: absent.has(p.patientId) }));
  const allAbsent = absent !== null && patients.length > 0 && patients.every((p) => p.absent);
  const movedAway = move !== undefined && place === 'planned';
  const day = place === 'moved' && move?.toDay ? move.toDay : plannedDay;
  const time = place === 'moved' && move?.toTime ? move.toTime : plan.startTime;
  // what was stored says most; then the centre's marks; a press not yet sent counts last
  let state: LessonState;
  if (movedAway) state = 'moved';
  else if (entry !== undefined && entry.state !== 'recorded') state = entry.state;
  else if (cancelled) state = 'cancelled';
  else if (entry !== undefined) state = 'recorded';
  else if (allAbsent) state = 'absent';
  else state = 'planned';
  const lesson: PlannedLesson = {
    planId: plan.id,
    plannedDay,
    day,
    time,
    minutes: plan.minutes,
    startsAt: startsAt(ctx, day, time),
    courseId: plan.courseId,
    courseName: plan.courseName,
    courseType: plan.courseType,
    coursePrice: fenToYuan(plan.price),
    comment: plan.comment,
    teachers: plan.teachers,
    patients,
    state,
  };
  if (marks.length > 0)
    lesson.exceptions = marks.map((m) => ({
      kind: m.kind,
      patientId: m.patientId,
      by: m.createdBy,
      at: m.createdAt,
    }));
  if (entry !== undefined) lesson.entryKey = entry.entryKey;
  if (movedAway && move?.toDay && move.toTime)
    lesson.movedTo = { day: move.toDay, time: move.toTime };
  if (place === 'moved') lesson.movedFrom = { day: plannedDay, time: plan.startTime };
  return lesson;
}

/** The plan's patients, none absent: one list for all its lessons. */
function presentOf(ctx: Context, plan: PlanFacts): PlannedLesson['patients'] {
  let list = ctx.present.get(plan.id);
  if (list === undefined) {
    list = plan.patients.map((p) => ({ ...p, absent: false }));
    ctx.present.set(plan.id, list);
  }
  return list;
}

function contextOf(
  timeZone: string,
  exceptions: readonly ExceptionFacts[],
  entries: readonly EntryFacts[],
): Context {
  const byLesson = new Map<string, ExceptionFacts[]>();
  for (const e of exceptions) {
    const key = lessonKey(e.planId, e.day);
    const list = byLesson.get(key);
    if (list === undefined) byLesson.set(key, [e]);
    else list.push(e);
  }
  return {
    timeZone,
    exceptions: byLesson,
    entries: new Map(entries.map((e) => [lessonKey(e.planId, e.day), e])),
    moments: new Map(),
    days: new Map(),
    present: new Map(),
  };
}

/**
 * The lessons that take place from `start` to `end` (local days, inclusive), in order of day,
 * time and plan: each planned lesson at its planned place (a moved one there as "moved"), and
 * each lesson moved into the range at its new place.
 */
export function lessonsBetween(
  timeZone: string,
  plans: readonly PlanFacts[],
  exceptions: readonly ExceptionFacts[],
  entries: readonly EntryFacts[],
  start: string,
  end: string,
): PlannedLesson[] {
  const ctx = contextOf(timeZone, exceptions, entries);
  const byId = new Map(plans.map((p) => [p.id, p]));
  // in the order of the answer within a day, so that the final sort finds them in order
  const byTime = [...plans].sort(
    (a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0) || a.id - b.id,
  );
  const lessons: PlannedLesson[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) {
    const weekday = String(weekdayOf(day));
    for (const plan of byTime) {
      if (!plan.weekdays.includes(weekday)) continue;
      if (day < plan.firstDate || (plan.lastDate !== null && day > plan.lastDate)) continue;
      lessons.push(lessonOf(ctx, plan, day, 'planned'));
    }
  }
  for (const e of exceptions) {
    if (e.kind !== 'move' || e.toDay === null || e.toDay < start || e.toDay > end) continue;
    const plan = byId.get(e.planId);
    if (plan === undefined || !yieldsOn(plan, e.day)) continue;
    lessons.push(lessonOf(ctx, plan, e.day, 'moved'));
  }
  return lessons.sort(
    (a, b) =>
      (a.day < b.day ? -1 : a.day > b.day ? 1 : 0) ||
      (a.time < b.time ? -1 : a.time > b.time ? 1 : 0) ||
      a.planId - b.planId ||
      (a.plannedDay < b.plannedDay ? -1 : a.plannedDay > b.plannedDay ? 1 : 0),
  );
}

/** Lessons given and never stored: of days before today, not cancelled, moved or all absent. */
export function missedLessons(lessons: readonly PlannedLesson[], today: string): PlannedLesson[] {
  return lessons
    .filter((l) => l.day < today && (l.state === 'planned' || l.state === 'recorded'))
    .reverse();
}

/**
 * What each patient's coming lessons will cost, day by day, in fen: every lesson from today to
 * `end` that will still be charged (not checked yet, not cancelled, not moved away, the patient
 * not absent), one lesson at the course's price.
 */
export function plannedCosts(
  plans: readonly PlanFacts[],
  exceptions: readonly ExceptionFacts[],
  entries: readonly EntryFacts[],
  today: string,
  end: string,
): Map<number, { day: string; fen: number }[]> {
  // read for a whole centre's quarter: no lesson records, only the sums' days
  const ctx = contextOf('UTC', exceptions, entries);
  const costs = new Map<number, { day: string; fen: number }[]>();
  const charge = (plan: PlanFacts, plannedDay: string, day: string) => {
    const key = lessonKey(plan.id, plannedDay);
    const marks = ctx.exceptions.get(key) ?? [];
    if (marks.some((m) => m.kind === 'cancel')) return;
    if (ctx.entries.get(key)?.state === 'checked') return;
    for (const patient of plan.patients) {
      if (marks.some((m) => m.kind === 'absent' && m.patientId === patient.patientId)) continue;
      const list = costs.get(patient.patientId);
      if (list === undefined) costs.set(patient.patientId, [{ day, fen: plan.price }]);
      else list.push({ day, fen: plan.price });
    }
  };
  for (let day = today; day <= end; day = addDays(day, 1)) {
    const weekday = String(weekdayOf(day));
    for (const plan of plans) {
      if (!plan.weekdays.includes(weekday)) continue;
      if (day < plan.firstDate || (plan.lastDate !== null && day > plan.lastDate)) continue;
      const moved = ctx.exceptions.get(lessonKey(plan.id, day))?.some((m) => m.kind === 'move');
      if (!moved) charge(plan, day, day);
    }
  }
  const byId = new Map(plans.map((p) => [p.id, p]));
  let movedIn = false;
  for (const e of exceptions) {
    if (e.kind !== 'move' || e.toDay === null || e.toDay < today || e.toDay > end) continue;
    const plan = byId.get(e.planId);
    if (plan === undefined || !yieldsOn(plan, e.day)) continue;
    charge(plan, e.day, e.toDay);
    movedIn = true;
  }
  if (movedIn)
    for (const list of costs.values())
      list.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return costs;
}

/**
 * The day the balance is used up: the day of the lesson after which nothing is left; null when
 * nothing is left already (the balance says so) or the lessons (in day order) leave some over.
 */
export function runOutDay(
  balanceFen: number,
  costs: readonly { day: string; fen: number }[],
): string | null {
  if (balanceFen <= 0) return null;
  let left = balanceFen;
  for (const cost of costs) {
    left -= cost.fen;
    if (left <= 0) return cost.day;
  }
  return null;
}
