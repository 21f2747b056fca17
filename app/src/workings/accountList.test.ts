/*
 * Checks the functions that turn one account list into the next, and those that keep its unsent
 * rows and bring them back. A row with an `_id` belongs to the server and is replaced on loading,
 * while rows without one live on the phone and stay above it. An `entryKey` identifies a finished
 * entry across copies, so it survives storage and can be matched in another window. The last group
 * models windows as closures over one store, each with its own record of the last sync, and there
 * the order of changes, writes and notices decides the outcome.
 */
import {
  applyChange,
  keptKeys,
  keptOf,
  mergedKept,
  othersChanges,
  restoredKept,
  restoredOf,
  syncOf,
  withOthers,
  withLoaded,
  withoutStored,
  withFinished,
  withSubmitted,
  type AccountState,
  type KeptSync,
} from './accountList';
import type { KeptList } from '../service/drafts';
import type { EntryChoices } from './entryForm';
import { startChoices } from './entryForm';
import { blankWorking, type WorkingRecord } from '../model/workingRecord';

/**
 * Tests compare lists by course name, so the name serves as the row's label here.
 */
const row = (courseName: string, extra: Partial<WorkingRecord> = {}): WorkingRecord => ({
  ...blankWorking(),
  courseName,
  ...extra,
});
const inProgress = row('进行', { operation: 'update' });
const done = row('完成', { operation: 'done' });
/**
 * The `_id` is what makes this row a stored one; its operation is the same as that of `done`.
 */
const stored = row('库', { operation: 'done', _id: 1 });
/**
 * The course has the name of `inProgress`, so `building` stands for the choices behind that entry.
 */
const course = { courseId: 0, courseName: '进行', courseType: '1:1' as const, coursePrice: 1 };
const building = { ...startChoices('2024-05-01'), course };
const names = (rows: readonly WorkingRecord[]) => rows.map((r) => r.courseName);

describe('the server list and the entries on the phone', () => {
  it.each([
    ['an empty answer drops the stored rows only', [], ['进行', '完成']],
    [
      'a full answer replaces them below the entries',
      [row('新', { _id: 2 })],
      ['进行', '完成', '新'],
    ],
  ])('%s', (_, answer, expected) => {
    const state = { list: [inProgress, done, stored] };
    expect(names(withLoaded(state, answer).list)).toEqual(expected);
  });

  // `later` stands for an entry finished after the sending began. It was not in the sent list, so
  // it has to stay.
  it('drops exactly the entries the server stored', () => {
    const later = row('后来', { operation: 'done' });
    const state = { list: [later, done, stored] };
    expect(names(withSubmitted(state, [done]).list)).toEqual(['后来', '库']);
  });
});

describe('kept entries', () => {
  // The entry in progress is kept twice, in `rows` and as `draft`. With no row on the phone and
  // only starting choices there is nothing to keep, and the result is null.
  it('keep the rows on the phone and the choices, not the stored rows', () => {
    const state = { list: [inProgress, done, stored] };
    expect(keptOf(state, building)).toEqual({
      rows: [inProgress, done],
      draft: inProgress,
      choices: building,
    });
    expect(keptOf({ list: [stored] }, startChoices('x'))).toBeNull();
  });

  // An entry in progress comes back only together with its choices. Malformed items are filtered
  // one by one, so a number for a name or a bare string does not cost the valid row beside it.
  it.each([
    ['nothing kept', null, [], null],
    [
      'an entry in progress with the choices that build it',
      { rows: [inProgress, done], draft: inProgress, choices: building },
      ['进行', '完成'],
      building,
    ],
    [
      'an entry in progress without its choices: dropped, finished rows stay',
      { rows: [inProgress, done], draft: inProgress, choices: null },
      ['完成'],
      null,
    ],
    [
      'rows that are no entries, stored rows among them',
      { rows: [{ courseName: 1 }, 'x', stored, done], draft: blankWorking(), choices: 'x' },
      ['完成'],
      null,
    ],
  ])('restore %s', (_, kept, rows, choices) => {
    // The cast lets malformed data through the type check, as data read from storage may have
    // another shape.
    const restored = restoredOf(kept as never);
    expect(names(restored.state.list)).toEqual(rows);
    expect(restored.choices).toEqual(choices);
  });
});

