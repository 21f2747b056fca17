/*
 * Checks the audit list's helpers: reading a page, validating the days of a filter for a query and
 * for an export, and joining pages.
 */
import { exportProblem, filterProblem, joinPages, NO_FILTER, readAuditPage } from './auditRecords';

const row = (id: number) => ({
  id,
  at: '2024-03-15T20:01:02.000Z',
  localAt: '2024-03-16 04:01',
  kind: 'payment',
  kindLabel: '缴费',
  action: 'patientPayment',
  comCode: 'C1',
  actorId: 'a@c.com',
  actorName: '王',
  target: 'patient:1',
  targetName: '小明',
  detail: '',
});

describe('the audit record', () => {
  it('reads a page and refuses one whose rows or cursor are not of the record', () => {
    // next is a text cursor, so the number 3 is refused, and one bad row refuses the whole page.
    const page = { kinds: [{ kind: 'payment', label: '缴费' }], records: [row(2)], next: '2.x' };
    expect(readAuditPage(page)).toEqual(page);
    expect(readAuditPage({ ...page, next: 3 })).toBeNull();
    expect(readAuditPage({ ...page, records: [{ ...row(1), id: '1' }] })).toBeNull();
  });

  // Each row gives the days, the query's alert and the export's. A start without an end is enough
  // for a query but not for an export; one and the same day is a valid period.
  it.each([
    [
      { start: '2024-3-1', end: '2024-03-01' },
      '日期格式不正确，应为YYYY-MM-DD',
      '日期格式不正确，应为YYYY-MM-DD',
    ],
    [
      { start: '2024-03-02', end: '2024-03-01' },
      '开始时间不能晚于截止日期',
      '开始时间不能晚于截止日期',
    ],
    [{ start: '2024-03-01' }, null, '导出前请填写开始和截止日期'],
    [{ start: '2024-03-01', end: '2024-03-01' }, null, null],
  ])('days %j: query %s, export %s', (days, query, exported) => {
    const filter = { ...NO_FILTER, ...days };
    expect(filterProblem(filter)).toBe(query);
    expect(exportProblem(filter)).toBe(exported);
  });

  // Row 2 is in both pages and stays once, at its first place: 3, 2 joined with 2, 1 gives 3, 2,
  // 1.
  it('a page read twice adds no row twice', () => {
    expect(joinPages([row(3), row(2)], [row(2), row(1)]).map((r) => r.id)).toEqual([3, 2, 1]);
  });
});
