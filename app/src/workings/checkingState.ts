// What the checking page holds and how loads, pad presses and deletes change it, as plain
// functions; the page only sends requests and draws.

import type { CurrentUser } from './uncheckedTable';
import {
  GO_TO_TEACHER,
  groupByTeacher,
  sameRow,
  type PersonChoice,
  type TeacherGroup,
  type WorkingRecord,
} from '../model/workingRecord';
import { idMap, type IdMap } from '../model/ids';

/** Left behind when the step-in switch is turned off: nobody is selected. */
export const BACK_FROM_GO_MODE = 'backFromGoMode';

export type CurrentPerson = null | PersonChoice | typeof BACK_FROM_GO_MODE;

export type CheckingState = {
  groups: IdMap<TeacherGroup>;
  /** Lessons counted per teacher: a working of k teachers counts k times. */
  total: number;
  current: CurrentPerson;
  /** The current teacher's workings, as the table shows them. */
  shown: WorkingRecord[];
  /** On: the next teacher press steps into that teacher. */
  stepIn: boolean;
};

export function initialChecking(): CheckingState {
  return { groups: idMap<TeacherGroup>(), total: 0, current: null, shown: [], stepIn: false };
}

/** A fresh list: new groups and total, no rows shown; the current person stays highlighted. */
export function withLoaded(state: CheckingState, records: readonly WorkingRecord[]): CheckingState {
  const { groups, total } = groupByTeacher(records);
  return { ...state, groups, total, shown: [] };
}

export type PadOutcome =
  { kind: 'state'; state: CheckingState } | { kind: 'goTo'; teacherId: string };

export function padPress(state: CheckingState, choice: PersonChoice): PadOutcome {
  if (choice.personId === GO_TO_TEACHER) {
    const next: CheckingState = state.stepIn
      ? { ...state, stepIn: false, current: BACK_FROM_GO_MODE }
      : { ...state, stepIn: true, current: choice, shown: [] };
    return { kind: 'state', state: next };
  }
  if (state.stepIn) return { kind: 'goTo', teacherId: choice.personId };
  const group = state.groups[choice.personId];
  return { kind: 'state', state: { ...state, current: choice, shown: group ? group.working : [] } };
}

/**
 * After the server removed the shown row at `index`: the current teacher's group loses it and
 * its lessons. The total and other teachers' groups wait for the next load. The groups are a
 * new map so the pad notices the change and loads its counts again.
 */
export function withoutShownRow(state: CheckingState, removed: WorkingRecord): CheckingState {
  const row = state.shown.find((shown) => sameRow(shown, removed));
  if (row === undefined) return state;
  const teacher = personOf(state.current);
  const group = teacher === undefined ? undefined : state.groups[teacher.personId];
  if (teacher === undefined || group === undefined) {
    return { ...state, shown: state.shown.filter((shown) => shown !== row) };
  }
  const working = group.working.filter((record) => !sameRow(record, row));
  const groups = Object.assign(idMap<TeacherGroup>(), state.groups);
  groups[teacher.personId] = {
    ...group,
    working,
    courseCount: group.courseCount - row.courseCount,
  };
  return { ...state, groups, shown: working };
}

function personOf(current: CurrentPerson): PersonChoice | undefined {
  return current === null || current === BACK_FROM_GO_MODE ? undefined : current;
}

/** The table's person: nobody for nothing and for the marker. */
export function tableUser(current: CurrentPerson): CurrentUser {
  const person = personOf(current);
  return person === undefined ? {} : { personId: person.personId, personName: person.personName };
}

/** The pad's highlight: the current person's ID, or none. */
export function padPersonId(current: CurrentPerson): string | undefined {
  return personOf(current)?.personId;
}
