// Entry keys: an entry sent again (a lost answer, a retry, a second tab, both at once) is stored
// once; a key that comes back with other content, or in a bad form, stores nothing; the app
// learns which of its kept entries are stored.
// Replay a failure of the invariant with KEYS_SEED=<seed printed> (and KEYS_PATH=<path>).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { setClock } from '../../src/clock.ts';
import { checkWorkings } from '../../src/db/workings.ts';
import { bearer, errorMsg, json } from '../helpers.ts';
import {
  C,
  ID,
  NOW,
  TODAY,
  entry,
  makeFixture,
  seed,
  submit,
  workingCount,
  type Fixture,
} from './workings-fixture.ts';

/**
 * Never reset, so no two tests in this process share a key, whichever centre they use. The first
 * key ends in 000000000001. The fixed width keeps keys of equal length, and the invariant test
 * below also varies entry content by this number.
 */
let serial = 0;
/** A key as the app makes them. */
const newKey = () => `00000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`;

/**
 * Reads the keys of all teachers and companies. Duplicates are kept on purpose, because the tests
 * count them to prove that a key is stored once. Sorting lets two readings be compared directly.
 */
async function storedKeys(f: Fixture): Promise<string[]> {
  const rows = await f.t.db
    .selectFrom('workings')
    .select('entryKey')
    .where('entryKey', 'is not', null)
    .execute();
  return rows.map((r) => r.entryKey as string).sort();
}

/**
 * The signer and the teacher asked about are separate arguments, and the body is untyped so that
 * malformed look-ups can be sent too.
 */
function lookUp(
  f: Fixture,
  as: 't1' | 't2' | 'admin',
  teacherId: string,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return f.t.app.inject({
    method: 'POST',
    url: `/api/workings/${C}/${encodeURIComponent(teacherId)}/storedEntryKeys`,
    headers: bearer(f.tokens[as]),
    payload: body as Record<string, unknown>,
  });
}

const message = (res: LightMyRequestResponse) => json<{ message: string }>(res).message;

