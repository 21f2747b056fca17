/*
 * Checks the report of a company's uses between two dates, read by the super administrator. The
 * before hook replaces the usages rows with five known ones lying around the edges of January
 * 2024, and the tests only read them, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { errorMsg, json } from '../helpers.ts';
import { A, B, makeCentre, type Centre } from './centre.ts';

describe('usages', () => {
  let c: Centre;
  before(async () => {
    c = await makeCentre();
    // signing in in makeCentre recorded uses too: start from known rows only
    await c.t.db.deleteFrom('usages').execute();
    // Inserts straight into the table with a chosen createdAt, which lets rows sit exactly on the
    // edges of a day.
    const use = (comCode: string, teacherId: string, teacherName: string, createdAt: string) =>
      c.t.db.insertInto('usages').values({ comCode, teacherId, teacherName, createdAt }).execute();
    // Rows go in out of time order, so the sorted answer must come from the query.
    await use(A, 't1@a.com', '老师一', '2024-02-10T08:00:00.000Z');
    await use(A, 'admin@a.com', '管理员甲', '2024-01-31T23:59:59.999Z');
    await use(A, 't1@a.com', '老师一', '2024-01-01T00:00:00.000Z');
    await use(A, 't2@a.com', '老师二', '2023-12-31T23:59:59.999Z');
    await use(B, 'admin@b.com', '管理员乙', '2024-01-15T00:00:00.000Z');
  });
  after(() => c.t.close());

  test("a company's uses of the UTC days, both ends included, in time order", async () => {
    const res = await c.call('super', 'GET', `usages/${A}/2024-01-01/2024-01-31`);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(json(res), [
      { createdAt: '2024-01-01T00:00:00.000Z', teacherName: '老师一', teacherId: 't1@a.com' },
      { createdAt: '2024-01-31T23:59:59.999Z', teacherName: '管理员甲', teacherId: 'admin@a.com' },
    ]);
    // Start and end may be the same day, and a range without uses gives an empty list.
    assert.deepEqual(json(await c.call('super', 'GET', `usages/${A}/2024-03-01/2024-03-01`)), []);
  });

  test('bad dates and unknown companies are refused', async () => {
    // In turn: a month without its leading zero, a day that does not exist, a start after the end,
    // a range of two whole years, and text that is no date.
    for (const [start, end] of [
      ['2024-1-01', '2024-01-31'],
      ['2024-02-30', '2024-03-01'],
      ['2024-02-01', '2024-01-31'],
      ['2023-01-01', '2024-12-31'],
      ['today', 'x'],
    ]) {
      const res = await c.call('super', 'GET', `usages/${A}/${start}/${end}`);
      assert.equal(res.statusCode, 422, `${start} ${end}`);
      assert.ok(errorMsg(res));
    }
    // The dates are valid here, so the 404 comes from the company code alone.
    assert.equal(
      (await c.call('super', 'GET', 'usages/NOSUCH01/2024-01-01/2024-01-31')).statusCode,
      404,
    );
  });
});
