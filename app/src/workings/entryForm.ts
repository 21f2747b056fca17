// The entry form's rules as plain steps: each takes the form's choices and answers the new
// choices, the change for the owner, or the alert that refuses the step.

import { jsonText } from '../api/failures';
import type { ApiResult } from '../api/result';
import type { CountChoice } from './NumberPad';
import {
  emptyPatients,
  emptyTeachers,
  togglePatient,
  toggleTeacher,
  type PatientSelection,
  type TeacherSelection,
} from './selections';
import { type WorkingChange } from '../model/workingRecord';
import type { RecordKey } from '../model/ids';
import { takesManyPatients, takesOtherTeachers, type CourseType } from '../model/courses';
import type { PatientItem, TeacherItem } from '../model/contract';
import type { EnabledCourse } from '../model/courses';
import { NOTE_LIMIT } from '../../../shared/limits';

/**
 * The course as a row stores it: pickCourse spreads all of these fields into its 'new' change, so
 * a field added here also lands in the list's row.
 */
export type ChosenCourse = {
  courseId: RecordKey;
  courseName: string;
  courseType: CourseType;
  coursePrice: number;
};

export type EntryChoices = {
  courseType: CourseType;
  dateText: string;
  /**
   * Null until pickCourse sets it, and again after finish. The patient, teacher, count and date
   * picks and finish itself refuse while it is null.
   */
  course: ChosenCourse | null;
  patients: PatientSelection;
  teachers: TeacherSelection;
  /**
   * Null before a course is picked, 0 once one is picked and the count is still due, and an object
   * holding the count after pickCount.
   */
  countChoice: CountChoice;
  note: string;
};

/** Who the entries are for: the list's teacher, found in the enabled teachers (or not). */
export type EntryContext = {
  comCode: string;
  teacherId: string;
  entering: TeacherItem | null;
  today: string;
};

/**
 * A refused step carries an alert and no change, so the owner's rows stay as they are. A changed
 * note carries no change either: it reaches the row only through finish.
 */
export type Step = {
  choices: EntryChoices;
  change?: WorkingChange;
  alert?: { title: string; message?: string };
};

export const NO_COURSE = '请先选择课程！';
export const NOTE_TOO_LONG = `备注超出${NOTE_LIMIT}个字，将被截断`;
export const MISSING_TITLE = '缺少字段';

/**
 * Indexed by the sum missingCode returns. For example 5 is 4 + 1: the teacher and the count are
 * missing.
 */
export const MISSING_TEXTS: Readonly<Record<number, string>> = {
  1: '请选择课程数',
  2: '请选择病号',
  3: '请选择病号和课程数',
  4: '请选择老师',
  5: '请选择老师和课程数',
  6: '请选择老师和病号',
  7: '请选择老师病号和课程数',
};

export function startChoices(today: string): EntryChoices {
  return {
    courseType: '1:1',
    dateText: today,
    course: null,
    patients: emptyPatients(),
    teachers: emptyTeachers(),
    countChoice: null,
    note: '',
  };
}

const refuse = (choices: EntryChoices): Step => ({ choices, alert: { title: NO_COURSE } });

/**
 * Starts an entry over: the date goes back to today, and the patients, teachers, count and note of
 * an earlier pick are dropped. The row gets the entering teacher at once, while the form's own
 * teacher selection stays empty until pickTeacher or finish fills it.
 */
export function pickCourse(
  choices: EntryChoices,
  course: EnabledCourse,
  context: EntryContext,
): Step {
  // Copied field by field because the price changes its name, and so that nothing else the course
  // object may carry spreads into the row.
  const chosen: ChosenCourse = {
    courseId: course.courseId,
    courseName: course.courseName,
    courseType: course.courseType,
    coursePrice: course.price,
  };
  const entering = context.entering;
  return {
    choices: {
      ...choices,
      courseType: course.courseType,
      dateText: context.today,
      course: chosen,
      patients: emptyPatients(),
      teachers: emptyTeachers(),
      countChoice: 0,
      note: '',
    },
    change: {
      operation: 'new',
      ...chosen,
      comCode: context.comCode,
      teacherId: entering ? [entering.teacherId] : [],
      teacherName: entering ? [entering.teacherName] : [],
      submitor: context.teacherId,
      createdDate: context.today,
    },
  };
}