// The tests of this block share one centre and leave their workings in it, so each measures how
// much the count grew instead of expecting a fixed total.
describe('addWorking with entry keys', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  // Submits the same body twice, then a larger one that contains it, then an entry without a key
  // twice. The answer's number follows what was sent, while the table grows by what was new.
  test('a submission sent again stores nothing new and answers as the first; new entries beside it are stored', async () => {
    const [a, b, c] = [newKey(), newKey(), newKey()];
    const first = {
      role: 'teacher',
      working: [entry(f, { entryKey: a }), entry(f, { entryKey: b })],
    };
    const before = await workingCount(f);
    const res = await submit(f, 't1', ID.t1, first);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(message(res), '成功提交2条记录');
    const again = await submit(f, 't1', ID.t1, first);
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(message(again), '成功提交2条记录', 'the whole submission counts as submitted');
    // Four entries were sent in two submissions, but the table grew by the two distinct keys.
    assert.equal(await workingCount(f), before + 2);

    // the answer was lost and a new entry was made on top meanwhile
    const more = await submit(f, 't1', ID.t1, {
      role: 'teacher',
      working: [entry(f, { entryKey: c, courseCount: 5 }), ...first.working],
    });
    assert.equal(more.statusCode, 200, more.body);
    assert.equal(message(more), '成功提交3条记录');
    // Of the three entries in this submission two were stored already, so one row is added: 2 + 1
    // = 3.
    assert.equal(await workingCount(f), before + 3);
    // entries without a key (apps before keys) are stored every time, as always
    const old = { role: 'teacher', working: [entry(f)] };
    assert.equal((await submit(f, 't1', ID.t1, old)).statusCode, 200);
    assert.equal((await submit(f, 't1', ID.t1, old)).statusCode, 200);
    // The two sendings without a key each add a row: 3 + 2 = 5.
    assert.equal(await workingCount(f), before + 5);
  });

  // Stores an entry, checks it, moves the clock a day on and sends it again. The stored key has to
  // be recognised before the rule on today's date is applied, or a late retry would be refused for
  // a working that was in fact saved.
  test('a stored entry sent again on a later day, or after it was checked, is still the stored one', async () => {
    const key = newKey();
    const body = { role: 'teacher', working: [entry(f, { entryKey: key })] };
    assert.equal((await submit(f, 't1', ID.t1, body)).statusCode, 200);
    const row = await f.t.db
      .selectFrom('workings')
      .select('id')
      .where('entryKey', '=', key)
      .executeTakeFirstOrThrow();
    await checkWorkings(f.t.db, f.t.app.dialect, {
      comCode: C,
      teacherId: ID.t1,
      ids: [row.id],
      checkedBy: ID.admin,
      checkedAt: NOW.toISOString(),
    });
    // Counted after the first sending, so neither of the two later submissions may change it.
    const before = await workingCount(f);
    // the next day a teacher may give only that day's date: an entry stored already is not new
    setClock(new Date(NOW.getTime() + 86_400_000));
    try {
      // The clock now stands at 2024-03-16T20:00Z, while the entry and the path still say
      // 2024-03-15.
      const late = await submit(f, 't1', ID.t1, body);
      assert.equal(late.statusCode, 200, late.body);
      const fresh = await submit(f, 't1', ID.t1, {
        role: 'teacher',
        working: [entry(f, { entryKey: newKey() }), ...body.working],
      });
      // The new entry stands first and is the one the message names. Its refusal takes the whole
      // submission with it, although the stored entry beside it would have passed alone.
      assert.equal(fresh.statusCode, 422, 'a new entry of yesterday is still refused');
      assert.match(errorMsg(fresh), /^第1条记录：老师只能提交今天/);
    } finally {
      // Done in finally because the clock is shared. Left a day ahead, it would make the teacher
      // submissions of later tests, which are dated TODAY, be refused.
      setClock(NOW);
    }
    assert.equal(await workingCount(f), before);
  });

  test('bad keys and a key that comes back with other content store nothing of the submission', async () => {
    const taken = newKey();
    // This key is stored with a count of 2, patient p1 and an empty note. The conflict cases below
    // each change one of these.
    assert.equal(
      (await submit(f, 't1', ID.t1, { working: [entry(f, { entryKey: taken })] })).statusCode,
      200,
    );
    // Held by t2, so that t1 can later send the same key for a working of his own.
    const other = newKey();
    await submit(f, 't2', ID.t2, {
      working: [entry(f, { teacherId: [ID.t2], submitor: ID.t2, entryKey: other })],
    });
    // Stored nowhere. The clash it causes is between two entries of a single submission.
    const dup = newKey();
    // Each case gives a name, the entries, the status and a pattern for the message. An entry that
    // is wrong in itself, or clashes inside its submission, gets 422; a clash with a stored
    // working gets 409. Positions in messages count from 1. The keys with a blank and with Chinese
    // characters are nine and ten characters long, so unlike the seven-character one they do not
    // test shortness.
    const cases: Array<[string, Record<string, unknown>[], number, RegExp]> = [
      ['too short', [entry(f, { entryKey: 'abc1234' })], 422, /entryKey/],
      ['too long', [entry(f, { entryKey: 'a'.repeat(65) })], 422, /entryKey/],
      ['a blank in it', [entry(f, { entryKey: 'abcd efgh' })], 422, /entryKey/],
      ['a Chinese character', [entry(f, { entryKey: '标识12345678' })], 422, /entryKey/],
      ['a number', [entry(f, { entryKey: 12345678 })], 422, /entryKey/],
      [
        'one key on two entries',
        [entry(f, { entryKey: dup }), entry(f, { entryKey: dup, courseCount: 3 })],
        422,
        /^第2条记录：记录标识重复/,
      ],
      [
        'a stored key with another count, behind a new entry',
        [entry(f, { entryKey: newKey() }), entry(f, { entryKey: taken, courseCount: 9 })],
        409,
        /^第2条记录：记录标识已经用于另一条内容不同的记录/,
      ],
      [
        'a stored key with another patient',
        [entry(f, { entryKey: taken, patientId: [f.patient.p2] })],
        409,
        /内容不同/,
      ],
      [
        'a stored key with another note',
        [entry(f, { entryKey: taken, comment: '改了' })],
        409,
        /内容不同/,
      ],
      ['the key of another teacher’s working', [entry(f, { entryKey: other })], 409, /内容不同/],
    ];
    for (const [name, working, status, msg] of cases) {
      // Both readings are taken anew for each case. The key list shows which key slipped in, and
      // the count would also show a row stored without a key. They matter most where a good new
      // entry precedes the bad one, since storing entry by entry would leave the first behind.
      const before = await storedKeys(f);
      const count = await workingCount(f);
      const res = await submit(f, 't1', ID.t1, { role: 'teacher', working });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(errorMsg(res), msg, name);
      assert.deepEqual(await storedKeys(f), before, `${name}: no key stored`);
      assert.equal(await workingCount(f), count, `${name}: nothing stored`);
    }
  });

  // Four submissions run together with keys in common. The loser of a race for a key must find the
  // winner's entry and answer success, not a conflict or a database error.
  test('the same entries sent at once, overlapping, are stored once each; every answer is a success', async () => {
    // Array.from calls newKey once per place, and newKey ignores the arguments it is passed.
    const keys = Array.from({ length: 6 }, newKey);
    // the same key carries the same entry wherever it is sent
    const same = (picked: string[]) => ({
      role: 'admin',
      working: picked.map((entryKey) => {
        // Content follows the key's place in the full list, not its place in the submission. The
        // key at index 2 has count 3 and note "2" in each submission that carries it; otherwise
        // the second to arrive would be refused with a 409.
        const at = keys.indexOf(entryKey);
        return entry(f, { entryKey, courseCount: 1 + at, comment: String(at) });
      }),
    });
    const before = await workingCount(f);
    // The first two send keys 0 to 3, the third 2 to 5, and the fourth 5 and then 0, out of the
    // usual order. That makes 14 entries for 6 keys.
    const answers = await Promise.all([
      submit(f, 'admin', ID.t1, same(keys.slice(0, 4))),
      submit(f, 'admin', ID.t1, same(keys.slice(0, 4))),
      submit(f, 't1', ID.t1, same(keys.slice(2))),
      submit(f, 'admin', ID.t1, same([keys[5] as string, keys[0] as string])),
    ]);
    for (const res of answers) assert.equal(res.statusCode, 200, res.body);
    assert.equal(await workingCount(f), before + keys.length);
    const stored = await storedKeys(f);
    // The list also holds keys from earlier tests, so each key is counted on its own. The row
    // count above would not tell one key stored twice from another one missing.
    for (const key of keys) assert.equal(stored.filter((k) => k === key).length, 1, key);
  });
});

