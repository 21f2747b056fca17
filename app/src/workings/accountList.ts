// The account page's list and draft: how the entry form's changes become rows, how the
// server's list and the kept entries meet.

import type { KeptList } from '../service/drafts';
import { newRequestKey } from '../service/requestKeys';
import type { EntryChoices } from './entryForm';
import {
  blankWorking,
  isInProgress,
  sameRow,
  type WorkingChange,
  type WorkingRecord,
} from '../model/workingRecord';

/** The rows the account page holds: the entry in progress, when there is one, always first. */
export type AccountState = { list: WorkingRecord[] };

/** The entry in progress: the first row while it is one, else a blank entry. */
export function draftOf(list: readonly WorkingRecord[]): WorkingRecord {
  const first = list[0];
  return first !== undefined && isInProgress(first) ? first : blankWorking();
}

/** The list below the entry in progress (all of it when none is). */
const belowDraft = (list: readonly WorkingRecord[]) =>
  isInProgress(draftOf(list)) ? list.slice(1) : list;

/**
 * The entry in progress is always the first row; a new pick takes its place. A finished entry
 * gets its key.
 */
export function applyChange(
  { list }: AccountState,
  change: WorkingChange,
  newKey: () => string = newRequestKey,
): AccountState {
  const rest = belowDraft(list);
  if (change.operation === 'new') return { list: [{ ...blankWorking(), ...change }, ...rest] };
  const row: WorkingRecord = { ...draftOf(list), ...change };
  return { list: [change.operation === 'done' ? { ...row, entryKey: newKey() } : row, ...rest] };
}

/**
 * A finished entry made elsewhere than the form (a planned lesson recorded), among the finished
 * ones below the entry in progress, once: an entry whose key the list holds is there already.
 * One that comes without a key gets one.
 */
export function withFinished(
  state: AccountState,
  entry: WorkingRecord,
  newKey: () => string = newRequestKey,
): AccountState {
  const { list } = state;
  if (entry.entryKey !== undefined && list.some((row) => row.entryKey === entry.entryKey))
    return state;
  const row = entry.entryKey === undefined ? { ...entry, entryKey: newKey() } : entry;
  const at = list.length - belowDraft(list).length;
  return { list: [...list.slice(0, at), row, ...list.slice(at)] };
}

/** The list without that row, found by what it is (another window's entry may have come in). */
export function withoutRow(list: readonly WorkingRecord[], row: WorkingRecord): WorkingRecord[] {
  return list.filter((other) => !sameRow(other, row));
}

const isLocal = (row: WorkingRecord) => row._id === undefined;

/**
 * The server's list is the truth for stored rows: they are all replaced by its answer, and an
 * empty answer means none is left unchecked. The entries on the phone stay on top, the entry in
 * progress first.
 */
export function withLoaded(state: AccountState, rows: readonly WorkingRecord[]): AccountState {
  return { ...state, list: [...state.list.filter(isLocal), ...rows] };
}

/** The server stored these entries: they leave the phone's rows. */
export function withSubmitted(state: AccountState, sent: readonly WorkingRecord[]): AccountState {
  const keys = new Set(sent.flatMap((row) => (row.entryKey === undefined ? [] : [row.entryKey])));
  return {
    ...state,
    list: state.list.filter(
      (row) => !sent.includes(row) && (row.entryKey === undefined || !keys.has(row.entryKey)),
    ),
  };
}

/** The keys of the finished entries on the phone, to ask the server which it holds. */
export function keptKeys(state: AccountState): string[] {
  return state.list.flatMap((row) =>
    isLocal(row) && row.operation === 'done' && row.entryKey !== undefined ? [row.entryKey] : [],
  );
}

