// The week's plan as the server gives it: the lessons its plans yield, in the centre's local
// days and times, each with what became of it.

export type LessonState =
  'planned' | 'recorded' | 'submitted' | 'checked' | 'cancelled' | 'absent' | 'moved';

export type PlannedLesson = {
  planId: number;
  /** the day the plan gives the lesson on: with `planId`, the lesson's key */
  plannedDay: string;
  /** where it takes place (moved or not) */
  day: string;
  time: string;
  minutes: number;
  courseId: number;
  courseName: string;
  courseType: string;
  coursePrice: number;
  comment: string;
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string; absent: boolean }[];
  state: LessonState;
  entryKey?: string;
  movedTo?: { day: string; time: string };
  movedFrom?: { day: string; time: string };
  /** the marks on the lesson: who and when */
  exceptions?: { kind: string; patientId: number; by: string; at: string }[];
};

export type PlanWeek = { today: string; start: string; end: string; lessons: PlannedLesson[] };
/**
 * `count` travels beside the list and is checked only for being a number. The guard does not
 * compare it with `lessons.length`, so neither can stand in for the other.
 */
export type MissedLessons = { today: string; count: number; lessons: PlannedLesson[] };

/**
 * `typeof null` is also 'object', so null is ruled out by name before a caller reads a field. An
 * array gets through here, but the callers' own field checks then turn it away.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Typed as plain strings so that `includes` accepts text not yet known to be a state. Nothing ties
 * this list to `LessonState`: a state added to the type alone would make isLesson refuse the
 * lessons carrying it, and with them the whole answer.
 */
const STATES: readonly string[] = [
  'planned',
  'recorded',
  'submitted',
  'checked',
  'cancelled',
  'absent',
  'moved',
];

/**
 * The checks stop at the first failure, so each `Array.isArray` must stand before the `every` it
 * protects. Empty teacher or patient lists pass, since `every` is true for an empty array.
 */
function isLesson(value: unknown): value is PlannedLesson {
  return (
    isRecord(value) &&
    typeof value.planId === 'number' &&
    typeof value.plannedDay === 'string' &&
    typeof value.day === 'string' &&
    typeof value.time === 'string' &&
    typeof value.courseId === 'number' &&
    typeof value.courseName === 'string' &&
    typeof value.courseType === 'string' &&
    typeof value.coursePrice === 'number' &&
    Array.isArray(value.teachers) &&
    value.teachers.every(
      (t) => isRecord(t) && typeof t.teacherId === 'string' && typeof t.teacherName === 'string',
    ) &&
    Array.isArray(value.patients) &&
    value.patients.every(
      (p) =>
        isRecord(p) &&
        typeof p.patientId === 'number' &&
        typeof p.patientName === 'string' &&
        typeof p.absent === 'boolean',
    ) &&
    typeof value.state === 'string' &&
    STATES.includes(value.state)
  );
}

/**
 * One lesson that fails isLesson refuses the whole body: of 20 lessons with one in state 'lost',
 * none gets through. A week with an empty `lessons` list is valid.
 */
export function isPlanWeek(body: unknown): body is PlanWeek {
  return (
    isRecord(body) &&
    typeof body.today === 'string' &&
    typeof body.start === 'string' &&
    typeof body.end === 'string' &&
    Array.isArray(body.lessons) &&
    body.lessons.every(isLesson)
  );
}

export function isMissedLessons(body: unknown): body is MissedLessons {
  return (
    isRecord(body) &&
    typeof body.today === 'string' &&
    typeof body.count === 'number' &&
    Array.isArray(body.lessons) &&
    body.lessons.every(isLesson)
  );
}

/** What the plan form sends. */
export type NewPlan = {
  /**
   * Ids may go out as numbers or as text, while PlanRecord reads the same ids back as numbers.
   */
  courseId: number | string;
  teacherId: string[];
  patientId: (number | string)[];
  weekdays: number[];
  startTime: string;
  minutes: number;
  firstDate: string;
  comment: string;
};

/**
 * `kind` decides which other fields exist, so narrow on it before reading them. Only `undo` is
 * optional: taking back a move still has to give `toDay` and `toTime`, and taking back an absence
 * its `patientId`.
 */
export type LessonMark =
  | { kind: 'cancel'; undo?: boolean }
  | { kind: 'absent'; patientId: number; undo?: boolean }
  | { kind: 'move'; toDay: string; toTime: string; undo?: boolean };

export const isRecordedKey = (body: unknown): body is { entryKey: string; day: string } =>
  isRecord(body) && typeof body.entryKey === 'string' && typeof body.day === 'string';

/** A plan as it stands now (its newest row). */
export type PlanRecord = {
  planId: number;
  courseId: number;
  courseName: string;
  courseType: string;
  weekdays: number[];
  startTime: string;
  minutes: number;
  firstDate: string;
  lastDate: string | null;
  comment: string;
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string }[];
};

/**
 * The weekdays are tested one by one because callers get them typed as numbers: [1, 3] passes,
 * while [1, '3'] refuses the record.
 */
function isPlanRecord(value: unknown): value is PlanRecord {
  return (
    isRecord(value) &&
    typeof value.planId === 'number' &&
    typeof value.courseId === 'number' &&
    Array.isArray(value.weekdays) &&
    value.weekdays.every((d) => typeof d === 'number') &&
    typeof value.startTime === 'string' &&
    typeof value.minutes === 'number' &&
    typeof value.firstDate === 'string' &&
    typeof value.comment === 'string' &&
    Array.isArray(value.teachers) &&
    value.teachers.every((t) => isRecord(t) && typeof t.teacherId === 'string') &&
    Array.isArray(value.patients) &&
    value.patients.every((p) => isRecord(p) && typeof p.patientId === 'number')
  );
}

/**
 * An empty array passes, so having no plans differs from a malformed answer, which gives false.
 */
export const isPlanRecords = (body: unknown): body is PlanRecord[] =>
  Array.isArray(body) && body.every(isPlanRecord);
