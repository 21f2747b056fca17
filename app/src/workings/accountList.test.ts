import {
  applyChange,
  keptKeys,
  keptOf,
  restoredOf,
  withLoaded,
  withoutStored,
  withSubmitted,
} from './accountList';
import { startChoices } from './entryForm';
import { blankWorking, type WorkingRecord } from './workingRecord';

const row = (courseName: string, extra: Partial<WorkingRecord> = {}): WorkingRecord => ({
  ...blankWorking(),
  courseName,
  ...extra,
});
const inProgress = row('进行', { operation: 'update' });
const done = row('完成', { operation: 'done' });
const stored = row('库', { operation: 'done', _id: 1 });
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
    const state = { list: [inProgress, done, stored], draft: inProgress };
    expect(names(withLoaded(state, answer).list)).toEqual(expected);
  });

  it('drops exactly the entries the server stored', () => {
    const later = row('后来', { operation: 'done' });
    const state = { list: [later, done, stored], draft: blankWorking() };
    expect(names(withSubmitted(state, [done]).list)).toEqual(['后来', '库']);
  });
});

describe('kept entries', () => {
  it('keep the rows on the phone and the choices, not the stored rows', () => {
    const state = { list: [inProgress, done, stored], draft: inProgress };
    expect(keptOf(state, building)).toEqual({
      rows: [inProgress, done],
      draft: inProgress,
      choices: building,
    });
    expect(keptOf({ list: [stored], draft: blankWorking() }, startChoices('x'))).toBeNull();
  });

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
    const restored = restoredOf(kept as never);
    expect(names(restored.state.list)).toEqual(rows);
    expect(restored.choices).toEqual(choices);
  });
});

describe('entry keys', () => {
  const keyed = (name: string, entryKey: string) => row(name, { operation: 'done', entryKey });

  it('an entry gets its key when finished, not before; kept entries without one get one', () => {
    let n = 0;
    const newKey = () => `key-${++n}-abcdef`;
    const started = applyChange({ list: [], draft: blankWorking() }, { operation: 'new' }, newKey);
    expect(started.list[0]?.entryKey).toBeUndefined();
    const finished = applyChange(started, { operation: 'done', isSubmit: true }, newKey);
    expect(finished.list[0]?.entryKey).toBe('key-1-abcdef');
    const restored = restoredOf(
      { rows: [done, keyed('有', 'kept-key-1'), inProgress], draft: blankWorking(), choices: null },
      newKey,
    );
    expect(restored.state.list.map((r) => r.entryKey)).toEqual(['key-2-abcdef', 'kept-key-1']);
  });

  it('the entries whose key the server holds leave; the others, unkeyed and stored rows stay', () => {
    const state = {
      list: [inProgress, keyed('甲', 'k-held-1'), keyed('乙', 'k-new-22'), done, stored],
      draft: inProgress,
    };
    expect(keptKeys(state)).toEqual(['k-held-1', 'k-new-22']);
    expect(names(withoutStored(state, ['k-held-1', 'k-other']).list)).toEqual([
      '进行',
      '乙',
      '完成',
      '库',
    ]);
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
