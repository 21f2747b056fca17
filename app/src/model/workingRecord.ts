import type { CourseType } from './courses';
import { idMap, type IdMap, type RecordKey } from './ids';

// The working record, its row states and the per-person groupings that several screens build
// from lists of records. Plain functions only.

/** State of a row on the phone; rows read back from the server may carry none. */
export type RowOperation = '' | 'new' | 'update' | 'done';

export type WorkingRecord = {
  operation?: RowOperation;
  comCode: string;
  teacherId: string[];
  teacherName: string[];
  patientId: RecordKey[];
  patientName: string[];
  courseId: RecordKey;
  courseType: CourseType | '';
  coursePrice: number;
  courseName: string;
  courseCount: number;
  comment: string;
  enabled: boolean;
  checked: boolean;
  checkedBy: string;
  createdDate: string;
  submitor?: string;
  isSubmit?: boolean;
  /**
   * Made on the phone when the entry is finished and sent with it: the server stores an entry
   * once however often it is sent, and tells which kept entries it holds already.
   */
  entryKey?: string;
  _id?: RecordKey;
};

/** One step of an entry as the entry form reports it: always with its state. */
export type WorkingChange = Partial<WorkingRecord> & { operation: RowOperation };

/** The record every entry starts from; new lists each time so no two drafts share them. */
export function blankWorking(): WorkingRecord {
  return {
    operation: '',
    comCode: '',
    teacherId: [],
    teacherName: [],
    patientId: [],
    patientName: [],
    courseId: 0,
    courseType: '',
    coursePrice: 0,
    courseName: '',
    courseCount: 0,
    comment: '',
    enabled: true,
    checked: false,
    checkedBy: '',
    createdDate: '',
  };
}

/**
 * The entry in progress: started and not yet finished with "确定", drawn red-tinted. Rows read
 * back from the server carry no `operation` and count as finished.
 */
export function isInProgress(row: Pick<WorkingRecord, 'operation'>): boolean {
  return row.operation === 'new' || row.operation === 'update';
}

/** Names run together: joined with commas, then every comma dropped (also inside a name). */
/**
 * Which row this is, whatever its place in a list: a stored working by the server's `_id`, an
 * entry on the phone by its key; an entry in progress (it has neither) by the object itself.
 */
export function sameRow(a: WorkingRecord, b: WorkingRecord): boolean {
  if (a._id !== undefined || b._id !== undefined) return a._id === b._id;
  if (a.entryKey !== undefined || b.entryKey !== undefined) return a.entryKey === b.entryKey;
  return a === b;
}

export function namesTogether(names: readonly string[]): string {
  return names.join(',').replace(/,/g, '');
}

/** Dates from the server may go on after YYYY-MM-DD; screens show the date alone. */
export function shownDate(createdDate: string): string {
  return createdDate.slice(0, 10);
}

export function totalCount(rows: readonly Pick<WorkingRecord, 'courseCount'>[]): number {
  return rows.reduce((sum, row) => sum + row.courseCount, 0);
}

/**
 * Newest first, comparing the whole `createdDate` text; a new list, records kept in ties. The
 * server answers its lists newest first already: such a list is only copied.
 */
export function newestFirst<T extends Pick<WorkingRecord, 'createdDate'>>(rows: readonly T[]): T[] {
  if (isNewestFirst(rows)) return rows.slice();
  return [...rows].sort((a, b) =>
    a.createdDate < b.createdDate ? 1 : a.createdDate > b.createdDate ? -1 : 0,
  );
}

function isNewestFirst(rows: readonly Pick<WorkingRecord, 'createdDate'>[]): boolean {
  for (let i = 1; i < rows.length; i += 1) {
    if ((rows[i - 1] as WorkingRecord).createdDate < (rows[i] as WorkingRecord).createdDate)
      return false;
  }
  return true;
}

export type TeacherGroup = { teacherName: string; courseCount: number; working: WorkingRecord[] };
export type PatientGroup = { patientName: string; courseCount: number; working: WorkingRecord[] };
export type WorkingGroup = TeacherGroup | PatientGroup;

/**
 * A record with k teachers counts in each of its k groups: the total counts lessons per teacher.
 * The groups are filled from the list put newest first, so each is newest first as it stands.
 */
export function groupByTeacher(records: readonly WorkingRecord[]): {
  groups: IdMap<TeacherGroup>;
  total: number;
} {
  const groups = idMap<TeacherGroup>();
  for (const record of newestFirst(records)) {
    const { teacherId, teacherName, courseCount } = record;
    for (let index = 0; index < teacherId.length; index += 1) {
      const id = teacherId[index] as string;
      const group = groups[id];
      if (group === undefined) {
        groups[id] = { teacherName: teacherName[index] ?? '', courseCount, working: [record] };
      } else {
        group.courseCount += courseCount;
        group.working.push(record);
      }
    }
  }
  let total = 0;
  for (const id of Object.keys(groups)) total += (groups[id] as TeacherGroup).courseCount;
  return { groups, total };
}

/** What the person pad reports; besides real IDs the markers below. */
export type PersonChoice = { personId: string; personName: string };

export const GO_TO_TEACHER = 'goTo@someTeacher';
export const TOTAL_TEACHERS = 'totalTeachers';
export const TOTAL_PATIENTS = 'totalPatients';

/**
 * A list item read back from the server, with the fields the screens read. A year of a big
 * centre is some 100,000 of them: one pass, no allocation per item.
 */
export function isStoredWorking(value: unknown): value is WorkingRecord {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    row._id !== undefined &&
    typeof row.createdDate === 'string' &&
    typeof row.courseName === 'string' &&
    typeof row.courseCount === 'number' &&
    isTextList(row.teacherId) &&
    isTextList(row.teacherName) &&
    Array.isArray(row.patientId) &&
    isTextList(row.patientName)
  );
}

function isTextList(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  for (let i = 0; i < list.length; i += 1) if (typeof list[i] !== 'string') return false;
  return true;
}
