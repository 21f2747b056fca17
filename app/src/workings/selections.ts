import type { RecordKey } from '../model/ids';
import type { PatientItem, TeacherItem } from '../model/contract';

// The entry form's selections: parallel lists of IDs and names, always changed together.

export type PatientSelection = { patientId: RecordKey[]; patientName: string[] };
export type TeacherSelection = { teacherId: string[]; teacherName: string[] };

export function emptyPatients(): PatientSelection {
  return { patientId: [], patientName: [] };
}

export function emptyTeachers(): TeacherSelection {
  return { teacherId: [], teacherName: [] };
}

/** A selection record without a `teacherId` field is a patient selection. */
export function isTeacherSelection(
  selection: PatientSelection | TeacherSelection,
): selection is TeacherSelection {
  return 'teacherId' in selection;
}

/** Whether the item's person is in the selection (the checkbox's status). */
export function isSelected(
  item: PatientItem | TeacherItem,
  selection: PatientSelection | TeacherSelection,
): boolean {
  if (isTeacherSelection(selection)) {
    return 'teacherId' in item && selection.teacherId.includes(item.teacherId);
  }
  return 'patientId' in item && selection.patientId.includes(item.patientId);
}

/** Removes the patient at its index, or appends it; a new record. */
export function togglePatient(selection: PatientSelection, item: PatientItem): PatientSelection {
  const at = selection.patientId.indexOf(item.patientId);
  if (at >= 0) {
    return {
      patientId: selection.patientId.filter((_, i) => i !== at),
      patientName: selection.patientName.filter((_, i) => i !== at),
    };
  }
  return {
    patientId: [...selection.patientId, item.patientId],
    patientName: [...selection.patientName, item.patientName],
  };
}

/** Removes the teacher at its index, or appends it; a new record. */
export function toggleTeacher(selection: TeacherSelection, item: TeacherItem): TeacherSelection {
  const at = selection.teacherId.indexOf(item.teacherId);
  if (at >= 0) {
    return {
      teacherId: selection.teacherId.filter((_, i) => i !== at),
      teacherName: selection.teacherName.filter((_, i) => i !== at),
    };
  }
  return {
    teacherId: [...selection.teacherId, item.teacherId],
    teacherName: [...selection.teacherName, item.teacherName],
  };
}