/** A single pick for "1:1" and "N:1", a toggle for "1:N" and "N:N". */
export function pickPatient(choices: EntryChoices, patient: PatientItem): Step {
  if (choices.course === null) return refuse(choices);
  const patients = takesManyPatients(choices.courseType)
    ? togglePatient(choices.patients, patient)
    : { patientId: [patient.patientId], patientName: [patient.patientName] };
  // The arrays are copied, so the row in the list and the form's selection never share one.
  return {
    choices: { ...choices, patients },
    change: {
      operation: 'update',
      patientId: [...patients.patientId],
      patientName: [...patients.patientName],
    },
  };
}

/** The entering teacher goes in first and stays once another teacher was toggled. */
export function pickTeacher(
  choices: EntryChoices,
  teacher: TeacherItem,
  entering: TeacherItem | null,
): Step {
  if (choices.course === null) return refuse(choices);
  let teachers = choices.teachers;
  // With A entering and nothing selected, a pick of B puts A through the toggle and then B. A
  // later pick of C finds A there and toggles C alone. Without the includes test, that second pick
  // would toggle A off again.
  if (entering !== null && !teachers.teacherId.includes(entering.teacherId)) {
    teachers = toggleTeacher(teachers, entering);
  }
  teachers = toggleTeacher(teachers, teacher);
  return {
    choices: { ...choices, teachers },
    change: {
      operation: 'update',
      teacherId: [...teachers.teacherId],
      teacherName: [...teachers.teacherName],
    },
  };
}

/**
 * The count is wrapped in an object because a bare 0 is what missingCode reads as "not picked
 * yet".
 */
export function pickCount(choices: EntryChoices, courseCount: number): Step {
  if (choices.course === null) return refuse(choices);
  return {
    choices: { ...choices, countChoice: { courseCount } },
    change: { operation: 'update', courseCount },
  };
}

export function pickDate(choices: EntryChoices, dateText: string): Step {
  if (choices.course === null) return refuse(choices);
  return {
    choices: { ...choices, dateText },
    change: { operation: 'update', createdDate: dateText },
  };
}

/**
 * Cuts a note to 20 UTF-16 units. A cut that would split a surrogate pair drops the lone
 * half too, so no broken character is ever stored.
 */
export function cutNote(text: string): { note: string; cut: boolean } {
  // The length counts UTF-16 units, so an emoji outside the basic plane takes two of them.
  if (text.length <= NOTE_LIMIT) return { note: text, cut: false };
  let note = text.slice(0, NOTE_LIMIT);
  // Looks for a high surrogate in the last place kept. With a limit of 20, 19 letters and an emoji
  // leave the emoji's first half at index 19, and the note ends after the letters. A low surrogate
  // there closes a whole pair and stays.
  const last = note.charCodeAt(NOTE_LIMIT - 1);
  if (last >= 0xd800 && last <= 0xdbff) note = note.slice(0, NOTE_LIMIT - 1);
  return { note, cut: true };
}

/**
 * Works before a course is picked too. A note that is too long is still taken, cut, along with the
 * alert.
 */
export function changeNote(choices: EntryChoices, text: string): Step {
  const { note, cut } = cutNote(text);
  return { choices: { ...choices, note }, alert: cut ? { title: NOTE_TOO_LONG } : undefined };
}

/** 4 for no teacher, 2 for no patient, 1 for no count; 0 when nothing is missing. */
export function missingCode(teachers: number, patients: number, countChoice: CountChoice): number {
  // The weights are separate bits, so each sum stands for one combination: one teacher, no patient
  // and a count of 0 give 0 + 2 + 1 = 3. A null count adds nothing; in these steps it goes with a
  // null course, which finish refuses first.
  return (teachers === 0 ? 4 : 0) + (patients === 0 ? 2 : 0) + (countChoice === 0 ? 1 : 0);
}