// A centre of its own, so no key stored by the block above can appear in an answer here.
describe('storedEntryKeys', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  // Puts keys into five different states and then asks for all of them at once. Two of the five
  // may come back.
  test('answers those of the keys the teacher holds, checked or not; not another teacher’s, nor removed ones', async () => {
    const [unchecked, checked, removed, t2s, never] = [
      newKey(),
      newKey(),
      newKey(),
      newKey(),
      newKey(),
    ];
    await submit(f, 't1', ID.t1, {
      working: [unchecked, checked, removed].map((entryKey) => entry(f, { entryKey })),
    });
    await submit(f, 't2', ID.t2, {
      working: [entry(f, { teacherId: [ID.t2], submitor: ID.t2, entryKey: t2s })],
    });
    // The check and removal calls take a working's id, while the test knows its key. This throws
    // when no working has the key, so it must run before the removal.
    const idOf = async (key: string) =>
      (
        await f.t.db
          .selectFrom('workings')
          .select('id')
          .where('entryKey', '=', key)
          .executeTakeFirstOrThrow()
      ).id;
    await checkWorkings(f.t.db, f.t.app.dialect, {
      comCode: C,
      teacherId: ID.t1,
      ids: [await idOf(checked)],
      checkedBy: ID.admin,
      checkedAt: NOW.toISOString(),
    });
    // The removal happens before the look-up, so the third key has been stored once but no longer
    // has a row.
    const del = await f.t.app.inject({
      method: 'DELETE',
      url: `/api/workings/${C}/${ID.t1}/${TODAY}/removeOneUncheckedWorking`,
      query: { delID: String(await idOf(removed)) },
      headers: bearer(f.tokens.t1),
    });
    assert.equal(del.statusCode, 200, del.body);
    // a working stored without a key is no answer to anything
    await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });

    // One key is asked for twice. The comparison below expects it once, so the answer must not
    // repeat it.
    const asked = [never, unchecked, checked, removed, t2s, unchecked];
    // The answer depends on the teacher in the path, not on who asks: the admin must see the same
    // two keys as t1.
    for (const who of ['t1', 'admin'] as const) {
      const res = await lookUp(f, who, ID.t1, { entryKey: asked });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(
        json<{ entryKey: string[] }>(res).entryKey.sort(),
        [unchecked, checked].sort(),
      );
    }
    // An empty list is a valid question with an empty answer, unlike a missing list, which is
    // refused in the next test.
    const none = await lookUp(f, 't1', ID.t1, { entryKey: [] });
    assert.deepEqual(json(none), { entryKey: [] });
    // a removed working's key is free again: the entry is stored anew
    const again = await submit(f, 't1', ID.t1, { working: [entry(f, { entryKey: removed })] });
    assert.equal(again.statusCode, 200, again.body);
  });

  test('bad look-ups get a 422 in Chinese', async () => {
    // 201 keys are one too many for a single look-up. The last case shows that a field besides
    // entryKey is refused even when the list itself is good.
    const cases: Array<[string, unknown]> = [
      ['no list', {}],
      ['a text for the list', { entryKey: newKey() }],
      ['a bad key', { entryKey: ['bad key!'] }],
      ['too many keys', { entryKey: Array.from({ length: 201 }, newKey) }],
      ['another field', { entryKey: [], teacherId: ID.t2 }],
    ];
    for (const [name, body] of cases) {
      const res = await lookUp(f, 't1', ID.t1, body);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      // One character from the main Chinese block is enough, so the wording of the messages can
      // change without breaking this test.
      assert.match(errorMsg(res), /[\u4e00-\u9fff]/, name);
    }
  });
});

