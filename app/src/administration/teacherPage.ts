import {
  groupByTeacher,
  newestFirst,
  TOTAL_TEACHERS,
  totalCount,
  type TeacherGroup,
  type WorkingRecord,
} from '../model/workingRecord';
import type { IdMap } from '../model/ids';

// The teacher page's state and its two changes: a query result, and a choice on the pad.

export type TeacherQueryKind = 'AllTeacherCheckedData' | 'OneTeacherCheckedData';

export type TeacherPageState = {
  shown: WorkingRecord[];
  currentPerson: string;
  kind: TeacherQueryKind;
  total: number | undefined;
  /** The last all-teachers result, newest first. */
  allTeachers: WorkingRecord[];
  workingObj: IdMap<TeacherGroup> | null;
};

export const initialTeacherPage: TeacherPageState = {
  shown: [],
  currentPerson: TOTAL_TEACHERS,
  kind: 'AllTeacherCheckedData',
  total: undefined,
  allTeachers: [],
  workingObj: null,
};

/**
 * The grouping by teacher over checked records: a record with k teachers counts k times in
 * the total. The list comes back newest first (a new array: the caller's stays as it was).
 */
export function aggregateByTeacher(list: readonly WorkingRecord[]): {
  totalCount: number;
  workingObj: IdMap<TeacherGroup> | null;
  records: WorkingRecord[];
} {
  if (list.length === 0) return { totalCount: 0, workingObj: null, records: [] };
  const records = newestFirst(list);
  const { groups, total } = groupByTeacher(records);
  return { totalCount: total, workingObj: groups, records };
}

export function receiveResult(state: TeacherPageState, list: WorkingRecord[]): TeacherPageState {
  if (state.kind === 'AllTeacherCheckedData') {
    const { totalCount: total, workingObj, records } = aggregateByTeacher(list);
    return { ...state, total, allTeachers: records, workingObj, shown: records };
  }
  // One teacher: the query bar has already put it newest first. The old groups no longer
  // describe what is shown, so the pad loses its numbers.
  return { ...state, total: totalCount(list), shown: list, workingObj: null, allTeachers: [] };
}

/** A press on the pad: shows a share of the last all-teachers result, without a query. */
export function choosePerson(state: TeacherPageState, personId: string): TeacherPageState {
  if (personId === TOTAL_TEACHERS) {
    const { totalCount: total, workingObj, records } = aggregateByTeacher(state.allTeachers);
    return {
      ...state,
      total,
      shown: records,
      workingObj,
      currentPerson: TOTAL_TEACHERS,
      kind: 'AllTeacherCheckedData',
    };
  }
  const group = state.workingObj?.[personId];
  return {
    ...state,
    total: group?.courseCount ?? 0,
    shown: group?.working ?? [],
    currentPerson: personId,
    kind: 'OneTeacherCheckedData',
  };
}
