// A working as every list answers it, as JSON text: ids and names side by side, the price in
// yuan, the keys in the order of the response schema (WorkingRecordSchema), so the text is the
// one its serializer would give. The part that never changes is kept with each working
// (listHead); the state (enabled, checked, checkedBy) and the date and submitor come from the
// working's own columns when it is listed.
import { fenToYuan } from '../money.ts';

const text = JSON.stringify;

export interface WorkingHeadFacts {
  comCode: string;
  teachers: readonly { teacherId: string; teacherName: string }[];
  patients: readonly { patientId: number; patientName: string }[];
  courseId: number;
  courseName: string;
  courseType: string;
  coursePrice: number;
  courseCount: number;
  comment: string;
}

/** The record from comCode through comment, each field after a comma. */
export function listHeadOf(w: WorkingHeadFacts): string {
  let teacherIds = '';
  let teacherNames = '';
  for (const t of w.teachers) {
    teacherIds += `,${text(t.teacherId)}`;
    teacherNames += `,${text(t.teacherName)}`;
  }
  let patientIds = '';
  let patientNames = '';
  for (const p of w.patients) {
    patientIds += `,${p.patientId}`;
    patientNames += `,${text(p.patientName)}`;
  }
  return (
    `,"comCode":${text(w.comCode)}` +
    `,"teacherId":[${teacherIds.slice(1)}],"teacherName":[${teacherNames.slice(1)}]` +
    `,"patientId":[${patientIds.slice(1)}],"patientName":[${patientNames.slice(1)}]` +
    `,"courseId":${w.courseId},"courseName":${text(w.courseName)},"courseType":${text(w.courseType)}` +
    `,"coursePrice":${fenToYuan(w.coursePrice)},"courseCount":${w.courseCount}` +
    `,"comment":${text(w.comment)}`
  );
}

export interface WorkingState {
  id: number;
  enabled: boolean;
  checked: boolean;
  checkedBy: string;
  createdDate: string;
  submitor: string;
}

/**
 * The writer of whole records (the id, the kept head, then the working's state) for one list:
 * the few checkers, days and submitors of a list recur on thousands of workings, and each is
 * quoted once.
 */
export function workingWriter(): (w: WorkingState, head: string) => string {
  const quoted = new Map<string, string>();
  const quote = (value: string) => {
    let out = quoted.get(value);
    if (out === undefined) {
      out = text(value);
      quoted.set(value, out);
    }
    return out;
  };
  return (w, head) =>
    `{"_id":"${w.id}"${head},"enabled":${w.enabled},"checked":${w.checked}` +
    `,"checkedBy":${quote(w.checkedBy)},"createdDate":${quote(w.createdDate)}` +
    `,"submitor":${quote(w.submitor)}}`;
}
