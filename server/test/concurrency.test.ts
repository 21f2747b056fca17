// Requests that meet: the outcome is one of the orders in which they could have run one after
// the other. (Two payments, and two creations of one name, are in their routes' tests.)
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { bearer, json } from './helpers.ts';
import {
  C,
  ID,
  TODAY,
  entry,
  makeFixture,
  seed,
  submit,
  type Fixture,
} from './routes/workings-fixture.ts';

let f: Fixture;
before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

/**
 * Reads what is left of one working across its three tables. A missing working gives `working: 0`
 * and `checked: null`, so a removed row differs from one that is merely unchecked (`false`), and
 * leftover teacher or patient rows show up as counts above zero.
 */
async function rows(
  id: number,
): Promise<{ working: number; teachers: number; patients: number; checked: boolean | null }> {
  const w = await f.t.db
    .selectFrom('workings')
    .select('checked')
    .where('id', '=', id)
    .executeTakeFirst();
  const teachers = await f.t.db
    .selectFrom('workingTeachers')
    .select('workingId')
    .where('workingId', '=', id)
    .execute();
  const patients = await f.t.db
    .selectFrom('workingPatients')
    .select('workingId')
    .where('workingId', '=', id)
    .execute();
  return {
    working: w === undefined ? 0 : 1,
    teachers: teachers.length,
    patients: patients.length,
    checked: w?.checked ?? null,
  };
}

test('the same submission sent twice at once is stored twice, each whole, as two sends one after the other', async () => {
  const body = {
    working: [
      entry(f, { comment: '同时一' }),
      entry(f, { comment: '同时二', patientId: [f.patient.p2] }),
    ],
  };
  // Both requests are started before either answer is awaited, so their work on the database can
  // overlap.
  const answers = await Promise.all([submit(f, 't1', ID.t1, body), submit(f, 't1', ID.t1, body)]);
  assert.deepEqual(
    answers.map((r) => r.statusCode),
    [200, 200],
  );
  const stored = await f.t.db
    .selectFrom('workings')
    .select('id')
    .where('comment', 'in', ['同时一', '同时二'])
    .execute();
  // Two entries sent twice make four workings: the comments are equal across the two sends, yet no
  // send is taken for a repeat of the other.
  assert.equal(stored.length, 4);
  // Each entry names one teacher and one patient. A count of 0 would mean a half-stored working,
  // and a count of 2 would mean rows of one send attached to the working of the other.
  for (const { id } of stored)
    assert.deepEqual(await rows(id), { working: 1, teachers: 1, patients: 1, checked: false });
});

test('a check racing a removal: either checked and kept, or removed and not checked', async () => {
  // Each of the eight rounds seeds its own working, so no round depends on the one before. Timing
  // decides which request wins, and neither order is demanded.
  const outcomes = new Set<string>();
  for (let round = 0; round < 8; round += 1) {
    const id = await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });
    const [check, removal] = await Promise.all([
      f.t.app.inject({
        method: 'PUT',
        url: `/api/workings/${C}/${encodeURIComponent(ID.t1)}/checkTeacherWorking`,
        headers: bearer(f.tokens.admin),
        payload: { comCode: C, teacherId: ID.t1, workingIDList: [String(id)] },
      }),
      f.t.app.inject({
        method: 'DELETE',
        url: `/api/workings/${C}/${encodeURIComponent(ID.t1)}/${TODAY}/removeOneUncheckedWorking?delID=${id}`,
        headers: bearer(f.tokens.t1),
      }),
    ]);
    const state = await rows(id);
    // A check that finds nothing to check still answers 200, so the status cannot tell who won.
    // The count in the message can: `1条` means that one working was checked.
    const checkedOne = json<{ message: string }>(check).message.includes('1条');
    // The removal's status picks the one state that may go with it. When it won, the teacher and
    // patient rows must be gone together with the working.
    if (removal.statusCode === 200) {
      assert.deepEqual(
        [check.statusCode, checkedOne, state],
        [200, false, { working: 0, teachers: 0, patients: 0, checked: null }],
      );
      outcomes.add('removed');
    } else {
      // When the check came first, the removal is refused with 409 and all rows stay, now checked.
      // A mix, such as a removal answering 200 while the check also counted the working, matches
      // neither branch.
      assert.deepEqual(
        [removal.statusCode, check.statusCode, checkedOne, state],
        [409, 200, true, { working: 1, teachers: 1, patients: 1, checked: true }],
      );
      outcomes.add('checked');
    }
  }
  assert.ok(outcomes.size >= 1);
});