describe('entry keys', () => {
  const keyed = (name: string, entryKey: string) => row(name, { operation: 'done', entryKey });

  it('an entry gets its key when finished, not before; kept entries without one get one', () => {
    let n = 0;
    // The counter moves only when a key is really asked for, so the numbers also show that no key
    // was drawn for a started entry.
    const newKey = () => `key-${++n}-abcdef`;
    const started = applyChange({ list: [] }, { operation: 'new' }, newKey);
    expect(started.list[0]?.entryKey).toBeUndefined();
    const finished = applyChange(started, { operation: 'done', isSubmit: true }, newKey);
    expect(finished.list[0]?.entryKey).toBe('key-1-abcdef');
    // `done` takes key 2, the keyed row keeps its own, and `inProgress` is dropped for lack of
    // choices, which leaves two keys.
    const restored = restoredOf(
      { rows: [done, keyed('有', 'kept-key-1'), inProgress], draft: blankWorking(), choices: null },
      newKey,
    );
    expect(restored.state.list.map((r) => r.entryKey)).toEqual(['key-2-abcdef', 'kept-key-1']);
  });

  it('a finished entry added beside the form keeps its key or gets one; the form goes on', () => {
    let n = 0;
    const newKey = () => `key-${++n}-abcdef`;
    // Without an entry in progress the added one goes on top. With one it goes just below, so the
    // form's row stays first.
    const alone = withFinished(
      { list: [done, stored] },
      row('计划', { operation: 'done' }),
      newKey,
    );
    expect(names(alone.list)).toEqual(['计划', '完成', '库']);
    expect(alone.list[0]?.entryKey).toBe('key-1-abcdef');
    const typing = withFinished({ list: [inProgress, done] }, keyed('计划', 'k-plan-1'), newKey);
    expect(names(typing.list)).toEqual(['进行', '计划', '完成']);
    // finishing the entry in progress replaces it, not the entry added below it
    const finished = applyChange(typing, { operation: 'done', isSubmit: true }, newKey);
    // The keyed addition drew no key, so finishing the form's entry takes number 2. The older
    // unkeyed row is left without one.
    expect(finished.list.map((r) => r.entryKey)).toEqual(['key-2-abcdef', 'k-plan-1', undefined]);
  });

  it('the entries whose key the server holds leave; the others, unkeyed and stored rows stay', () => {
    const state = {
      list: [inProgress, keyed('甲', 'k-held-1'), keyed('乙', 'k-new-22'), done, stored],
    };
    expect(keptKeys(state)).toEqual(['k-held-1', 'k-new-22']);
    expect(names(withoutStored(state, ['k-held-1', 'k-other']).list)).toEqual([
      '进行',
      '乙',
      '完成',
      '库',
    ]);
    // When no key matches, the very same state object comes back, so a caller can see by identity
    // that nothing changed.
    expect(withoutStored(state, ['k-other'])).toBe(state);
    // a sent entry read back from the store is another object with the same key
    expect(names(withSubmitted(state, [keyed('乙', 'k-new-22')]).list)).toEqual([
      '进行',
      '甲',
      '完成',
      '库',
    ]);
  });
});

