/*
 * Compares the groupings with slow, simple versions of the same work, then checks the guard that
 * accepts or refuses a list of records. The reference functions and `outline` bring both sides to
 * nested arrays or Maps whose order can be compared. Random lists probe ties, odd keys and mixed
 * dates, and one generated year of 100,284 records (366 days of 274) probes size. The guard is
 * tried on that year as well, and on records with one field spoilt.
 */
import fc from 'fast-check';

import { listOf } from '../api/result';
import {
  groupByTeacher,
  isStoredWorking,
  newestFirst,
  type WorkingRecord,
} from '../model/workingRecord';
import { checked } from '../../test/queryPages';
import { groupByMonthAndDate, groupByTeacherAndMonth } from './checkedGroups';
import { aggregateByTeacher } from './teacherPage';

// The groupings take one pass and skip work where the list allows it (runs of one day, a list
// already newest first). Each is held here against the plain way of doing the same, on random
// lists and on a year of a big centre.

const byDate = (a: WorkingRecord, b: WorkingRecord) =>
  a.createdDate < b.createdDate ? 1 : a.createdDate > b.createdDate ? -1 : 0;

/**
 * Groups by slices of the date text, with months and dates in the order first met. Nothing is
 * sorted, so the expected order is that of the input.
 */
function referenceMonths(records: readonly WorkingRecord[]) {
  const months = new Map<string, { total: number; dates: Map<string, WorkingRecord[]> }>();
  for (const record of records) {
    const monthKey = record.createdDate.slice(0, 7);
    const month = months.get(monthKey) ?? { total: 0, dates: new Map() };
    months.set(monthKey, month);
    month.total += record.courseCount;
    const dateKey = record.createdDate.slice(0, 10);
    month.dates.set(dateKey, [...(month.dates.get(dateKey) ?? []), record]);
  }
  // Date totals are summed afresh from the finished lists, not carried along during the pass,
  // which keeps them independent of the month total.
  return [...months].map(([key, m]) => [
    key,
    m.total,
    [...m.dates].map(([date, list]) => [date, list.reduce((s, r) => s + r.courseCount, 0), list]),
  ]);
}

/**
 * Gives the same nested shape as `referenceMonths`, so the two can be compared directly.
 */
function outline(months: ReturnType<typeof groupByMonthAndDate>) {
  return [...months].map(([key, m]) => [
    key,
    m.monthCourseTotal,
    [...m.data].map(([date, d]) => [date, d.dateCourseTotal, d.data]),
  ]);
}

/**
 * With `sorted`, records are put newest first before grouping; ties keep their received order
 * because the sort is stable. Without it, teachers and records stay in the order met.
 */
function referenceTeachers(records: readonly WorkingRecord[], sorted: boolean) {
  const teachers = new Map<string, { name: string; total: number; records: WorkingRecord[] }>();
  for (const record of sorted ? [...records].sort(byDate) : records) {
    record.teacherId.forEach((id, i) => {
      // The name comes from the first record in which the teacher is met, and is empty if that
      // record has no name at the same index.
      const entry = teachers.get(id) ?? {
        name: record.teacherName[i] ?? '',
        total: 0,
        records: [],
      };
      teachers.set(id, entry);
      entry.total += record.courseCount;
      entry.records.push(record);
    });
  }
  return teachers;
}

/**
 * 2024-02-02 appears with and without a time: both belong to one date group, yet they sort apart,
 * because `byDate` compares the whole text.
 */
const DAYS = ['2024-01-31', '2024-02-01', '2024-02-02', '2024-02-02T09:00:00Z', '2023-12-31'];
/**
 * '7' is a key that a plain object would move to the front, and '__proto__' is one that a plain
 * assignment on an object literal would not store as an entry.
 */
const TEACHERS = ['a@x.cn', 'b@x.cn', '7', '__proto__'];

const recordArb = fc
  .record({
    day: fc.constantFrom(...DAYS),
    count: fc.integer({ min: 1, max: 10 }),
    teachers: fc.subarray(TEACHERS, { minLength: 1 }),
  })
  .map(({ day, count, teachers }) =>
    checked('', day, count, { teacherId: teachers, teacherName: teachers.map((t) => `名${t}`) }),
  );
// Lists in any order, and lists newest first as the server sends them, with runs of one day;
// every record has an id of its own, so that an order of ties shows.
const named = fc
  .array(recordArb, { maxLength: 60 })
  .map((list) => list.map((r, i) => ({ ...r, _id: `w${i}` })));
/**
 * The second branch feeds lists already in order, so the shortcut for sorted input is tried as
 * well as the general path.
 */
const listArb = fc.oneof(
  named,
  named.map((list) => [...list].sort(byDate)),
);

/** A year of the largest centre: ~274 records a day, newest first, some with two teachers. */
function bigYear(): WorkingRecord[] {
  const list: WorkingRecord[] = [];
  let seed = 7;
  // A fixed seed makes the same year on each run. The result is at least 0 and below 1, so the
  // floor of 100 times it is an index from 0 to 99.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let day = 0; day < 366; day += 1) {
    // Steps back in UTC, where a day is 86,400,000 ms with no clock changes. The 366th step passes
    // the start of 2025 and lands on 2024-12-31.
    const date = new Date(Date.UTC(2025, 11, 31) - day * 86_400_000).toISOString().slice(0, 10);
    for (let k = 0; k < 274; k += 1) {
      const first = `t${Math.floor(next() * 100)}@c.cn`;
      // About one record in five gets a second teacher. The draw may repeat the first id, in which
      // case the reference counts the record twice for that teacher.
      const teachers = next() < 0.2 ? [first, `t${Math.floor(next() * 100)}@c.cn`] : [first];
      list.push(
        checked(`w${list.length}`, date, 1 + Math.floor(next() * 2), {
          teacherId: teachers,
          teacherName: teachers.map((t) => t.slice(0, 3)),
        }),
      );
    }
  }
  return list;
}

