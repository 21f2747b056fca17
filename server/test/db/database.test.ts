/*
 * Checks against real databases how stored values come back as JavaScript values, how a SQLite
 * file is opened, how repeated SQLite statements cope with a changing schema, and what two
 * migrations do to rows stored before them. The first test goes through the whole app and runs on
 * SQLite or PostgreSQL; the others open a SQLite handle of their own and are skipped when
 * DATABASE_URL is set. The migration tests stop at a named migration, insert old rows with raw
 * SQL, migrate to the latest and read what was filled in. Every test has its own database and
 * closes it in a finally block, so no rows pass between them.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest, provider } from '../../src/db/migrate.ts';
import { addCompany, makeApp, testSettings } from '../helpers.ts';

test('booleans, money and counts come back as booleans and numbers, on either database', async () => {
  const t = await makeApp();
  try {
    await addCompany(t.db, 'COMP0001');
    const createdAt = new Date().toISOString();
    await t.db
      .insertInto('courses')
      .values([
        {
          comCode: 'COMP0001',
          courseName: 'a',
          courseType: '1:1',
          price: 12345,
          enabled: true,
          createdAt,
        },
        {
          comCode: 'COMP0001',
          courseName: 'b',
          courseType: 'N:N',
          price: 9_000_000_000,
          enabled: false,
          createdAt,
        },
      ])
      .execute();
    const rows = await t.db
      .selectFrom('courses')
      .select(['courseName', 'enabled', 'price'])
      .orderBy('courseName')
      .execute();
    // The strict comparison refuses 1 for true and '12345' for 12345. The second price,
    // 9,000,000,000, is above 2,147,483,647, so it also shows that money does not have to fit in
    // 32 bits.
    assert.deepEqual(rows, [
      { courseName: 'a', enabled: true, price: 12345 },
      { courseName: 'b', enabled: false, price: 9_000_000_000 },
    ]);
    // Here the boolean travels the other way, as a bound parameter: it has to match the stored
    // value on SQLite too, which has no boolean type of its own.
    const off = await t.db
      .selectFrom('courses')
      .select('courseName')
      .where('enabled', '=', false)
      .execute();
    assert.deepEqual(off, [{ courseName: 'b' }]);
    // a boolean by its declared column, whatever the result calls it; a number named like one
    // stays a number
    const named = await sql<Record<string, unknown>>`
      select c."enabled" as "isOn", cast(1 as integer) as "enabled", cast(0 as integer) as "sex"
      from "courses" c where c."courseName" = 'a'`.execute(t.db);
    assert.deepEqual(named.rows, [{ isOn: true, enabled: 1, sex: 0 }]);
    const count = await t.db
      .selectFrom('courses')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Kysely types a count as string, number or bigint, since that depends on the driver, hence
    // the Number().
    assert.equal(Number(count.n), 2);
    // the schema refuses what no screen could mean
    await assert.rejects(
      t.db
        .insertInto('courses')
        .values({
          comCode: 'COMP0001',
          courseName: 'c',
          courseType: '2:2' as '1:1',
          price: 1,
          enabled: true,
          createdAt,
        })
        .execute(),
    );
    // Every other value in this row is acceptable, so the refusal has to come from the company
    // code, which no company has.
    await assert.rejects(
      t.db
        .insertInto('courses')
        .values({
          comCode: 'NOPE',
          courseName: 'c',
          courseType: '1:1',
          price: 1,
          enabled: true,
          createdAt,
        })
        .execute(),
    );
  } finally {
    await t.close();
  }
});

test(
  'the SQLite file runs in WAL mode with full sync and foreign keys; migrating twice is harmless',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    // The null takes the place of the ':memory:' that testSettings gives: an in-memory database
    // cannot be in WAL mode, so this test needs a real file.
    const settings = { ...testSettings(), databaseUrl: null, sqliteFile: null };
    const dir = settings.dataDir;
    const handle = openDatabase(settings);
    try {
      await migrateToLatest(handle.db);
      await migrateToLatest(handle.db);
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      // SQLite numbers this setting 0 for off, 1 for normal and 2 for full.
      assert.equal(await pragma('synchronous'), 2);
      // SQLite keeps this setting per connection and not in the file, so it has to be read through
      // the handle that runs the queries.
      assert.equal(await pragma('foreign_keys'), 1);
    } finally {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'kept SQLite statements follow schema changes, and more texts than are kept still run',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const handle = openDatabase({ ...testSettings(), databaseUrl: null, sqliteFile: ':memory:' });
    try {
      await sql`create table t (id integer primary key, enabled boolean not null)`.execute(
        handle.db,
      );
      await sql`insert into t (id, enabled) values (${1}, ${true}), (${2}, ${false})`.execute(
        handle.db,
      );
      // The text is the same on every call, with no values in it, so a statement kept for it can
      // be used again. With `select *` the columns of the result change when the table does.
      const all = () =>
        sql<Record<string, unknown>>`select * from t order by id`
          .execute(handle.db)
          .then((r) => r.rows);
      assert.deepEqual(await all(), [
        { id: 1, enabled: true },
        { id: 2, enabled: false },
      ]);
      // the same text again, after the table gained a column: the kept statement sees it
      await sql`alter table t add column checked boolean not null default 0`.execute(handle.db);
      assert.deepEqual(await all(), [
        { id: 1, enabled: true, checked: false },
        { id: 2, enabled: false, checked: false },
      ]);
      // lists of every length: each its own text, far more than are kept
      for (let n = 1; n <= 700; n += 1) {
        // Each id becomes a parameter of its own, so the text grows with n: one placeholder for n
        // = 1, 700 for the last round.
        const ids = Array.from({ length: n }, (_, i) => i + 1);
        const rows = await handle.db
          .selectFrom('t' as never)
          .select(sql<number>`count(*)`.as('n'))
          .where(sql.ref('id'), 'in', ids)
          .execute();
        // Only ids 1 and 2 exist: the count is 1 for n = 1 and 2 from there on, as in min(700, 2)
        // = 2.
        assert.equal(Number((rows[0] as { n: number }).n), Math.min(n, 2));
      }
      assert.deepEqual(await all(), [
        { id: 1, enabled: true, checked: false },
        { id: 2, enabled: false, checked: false },
      ]);
    } finally {
      await handle.close();
    }
  },
);

test(
  'the migration that gives patient rows their cost fills it in for workings stored before it',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const handle = openDatabase({ ...testSettings(), databaseUrl: null, sqliteFile: ':memory:' });
    try {
      // Kysely's own Migrator is used because it can stop at a named migration; the shared
      // provider gives it the same list that migrateToLatest goes through afterwards.
      const migrator = new Migrator({ db: handle.db, provider });
      // Migrator returns a failure in `error` instead of throwing it, so without this check the
      // test would go on with a half-built schema.
      assert.equal((await migrator.migrateTo('0004_audit_steps')).error, undefined);
      // the rows alone: the course, patient and company they name play no part here
      await sql`pragma foreign_keys = off`.execute(handle.db);
      await sql`insert into "workings" ("comCode", "courseId", "courseName", "courseType", "coursePrice", "courseCount", "comment",
      "enabled", "checked", "checkedBy", "checkedAt", "createdDate", "submitor", "createdBy", "createdAt")
      values ('COMP0001', 1, 'a', '1:N', 12345, 3, '', 1, 1, '', null, '2024-01-01', 't@a.com', 't@a.com', '2024-01-01T00:00:00Z')`.execute(
        handle.db,
      );
      await sql`insert into "workingPatients" ("workingId", "position", "comCode", "patientId", "patientName", "checked", "createdDate")
      values (1, 0, 'COMP0001', 1, 'p', 1, '2024-01-01'), (1, 1, 'COMP0001', 2, 'q', 1, '2024-01-01')`.execute(
        handle.db,
      );
      await migrateToLatest(handle.db);
      const rows = await handle.db
        .selectFrom('workingPatients')
        .select(['patientId', 'costFen'])
        .orderBy('position')
        .execute();
      // The price times the count, 12345 × 3 = 37035, goes to each patient in full: it is not
      // divided between the two.
      assert.deepEqual(rows, [
        { patientId: 1, costFen: 37035 },
        { patientId: 2, costFen: 37035 },
      ]);
    } finally {
      await handle.close();
    }
  },
);

test(
  'the migration that names the payment of each lesson gives stored checked lessons to the payment whose period holds them',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const handle = openDatabase({ ...testSettings(), databaseUrl: null, sqliteFile: ':memory:' });
    try {
      const migrator = new Migrator({ db: handle.db, provider });
      assert.equal((await migrator.migrateTo('0005_patient_rows_cost')).error, undefined);
      await sql`pragma foreign_keys = off`.execute(handle.db);
      // patient 1 paid three times: a first period, a same-day payment repeating its last day, a second period
      await sql`insert into "patientPayments" ("id", "comCode", "patientId", "payDate", "startDate", "endDate", "lastLeftMoney",
      "spentMoney", "spentMoneyComment", "submitor", "receivedMoney", "currentMoney", "previousId", "createdBy", "createdAt")
      values (1, 'COMP0001', 1, '2024-03-01', '2000-01-01', '2024-02-29', 0, 0, '', 'a', 0, 0, 0, 'a', 'x'),
             (2, 'COMP0001', 1, '2024-03-01', '2024-02-29', '2024-02-29T00:00:00.000Z', 0, 0, '', 'a', 0, 0, 1, 'a', 'x'),
             (3, 'COMP0001', 1, '2024-03-10', '2024-03-01', '2024-03-09', 0, 0, '', 'a', 0, 0, 2, 'a', 'x')`.execute(
        handle.db,
      );
      // Payment 1 covers days up to 2024-02-29, payment 2 only that same day, and payment 3 covers
      // 2024-03-01 to 2024-03-09. The first four rows try a day inside, the shared day, the later
      // period and a day after all of them; the last two are an unchecked lesson and a patient
      // without payments.
      const rows: Array<[number, number, number, string]> = [
        // working, patient, checked, date
        [1, 1, 1, '2024-02-10'],
        [2, 1, 1, '2024-02-29'],
        [3, 1, 1, '2024-03-05'],
        [4, 1, 1, '2024-03-12'],
        [5, 1, 0, '2024-02-11'],
        [6, 2, 1, '2024-02-10'],
      ];
      for (const [id, patientId, checked, date] of rows) {
        await sql`insert into "workingPatients" ("workingId", "position", "comCode", "patientId", "patientName", "checked", "createdDate", "costFen")
        values (${id}, 0, 'COMP0001', ${patientId}, 'p', ${checked}, ${date}, 100)`.execute(
          handle.db,
        );
      }
      await migrateToLatest(handle.db);
      const settled = await handle.db
        .selectFrom('workingPatients')
        .select(['workingId', 'settledBy'])
        .orderBy('workingId')
        .execute();
      // Each pair is a working and the payment that settles it, 0 for none. Working 2 falls on the
      // day that payments 1 and 2 share and goes to the earlier one; 4 is past every period, 5 is
      // unchecked, and patient 2 of working 6 has paid nothing.
      assert.deepEqual(
        settled.map((r) => [r.workingId, r.settledBy]),
        [
          [1, 1],
          [2, 1],
          [3, 3],
          [4, 0],
          [5, 0],
          [6, 0],
        ],
      );
      const payments = await handle.db
        .selectFrom('patientPayments')
        .select(['reversalOf', 'reversedBy', 'lateMoney', 'requestKey'])
        .execute();
      // The inserts above named none of these columns, so the values are the ones migrating gives
      // to payments already stored.
      assert.deepEqual(payments[0], {
        reversalOf: 0,
        reversedBy: 0,
        lateMoney: 0,
        requestKey: null,
      });
    } finally {
      await handle.close();
    }
  },
);
