// The account page's list and draft: how the entry form's changes become rows.

import {
  blankWorking,
  isInProgress,
  type WorkingChange,
  type WorkingRecord,
} from './workingRecord';

export type AccountState = { list: WorkingRecord[]; draft: WorkingRecord };

/** The entry in progress is always the first row; a new pick takes its place. */
export function applyChange({ list, draft }: AccountState, change: WorkingChange): AccountState {
  if (change.operation === 'new') {
    const row: WorkingRecord = { ...blankWorking(), ...change };
    return { list: isInProgress(draft) ? [row, ...list.slice(1)] : [row, ...list], draft: row };
  }
  const row: WorkingRecord = { ...draft, ...change };
  const next = [row, ...list.slice(1)];
  return { list: next, draft: change.operation === 'done' ? blankWorking() : row };
}

export function withoutRow(list: readonly WorkingRecord[], index: number): WorkingRecord[] {
  return list.filter((_, i) => i !== index);
}

/**
 * The server's list replaces the rows; an empty answer keeps them. An entry in progress stays
 * on top, so that its next step replaces it and not a stored working.
 */
export function withLoaded(state: AccountState, rows: readonly WorkingRecord[]): AccountState {
  if (rows.length === 0) return state;
  return {
    ...state,
    list: isInProgress(state.draft) ? [state.list[0] ?? state.draft, ...rows] : [...rows],
  };
}
