import type { WorkingRecord } from '../model/workingRecord';
import type { LessonState, PlannedLesson } from '../model/plans';

// The planned lessons on the workspaces: what each state is called, which lesson "记录" may
// turn into an entry, the entry it becomes, and the days of a week. Plain functions only.

export const STATE_LABELS: Readonly<Record<LessonState, string>> = {
  planned: '未记录',
  recorded: '已记录',
  submitted: '已提交',
  checked: '已审核',
  cancelled: '停课',
  absent: '请假',
  moved: '已调课',
};

/** The patients who come: those not marked absent. */
export function presentPatients(lesson: PlannedLesson): PlannedLesson['patients'] {
  return lesson.patients.filter((p) => !p.absent);
}

/**
 * Whether "记录" may make the lesson's entry: a lesson that is to be given and whose entry is not
 * stored, nor on the phone already. A lesson recorded whose entry left the phone unsent may be
 * recorded again: the server answers the key it holds, so the entry is the same one.
 */
export function mayRecord(lesson: PlannedLesson, keysOnPhone: ReadonlySet<string>): boolean {
  if (lesson.state !== 'planned' && lesson.state !== 'recorded') return false;
  if (presentPatients(lesson).length === 0) return false;
  return lesson.entryKey === undefined || !keysOnPhone.has(lesson.entryKey);
}

/**
 * The finished entry a planned lesson becomes: its course, its teachers (the page's teacher
 * first, as every entry of theirs), the patients who came, one lesson, on the entry's date.
 */
export function entryOfLesson(
  lesson: PlannedLesson,
  entry: { comCode: string; teacherId: string; createdDate: string; entryKey: string },
): WorkingRecord {
  const teachers = [
    ...lesson.teachers.filter((t) => t.teacherId === entry.teacherId),
    ...lesson.teachers.filter((t) => t.teacherId !== entry.teacherId),
  ];
  const patients = presentPatients(lesson);
  return {
    operation: 'done',
    comCode: entry.comCode,
    teacherId: teachers.map((t) => t.teacherId),
    teacherName: teachers.map((t) => t.teacherName),
    patientId: patients.map((p) => p.patientId),
    patientName: patients.map((p) => p.patientName),
    courseId: lesson.courseId,
    courseType: lesson.courseType as WorkingRecord['courseType'],
    coursePrice: lesson.coursePrice,
    courseName: lesson.courseName,
    courseCount: 1,
    comment: '',
    enabled: true,
    checked: false,
    checkedBy: '',
    createdDate: entry.createdDate,
    submitor: entry.teacherId,
    isSubmit: true,
    entryKey: entry.entryKey,
  };
}

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The seven days of the week that begins on `start`, each with its name and M/D. */
export function weekDays(start: string): { day: string; name: string; short: string }[] {
  return WEEKDAY_NAMES.map((name, i) => {
    const day = addDays(start, i);
    return { day, name, short: `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}` };
  });
}

export function lessonsOn(lessons: readonly PlannedLesson[], day: string): PlannedLesson[] {
  return lessons.filter((l) => l.day === day);
}

/** The day a lesson's line names: where it was moved to, or from. */
export function movedText(lesson: PlannedLesson): string {
  if (lesson.movedTo !== undefined)
    return `调至${lesson.movedTo.day.slice(5)} ${lesson.movedTo.time}`;
  if (lesson.movedFrom !== undefined)
    return `由${lesson.movedFrom.day.slice(5)} ${lesson.movedFrom.time}调来`;
  return '';
}

export function patientsText(lesson: PlannedLesson): string {
  return lesson.patients
    .map((p) => (p.absent ? `${p.patientName}(请假)` : p.patientName))
    .join('、');
}

export function teachersText(lesson: PlannedLesson): string {
  return lesson.teachers.map((t) => t.teacherName).join('、');
}

/** A lesson the checking page hands to the teacher's page it steps into, to be recorded there. */
type Handoff = { comCode: string; teacherId: string; lesson: PlannedLesson };
let handoff: Handoff | null = null;

export function handLessonOver(next: Handoff): void {
  handoff = next;
}

/** The lesson handed over for this teacher's page, until it is recorded. */
export function handedLesson(comCode: string, teacherId: string): PlannedLesson | null {
  const found = handoff;
  if (found === null || found.comCode !== comCode || found.teacherId !== teacherId) return null;
  return found.lesson;
}

export function dropHandedLesson(): void {
  handoff = null;
}