/** The server holds these keys (stored, checked since perhaps): their entries leave the phone. */
export function withoutStored(state: AccountState, stored: readonly string[]): AccountState {
  if (stored.length === 0) return state;
  const keys = new Set(stored);
  const list = state.list.filter(
    (row) => !isLocal(row) || row.entryKey === undefined || !keys.has(row.entryKey),
  );
  return list.length === state.list.length ? state : { ...state, list };
}

/** What is kept of the page: its entries and the form's choices; null when there is nothing. */
export function keptOf(state: AccountState, choices: EntryChoices | null): KeptList | null {
  const rows = state.list.filter(isLocal);
  const draft = draftOf(state.list);
  if (rows.length === 0 && !isInProgress(draft) && (choices?.note ?? '') === '') return null;
  return { rows, draft, choices };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const OPERATIONS: readonly unknown[] = ['', 'new', 'update', 'done'];

function isLocalRow(value: unknown): value is WorkingRecord {
  return (
    isRecord(value) &&
    value._id === undefined &&
    (value.entryKey === undefined || typeof value.entryKey === 'string') &&
    OPERATIONS.includes(value.operation) &&
    ['teacherId', 'teacherName', 'patientId', 'patientName'].every((k) =>
      Array.isArray(value[k]),
    ) &&
    typeof value.courseName === 'string' &&
    typeof value.courseCount === 'number' &&
    typeof value.createdDate === 'string'
  );
}

function isChoices(value: unknown): value is EntryChoices {
  if (!isRecord(value)) return false;
  const { patients, teachers } = value;
  return (
    typeof value.courseType === 'string' &&
    typeof value.dateText === 'string' &&
    typeof value.note === 'string' &&
    (value.course === null || isRecord(value.course)) &&
    isRecord(patients) &&
    Array.isArray(patients.patientId) &&
    Array.isArray(patients.patientName) &&
    isRecord(teachers) &&
    Array.isArray(teachers.teacherId) &&
    Array.isArray(teachers.teacherName)
  );
}

export type Restored = { state: AccountState; choices: EntryChoices | null };

/**
 * The page as it was kept. Rows that do not read as entries are left out; an entry in progress
 * comes back only as the first row together with the form's choices that build it, so that the
 * next step goes on with it; otherwise it is dropped rather than shown as a row no step can
 * finish.
 */
export function restoredOf(kept: KeptList | null, newKey: () => string = newRequestKey): Restored {
  const empty: Restored = { state: { list: [] }, choices: null };
  if (kept === null) return empty;
  // entries kept before entries had keys get theirs now, and keep it from then on
  const rows = kept.rows
    .filter(isLocalRow)
    .map((row) =>
      row.operation === 'done' && row.entryKey === undefined ? { ...row, entryKey: newKey() } : row,
    );
  const choices = isChoices(kept.choices) ? kept.choices : null;
  const draft = isLocalRow(kept.draft) ? kept.draft : blankWorking();
  const first = rows[0];
  if (first !== undefined && isInProgress(first) && isInProgress(draft) && choices?.course) {
    return { state: { list: [draft, ...rows.slice(1)] }, choices };
  }
  const finished = rows.filter((row) => !isInProgress(row));
  return {
    state: { list: finished },
    choices: choices && !choices.course ? choices : null,
  };
}

/**
 * The page as it was kept, and what to keep of it: the same list when nothing changed, or one
 * whose finished entries have the keys they were given now (written at once, so that another
 * window restoring the same entries finds those keys and does not make others).
 */
export function restoredKept(
  kept: KeptList | null,
  newKey: () => string = newRequestKey,
): { restored: Restored; kept: KeptList | null } {
  const restored = restoredOf(kept, newKey);
  const keyless = kept?.rows.some(
    (row) => isLocalRow(row) && row.operation === 'done' && row.entryKey === undefined,
  );
  return { restored, kept: keyless ? keptOf(restored.state, restored.choices) : kept };
}

// Two windows on one list (tabs of a browser) keep it in one place. Each window remembers which
// finished entries it has held, which it found kept when it last wrote, and which other windows
// took away. Writing, it takes in the entries another window added, leaves out those another
// window took away (submitted or deleted) and those it took away itself; the entry in progress
// and the form's choices are the writer's when it changed them, else stay as kept.

/** What a window knows of the kept list. */
export type KeptSync = {
  /** every finished entry this window has held */
  held: ReadonlySet<string>;
  /** the finished entries kept when this window last read or wrote the list */
  known: ReadonlySet<string>;
  /** entries another window took away */
  gone: ReadonlySet<string>;
  /** the form as this window last wrote it */
  form: string | null;
};

const finishedKeyed = (rows: readonly WorkingRecord[]) =>
  rows.filter(
    (row): row is WorkingRecord & { entryKey: string } =>
      isLocal(row) && row.operation === 'done' && row.entryKey !== undefined,
  );

const keysOf = (rows: readonly WorkingRecord[]) =>
  new Set(finishedKeyed(rows).map((r) => r.entryKey));

function formText(state: AccountState, choices: EntryChoices | null): string {
  return JSON.stringify({ draft: draftOf(state.list), choices });
}

/** What a window knows of the list right after restoring it. */
export function syncOf(state: AccountState, choices: EntryChoices | null): KeptSync {
  const keys = keysOf(state.list);
  return { held: keys, known: keys, gone: new Set(), form: formText(state, choices) };
}

export type OthersChanges = { added: WorkingRecord[]; gone: ReadonlySet<string> };

/** What other windows changed in the kept list, as this window sees it. */
export function othersChanges(
  state: AccountState,
  kept: KeptList | null,
  sync: KeptSync,
): OthersChanges {
  const stored = finishedKeyed(kept === null ? [] : kept.rows.filter(isLocalRow));
  const storedKeys = new Set(stored.map((row) => row.entryKey));
  const gone = new Set(sync.gone);
  for (const key of sync.known) if (!storedKeys.has(key)) gone.add(key);
  const mine = keysOf(state.list);
  // an entry this window held and no longer holds was taken away here
  const added = stored.filter(
    (row) => !mine.has(row.entryKey) && !sync.held.has(row.entryKey) && !gone.has(row.entryKey),
  );
  return { added, gone };
}

/** The window's list with other windows' changes: their new entries below the one in progress. */
export function withOthers(state: AccountState, { added, gone }: OthersChanges): AccountState {
  const present = keysOf(state.list);
  const fresh = added.filter((row) => !present.has(row.entryKey ?? ''));
  const rows = state.list.filter((row) => row.entryKey === undefined || !gone.has(row.entryKey));
  if (fresh.length === 0 && rows.length === state.list.length) return state;
  const first = rows[0];
  const at = first !== undefined && isInProgress(first) ? 1 : 0;
  return { ...state, list: [...rows.slice(0, at), ...fresh, ...rows.slice(at)] };
}

export type Merged = { kept: KeptList | null; changes: OthersChanges; sync: KeptSync };

/** What this window writes over the kept list, and what it takes in of other windows' changes. */
export function mergedKept(
  state: AccountState,
  choices: EntryChoices | null,
  kept: KeptList | null,
  sync: KeptSync,
): Merged {
  const changes = othersChanges(state, kept, sync);
  const merged = withOthers(state, changes);
  const form = formText(state, choices);
  let written = keptOf(merged, choices);
  if (form === sync.form && kept !== null) {
    // this window did not touch the form: what is kept of it stays
    const theirs = restoredOf(kept, () => '');
    const draft = draftOf(theirs.state.list);
    const finished = merged.list.filter((row) => !isInProgress(row));
    written = keptOf(
      { list: isInProgress(draft) ? [draft, ...finished] : finished },
      theirs.choices,
    );
  }
  const held = new Set([...sync.held, ...keysOf(state.list)]);
  return {
    kept: written,
    changes,
    sync: { held, known: keysOf(merged.list), gone: changes.gone, form },
  };
}