/**
 * The change holds only what closing the entry adds. Course, people, count and date reached the
 * row through the earlier changes, and applyChange merges this one over them and gives the row its
 * key.
 */
export function finish(choices: EntryChoices, context: EntryContext): Step {
  if (choices.course === null) return refuse(choices);
  let teachers = choices.teachers;
  // The single-teacher types carry the entering teacher alone.
  if (!takesOtherTeachers(choices.courseType) && context.entering !== null) {
    teachers = {
      teacherId: [context.entering.teacherId],
      teacherName: [context.entering.teacherName],
    };
  }
  const code = missingCode(
    teachers.teacherId.length,
    choices.patients.patientId.length,
    choices.countChoice,
  );
  if (code !== 0) {
    // The teachers go back with the refusal, so the entering teacher filled in above stays in the
    // form's selection.
    return {
      choices: { ...choices, teachers },
      alert: { title: MISSING_TITLE, message: MISSING_TEXTS[code] },
    };
  }
  // The fresh choices have no course, so a second finish straight after is refused instead of
  // closing another entry.
  return {
    choices: startChoices(context.today),
    change: { operation: 'done', comment: choices.note, isSubmit: true },
  };
}

// Loading the three lists: each answer is checked in order, the first bad one stops the rest.

export type LoadedLists = {
  courses?: EnabledCourse[];
  /**
   * Null when the teacher list was read but does not hold the wanted ID; left out when that list
   * could not be read.
   */
  entering?: TeacherItem | null;
  others?: TeacherItem[];
  patients?: PatientItem[];
  alert?: { title: string; message: string };
};

function isTeacher(value: unknown): value is TeacherItem {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).teacherId === 'string' &&
    typeof (value as Record<string, unknown>).teacherName === 'string'
  );
}

/** The checked list of a 200 answer; null for anything else. */
function listOf<T>(result: ApiResult<T[]>): T[] | null {
  return result.kind === 'data' && result.status === 200 ? result.data : null;
}

/**
 * Returns the lists read before the first bad answer along with its alert: a bad patient answer
 * still leaves courses and teachers usable.
 */
export function readLists(
  [courseAnswer, teacherAnswer, patientAnswer]: readonly [
    ApiResult<EnabledCourse[]>,
    ApiResult<unknown[]>,
    ApiResult<PatientItem[]>,
  ],
  teacherId: string,
): LoadedLists {
  // A request without an answer: no list is taken at all.
  for (const answer of [courseAnswer, teacherAnswer, patientAnswer]) {
    if (answer.kind === 'unanswered') {
      return { alert: { title: '系统错误', message: jsonText(answer.description) } };
    }
  }
  const courses = listOf(courseAnswer);
  if (courses === null) return { alert: { title: '错误', message: '课程数据出错' } };
  const listed = listOf(teacherAnswer);
  // One malformed teacher rejects the whole list. An empty list passes, and then nobody is
  // entering.
  const teachers = listed !== null && listed.every(isTeacher) ? listed : null;
  if (teachers === null) return { courses, alert: { title: '错误', message: '老师列表数据出错' } };
  let entering: TeacherItem | null = null;
  const others: TeacherItem[] = [];
  for (const teacher of teachers) {
    // The entering teacher is kept out of the others, so a list made from them does not offer that
    // teacher a second time.
    if (teacher.teacherId === teacherId)
      entering = { teacherId: teacher.teacherId, teacherName: teacher.teacherName };
    else others.push(teacher);
  }
  const patients = listOf(patientAnswer);
  if (patients === null)
    return { courses, entering, others, alert: { title: '错误', message: '病号列表数据出错' } };
  return { courses, entering, others, patients };
}