// Random sequences against the real routes: new entries, repeats of earlier submissions (whole
// or in part, with new entries beside them), repeats sent at once, removals of stored entries
// and checks. After every step each key is stored at most once, and exactly the entries that
// were sent and not removed since are stored.
type Action =
  | { kind: 'submit'; fresh: number; repeat: number[] }
  | { kind: 'race'; copies: number; repeat: number[]; fresh: number }
  | { kind: 'remove'; pick: number }
  | { kind: 'check'; pick: number };

/**
 * The picks are plain natural numbers and are turned into keys only when the step runs, by
 * remainder over what exists then. Any sequence therefore stays valid, also after fast-check has
 * shortened it to find a smaller failure.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('submit' as const),
    fresh: fc.integer({ min: 0, max: 3 }),
    repeat: fc.array(fc.nat(), { maxLength: 3 }),
  }),
  fc.record({
    kind: fc.constant('race' as const),
    copies: fc.integer({ min: 2, max: 4 }),
    repeat: fc.array(fc.nat(), { maxLength: 2 }),
    fresh: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('check' as const), pick: fc.nat() }),
);

// Keeps a model of what should be stored beside the real routes and compares the two after each
// step. The model is three collections: sent, live and checked.
test('invariant: whatever the order of repeats, races and removals, each entry is stored once', async () => {
  // One centre serves all runs, since each run empties the workings table instead of building a
  // new app.
  const f = await makeFixture();
  try {
    /** every entry ever sent, by key, as it was sent */
    const sent = new Map<string, Record<string, unknown>>();
    /** the keys that must be stored now */
    const live = new Set<string>();
    // These keys stay in live for good, because the removal step leaves checked workings out of
    // its choice.
    const checked = new Set<string>();
    // Chooses from everything sent so far, removed entries included, so a repeat may store a
    // removed entry again. With three keys sent, the picks 4, 1 and 5 point at places 1, 1 and 2
    // and give two keys. Before anything was sent the result is empty, which also avoids a
    // remainder by zero.
    const pickFrom = (picks: number[]) => {
      const all = [...sent.keys()];
      return all.length === 0 ? [] : [...new Set(picks.map((p) => all[p % all.length] as string))];
    };
    const make = (n: number) =>
      Array.from({ length: n }, () => {
        // Has to come before the entry is built, because newKey raises serial and the content is
        // taken from it. At serial 12 the count is 1 + 2 = 3 and the note is "12".
        const entryKey = newKey();
        const e = entry(f, { entryKey, courseCount: 1 + (serial % 10), comment: `${serial % 97}` });
        sent.set(entryKey, e);
        return entryKey;
      });
    // Sends the very objects kept in sent, so a repeated key always has its first content and can
    // never be a conflict. The keys enter live only after the 200 answer.
    const send = async (keys: string[]) => {
      const res = await submit(f, 't1', ID.t1, {
        role: 'teacher',
        working: keys.map((k) => sent.get(k)),
      });
      assert.equal(res.statusCode, 200, res.body);
      for (const k of keys) live.add(k);
    };
    const idOf = async (key: string) =>
      (
        await f.t.db
          .selectFrom('workings')
          .select('id')
          .where('entryKey', '=', key)
          .executeTakeFirstOrThrow()
      ).id;

    const step = async (a: Action) => {
      switch (a.kind) {
        case 'submit': {
          // make runs first and records its keys in sent, so pickFrom may choose one made a moment
          // ago. The set removes that double; one key on two entries of a submission would be
          // refused with 422.
          const keys = [...new Set([...make(a.fresh), ...pickFrom(a.repeat)])];
          if (keys.length > 0) await send(keys);
          return;
        }
        case 'race': {
          const keys = [...new Set([...make(a.fresh), ...pickFrom(a.repeat)])];
          if (keys.length === 0) return;
          // All copies start before any answer is awaited, and each must succeed. They add the
          // same keys to live, which a set takes without harm.
          await Promise.all(Array.from({ length: a.copies }, () => send(keys)));
          return;
        }
        case 'remove': {
          // Chosen from the live keys not yet checked. If there are none the step does nothing,
          // and the comparison after it still runs.
          const open = [...live].filter((k) => !checked.has(k));
          if (open.length === 0) return;
          const key = open[a.pick % open.length] as string;
          const res = await f.t.app.inject({
            method: 'DELETE',
            url: `/api/workings/${C}/${ID.t1}/${TODAY}/removeOneUncheckedWorking`,
            query: { delID: String(await idOf(key)) },
            headers: bearer(f.tokens.t1),
          });
          assert.equal(res.statusCode, 200, res.body);
          // The key stays in sent, so a later repeat can bring the entry back.
          live.delete(key);
          return;
        }
        case 'check': {
          const open = [...live].filter((k) => !checked.has(k));
          if (open.length === 0) return;
          // The same choice as for removal: with four open keys a pick of 6 takes the one at place
          // 2.
          const key = open[a.pick % open.length] as string;
          await checkWorkings(f.t.db, f.t.app.dialect, {
            comCode: C,
            teacherId: ID.t1,
            ids: [await idOf(key)],
            checkedBy: ID.admin,
            checkedAt: NOW.toISOString(),
          });
          checked.add(key);
          return;
        }
      }
    };

    const seedText = process.env.KEYS_SEED;
    // The remainder keeps a seed taken from the time below 2^31, and a given seed is used as it
    // stands.
    const seedValue = seedText === undefined ? Date.now() % 2 ** 31 : Number(seedText);
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 12 }), async (actions) => {
        // Runs share one database, and so do the shorter ones fast-check tries after a failure.
        // The table and the model are emptied together, or the first comparison would find rows
        // from the run before. The key counter goes on, so keys differ between runs.
        await f.t.db.deleteFrom('workings').execute();
        sent.clear();
        live.clear();
        checked.clear();
        for (const a of actions) {
          await step(a);
          const stored = await storedKeys(f);
          // Checked before the comparison with the model so that a double gets its own message
          // rather than a long list difference.
          assert.equal(new Set(stored).size, stored.length, 'a key stored twice');
          assert.deepEqual(stored, [...live].sort(), 'the stored entries are the live ones');
        }
        // the app's look-up sees the same
        const all = [...sent.keys()].slice(0, 200);
        // Twelve actions with at most 3 new entries each send 36 keys at the most, well under the
        // look-up's limit. Removed entries are asked for too, and the filter below expects them to
        // be left out.
        const res = await lookUp(f, 't1', ID.t1, { entryKey: all });
        assert.deepEqual(
          json<{ entryKey: string[] }>(res).entryKey.sort(),
          all.filter((k) => live.has(k)).sort(),
        );
      }),
      {
        seed: seedValue,
        numRuns: process.env.DATABASE_URL !== undefined ? 15 : 30,
        ...(process.env.KEYS_PATH !== undefined ? { path: process.env.KEYS_PATH } : {}),
        // A custom reporter takes over from the built-in one, so a failing property fails the test
        // only because this throws. The message carries the seed and the path in the form the
        // environment variables take.
        reporter: (details) => {
          if (details.failed)
            throw new Error(
              `KEYS_SEED=${details.seed} KEYS_PATH=${details.counterexamplePath ?? ''}: ${String(details.errorInstance)}`,
            );
        },
      },
    );
  } finally {
    await f.t.close();
  }
});
