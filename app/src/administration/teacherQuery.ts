import { TOTAL_PATIENTS, type PatientGroup, type WorkingRecord } from '../model/workingRecord';
import { idMap, type IdMap } from '../model/ids';

// The teacher's own query page: the result oldest first, grouped by patient.

export type TeacherQueryState = {
  /** The whole result, oldest first. */
  all: WorkingRecord[];
  shown: WorkingRecord[];
  /** Keyed by patient ID, listed in key order (whole numbers first, rising). */
  patients: IdMap<PatientGroup>;
  currentPerson: string | null;
};

export const initialTeacherQuery: TeacherQueryState = {
  all: [],
  shown: [],
  patients: idMap(),
  currentPerson: null,
};

/** A record with several patients counts fully for each; groups keep the records oldest first. */
export function groupByPatient(records: readonly WorkingRecord[]): IdMap<PatientGroup> {
  const groups = idMap<PatientGroup>();
  for (const record of records) {
    record.patientId.forEach((id, index) => {
      const key = String(id);
      const group = groups[key];
      if (group === undefined) {
        groups[key] = {
          patientName: record.patientName[index] ?? '',
          courseCount: record.courseCount,
          working: [record],
        };
      } else {
        group.courseCount += record.courseCount;
        group.working.push(record);
      }
    });
  }
  return groups;
}

/** The query bar hands the result newest first; reversed, it runs oldest first. */
export function receiveOwnResult(list: readonly WorkingRecord[]): TeacherQueryState {
  const all = [...list].reverse();
  return { all, shown: all, patients: groupByPatient(all), currentPerson: TOTAL_PATIENTS };
}

export function choosePatient(state: TeacherQueryState, personId: string): TeacherQueryState {
  if (personId === TOTAL_PATIENTS)
    return { ...state, currentPerson: TOTAL_PATIENTS, shown: state.all };
  return { ...state, currentPerson: personId, shown: state.patients[personId]?.working ?? [] };
}