describe('the checked groupings against the plain way', () => {
  it('group by month and date as the plain way does, on random lists', () => {
    fc.assert(
      fc.property(listArb, (list) => {
        expect(outline(groupByMonthAndDate(list))).toEqual(referenceMonths(list));
      }),
    );
  });

  it('group by teacher in the order met, each teacher by month', () => {
    fc.assert(
      fc.property(listArb, (list) => {
        const got = groupByTeacherAndMonth(list);
        const want = referenceTeachers(list, false);
        // Compared as arrays, so the order of the teachers matters and not just which ones are
        // present.
        expect([...got.keys()]).toEqual([...want.keys()]);
        for (const [id, entry] of want) {
          expect(got.get(id)?.teacherName).toBe(entry.name);
          expect(got.get(id)?.totalCourseCount).toBe(entry.total);
          expect(outline(got.get(id)?.data ?? new Map())).toEqual(referenceMonths(entry.records));
        }
      }),
    );
  });

  it("put the teacher page's groups and list newest first, ties in received order", () => {
    fc.assert(
      fc.property(listArb, (list) => {
        // A shallow copy taken before the calls, so that sorting the input in place would show at
        // the end.
        const before = [...list];
        expect(newestFirst(list)).toEqual([...list].sort(byDate));
        // A new array is required even when the list is already in order and nothing had to move.
        expect(newestFirst(list)).not.toBe(list);
        const { groups, total } = groupByTeacher(list);
        const want = referenceTeachers(list, true);
        // Passing the reference through an object gives it the same key order as `groups`, with
        // whole-number ids first, and keeps '__proto__' as an own key.
        expect(Object.keys(groups)).toEqual(Object.keys(Object.fromEntries(want)));
        let sum = 0;
        for (const [id, entry] of want) {
          expect(groups[id]).toEqual({
            teacherName: entry.name,
            courseCount: entry.total,
            working: entry.records,
          });
          sum += entry.total;
        }
        // The total adds up the teachers' counts, so a record shared by two teachers counts twice.
        expect(total).toBe(sum);
        // The caller's list is left as it came.
        expect(list).toEqual(before);
      }),
    );
  });

  it('agree on a year of a big centre, and the guard takes every record of it', () => {
    const year = bigYear();
    // Compared by id: a difference in 100,000 records is then short to print.
    const ids = (list: readonly WorkingRecord[]) => list.map((r) => r._id);
    const months = (grouping: ReturnType<typeof outline> | ReturnType<typeof referenceMonths>) =>
      grouping.map(([key, total, dates]) => [
        key,
        total,
        (dates as [string, number, WorkingRecord[]][]).map(([d, t, list]) => [d, t, ids(list)]),
      ]);
    expect(months(outline(groupByMonthAndDate(year)))).toEqual(months(referenceMonths(year)));
    const { totalCount, workingObj, records } = aggregateByTeacher(year);
    // The year is generated newest first, so its order must come back unchanged, ties included.
    expect(ids(records)).toEqual(ids(year));
    const want = referenceTeachers(year, true);
    // Both sides are sorted here, so this checks which teachers are present, not their order.
    expect(Object.keys(workingObj ?? {}).sort()).toEqual([...want.keys()].sort());
    for (const [id, entry] of want)
      expect(ids(workingObj?.[id]?.working ?? [])).toEqual(ids(entry.records));
    expect(totalCount).toBe([...want.values()].reduce((s, e) => s + e.total, 0));
    // A round trip through JSON gives plain parsed data of unknown type, the form in which an
    // answer reaches the guard.
    const answer = JSON.parse(JSON.stringify(year)) as unknown;
    expect(listOf(isStoredWorking)(answer)).toBe(true);
  });
});

describe('the guard of the checked lists', () => {
  const good = () => JSON.parse(JSON.stringify(checked('w1', '2024-02-02', 1))) as object;
  it.each([
    ['a good record', {}, true],
    ['no _id', { _id: undefined }, false],
    ['a date that is not text', { createdDate: 20240202 }, false],
    ['a count that is not a number', { courseCount: '1' }, false],
    ['a teacher id that is not text', { teacherId: [1] }, false],
    ['names not in a list', { teacherName: '甲' }, false],
    ['a patient name that is not text', { patientName: ['小明', null] }, false],
    ['patient ids not in a list', { patientId: 3 }, false],
  ])('%s', (_, change, passes) => {
    // The change is spread last, so it replaces one field of an otherwise good record.
    const record = { ...good(), ...change };
    expect(isStoredWorking(record)).toBe(passes);
    // One bad record anywhere refuses the whole list.
    expect(listOf(isStoredWorking)([good(), record, good()])).toBe(passes);
  });

  it('refuses what is not a list, and takes an empty one', () => {
    // An object with a length is still not an array, and a null entry has to be refused without
    // throwing.
    expect(listOf(isStoredWorking)({ length: 0 })).toBe(false);
    expect(listOf(isStoredWorking)([null])).toBe(false);
    expect(listOf(isStoredWorking)([])).toBe(true);
  });
});