describe('two windows on one kept list', () => {
  // The key is derived from the name, so a row called X is the same entry in both windows.
  const keyed = (name: string) => row(name, { operation: 'done', entryKey: `key-${name}-0000` });
  const [x, y, z] = [keyed('X'), keyed('Y'), keyed('Z')];

  /** One window: its state, and its writes over the shared store. */
  function windowOn(store: { kept: KeptList | null }, list: WorkingRecord[]) {
    let state: AccountState = { list };
    let choices: EntryChoices | null = null;
    // Records what this window and the store last agreed on. A merge needs it to tell a row added
    // elsewhere from one deleted here.
    let sync: KeptSync = syncOf(state, choices);
    return {
      // A getter reads the list at the time of the check, after later writes and notices have
      // changed it.
      get names() {
        return names(state.list);
      },
      change(next: AccountState, nextChoices: EntryChoices | null = choices) {
        state = next;
        choices = nextChoices;
      },
      get state() {
        return state;
      },
      /** the write of the state as it was when the change was made, then its merge applied */
      write(seen: AccountState = state) {
        // The merge compares against the old `sync`, which is replaced only afterwards. `seen` may
        // be older than `state`, so the others' changes are applied to the current state and not
        // to `seen`.
        const merged = mergedKept(seen, choices, store.kept, sync);
        sync = merged.sync;
        store.kept = merged.kept;
        state = withOthers(state, merged.changes);
      },
      /** another window wrote: its changes come in */
      told() {
        // Takes in the others' changes without writing or moving `sync`; the next write does that.
        state = withOthers(state, othersChanges(state, store.kept, sync));
      },
    };
  }
  const keptNames = (store: { kept: KeptList | null }) =>
    names((store.kept?.rows ?? []) as WorkingRecord[]);

  it('an entry made in one window is not lost by the other window’s write; both show both', () => {
    const store = { kept: null as KeptList | null };
    const a = windowOn(store, []);
    const b = windowOn(store, []);
    a.change({ ...a.state, list: [x] });
    a.write();
    b.change({ ...b.state, list: [y] });
    b.write();
    // X is in the store but not in b's last sync, so b's write reads it as an addition by the
    // other window and not as its own deletion.
    expect(keptNames(store)).toEqual(['X', 'Y']);
    expect(b.names).toEqual(['X', 'Y']);
    a.told();
    expect(a.names).toEqual(['Y', 'X']);
    a.write();
    expect(keptNames(store).sort()).toEqual(['X', 'Y']);
  });

  it('entries submitted or deleted in one window leave the other, and do not come back', () => {
    const store = { kept: { rows: [x, y, z], draft: blankWorking(), choices: null } };
    const a = windowOn(store, [x, y, z]);
    const b = windowOn(store, [x, y, z]);
    // a submitted X; b deleted Z on its own
    a.change(withSubmitted(a.state, [x]));
    a.write();
    b.change({ ...b.state, list: [x, y] });
    b.write();
    // When b writes, the store holds Y and Z while b has X and Y. X was in b's sync and is gone
    // from the store, so a removed it; Z is gone from b's list, so b did. Only Y is left.
    expect(keptNames(store)).toEqual(['Y']);
    expect(b.names).toEqual(['Y']);
    a.told();
    expect(a.names).toEqual(['Y']);
    // A further write by a must not bring Z back from its earlier list.
    a.write();
    expect(keptNames(store)).toEqual(['Y']);
  });

  it('a write of a state drawn before the other window’s entry came in keeps that entry', () => {
    const store = { kept: null as KeptList | null };
    const a = windowOn(store, []);
    const b = windowOn(store, []);
    a.change({ ...a.state, list: [x] });
    a.write();
    b.change({ ...b.state, list: [y] });
    // Taken before the write, so this state has no X even after the merge has brought X in. The
    // second write must not take that gap for a deletion.
    const drawn = b.state;
    b.write();
    // a second change of b was drawn before X showed in it
    b.write({ ...drawn, list: [z, y] });
    expect(keptNames(store).sort()).toEqual(['X', 'Y', 'Z']);
  });

  it('the entry in progress and the choices are the writer’s when it changed them, else stay', () => {
    const store = { kept: null as KeptList | null };
    const a = windowOn(store, []);
    const b = windowOn(store, []);
    a.change({ list: [inProgress] }, building);
    a.write();
    b.change({ ...b.state, list: [y] });
    b.write();
    // b changed neither the entry in progress nor the choices, so its write leaves a's in the
    // store and only adds Y.
    expect(store.kept).toEqual({ rows: [inProgress, y], draft: inProgress, choices: building });
    // Now b starts an entry of its own, which replaces a's entry in progress in the store.
    b.change({ list: [row('乙', { operation: 'new' }), y] });
    b.write();
    expect(keptNames(store)).toEqual(['乙', 'Y']);
  });

  it('entries kept without keys get them once, and the keys are kept at once', () => {
    let n = 0;
    const kept = { rows: [done, y], draft: blankWorking(), choices: null };
    const first = restoredKept(kept, () => `new-key-${++n}`);
    expect(first.kept?.rows.map((r) => (r as WorkingRecord).entryKey)).toEqual([
      'new-key-1',
      y.entryKey,
    ]);
    // With a key on each row nothing is drawn from the counter and the same object is returned, so
    // restoring again changes no key.
    const again = restoredKept(first.kept, () => `new-key-${++n}`);
    expect(again.kept).toBe(first.kept);
  });
});
