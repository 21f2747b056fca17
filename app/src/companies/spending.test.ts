/*
 * Checks how usage records are summed up into a period, counts and month groups, and which answers
 * are accepted as such records at all.
 */
import { summarizeUsage, usageRecords } from './spending';

const use = (createdAt: string, teacherName: string) => ({
  createdAt,
  teacherName,
  teacherId: `${teacherName}@x.cn`,
});

describe('summarizeUsage', () => {
  it('falls back to the query dates when nothing was used', () => {
    expect(summarizeUsage([], '2024-01-01', '2024-01-31')).toEqual({
      startDate: '2024-01-01',
      endDate: '2024-01-31',
      persons: 0,
      uses: 0,
      months: [],
    });
  });

  it('takes the period from the parsed times, out of order, and counts names once', () => {
    // The first record is also the latest, so taking the period from the list's ends would fail.
    // Two distinct names over four records give persons 2 and uses 4.
    const records = [
      use('2024-05-10T08:00:00.000Z', '李雷'),
      use('2024-03-02T08:00:00.000Z', '韩梅梅'),
      use('2024-05-01T08:00:00.000Z', '李雷'),
      use('2024-04-20T08:00:00.000Z', '李雷'),
    ];
    const summary = summarizeUsage(records, '2024-01-01', '2024-12-31');
    expect(summary).toMatchObject({
      startDate: '2024-03-02',
      endDate: '2024-05-10',
      persons: 2,
      uses: 4,
    });
    // Months follow their first appearance in the answer, records keep their order within one.
    expect(summary.months.map((m) => m.month)).toEqual(['2024-05', '2024-03', '2024-04']);
    expect(summary.months[0]?.usages).toEqual([records[0], records[2]]);
  });

  it('groups by the text as it stands but dates the period in local time', () => {
    // 23:30 UTC on the last of May is already June in a zone ahead of UTC.
    const time = '2024-05-31T23:30:00.000Z';
    const local = new Date(time);
    // The expected day is built with local getters, so the test holds in whichever time zone it
    // runs. In a zone ahead by an hour it is 2024-06-01, while the month group stays 2024-05.
    const day = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    const summary = summarizeUsage([use(time, '李雷')], '2024-05-01', '2024-06-30');
    expect(summary.months.map((m) => m.month)).toEqual(['2024-05']);
    expect(summary).toMatchObject({ startDate: day, endDate: day });
  });
});

// A single unreadable entry makes the whole answer null, whereas an empty list is a valid answer
// with no uses.
describe('usageRecords', () => {
  it.each<[string, unknown, boolean]>([
    ['a list of uses', [use('2024-05-01T00:00:00Z', 'a')], true],
    ['an empty list', [], true],
    ['not a list', { errors: { msg: 'x' } }, false],
    ['a use without its name', [{ createdAt: '2024-05-01' }], false],
  ])('%s', (_case, data, readable) => {
    expect(usageRecords(data) !== null).toBe(readable);
  });
});
