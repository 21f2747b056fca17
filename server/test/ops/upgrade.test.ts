import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest, migrations, RENAMED, SchemaNewerError } from '../../src/db/migrate.ts';
import { insertPayment } from '../../src/db/payments.ts';
import { settlementOf } from '../../src/settlement.ts';
import * as initial from '../../src/db/migrations/0001_initial.ts';
import * as catalogue from '../../src/db/migrations/0002_catalogue_unique_names.ts';
import * as previous from '../../src/db/migrations/0003_payments_previous.ts';
import * as audit from '../../src/db/migrations/0004_audit_steps.ts';
import * as cost from '../../src/db/migrations/0005_patient_rows_cost.ts';
import { startupProblem } from '../../src/ops/startup.ts';
import { addCompany, addPerson, testSettings, withSchemaLock } from '../helpers.ts';
import { FIRST_RELEASE_TABLES, tableDigest } from '../table-digest.ts';

/** The list the previous release applied, under its names (two of them numbered 0002). */
const PREVIOUS_RELEASE = {
  '0001_initial': initial,
  '0002_payments_previous': previous,
  '0003_audit_steps': audit,
  '0002_catalogue_unique_names': catalogue,
  '0004_patient_rows_cost': cost,
};

/** A database of its own: a SQLite file, or a schema on the PostgreSQL that DATABASE_URL names. */
async function freshDatabase() {
  const base = testSettings();
  if (base.databaseUrl === null) {
    const settings = { ...base, sqliteFile: null };
    const handle = openDatabase(settings);
    return {
      settings,
      handle,
      schema: null,
      locked: <T>(run: () => Promise<T>) => run(),
      async close() {
        await handle.close();
        rmSync(settings.dataDir, { recursive: true, force: true });
      },
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base.databaseUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  const settings = { ...base, pgSchema: schema };
  const handle = openDatabase(settings);
  return {
    settings,
    handle,
    schema,
    // the migrator reads every schema's tables: not while another test file drops its own
    locked: <T>(run: () => Promise<T>) => withSchemaLock(client, run),
    async close() {
      await handle.close();
      await withSchemaLock(client, () => client.query(`drop schema ${schema} cascade`));
      await client.end();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

test("a database of the previous release's migrations upgrades with every row kept; older code then refuses it", async () => {
  const { settings, handle, schema, locked, close } = await freshDatabase();
  try {
    const old = new Migrator({
      db: handle.db,
      provider: { getMigrations: async () => PREVIOUS_RELEASE },
      ...(schema !== null ? { migrationTableSchema: schema } : {}),
    });
    assert.equal((await locked(() => old.migrateToLatest())).error, undefined);
    await addCompany(handle.db, 'COMP0001');
    await addPerson(handle.db, { teacherId: 'a@a.com', comCode: 'COMP0001', role: 'admin' });
    await handle.db
      .insertInto('courses')
      .values({
        comCode: 'COMP0001',
        courseName: '钢琴',
        courseType: '1:1',
        price: 10000,
        enabled: true,
        createdAt: new Date().toISOString(),
      })
      .execute();
    const before = await tableDigest(handle.db, FIRST_RELEASE_TABLES);

    // the rename alone, with this code's names for the previous release's migrations: every
    // row kept, nothing runs twice
    const carried = new Set(Object.keys(PREVIOUS_RELEASE).map((name) => RENAMED[name] ?? name));
    const carriedOnly = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => carried.has(name)),
    ) as typeof migrations;
    const applied: string[] = [];
    const onApplied = (name: string) => applied.push(name);
    await locked(() => migrateToLatest(handle.db, { schema, known: carriedOnly, onApplied }));
    assert.deepEqual(applied, []);
    assert.equal(await tableDigest(handle.db, FIRST_RELEASE_TABLES), before);
    // then only what came after the previous release runs
    await locked(() => migrateToLatest(handle.db, { schema, onApplied }));
    assert.deepEqual(
      applied,
      Object.keys(migrations)
        .filter((name) => !carried.has(name))
        .sort(),
    );
    const names = await sql<{ name: string }>`select name from kysely_migration order by name`
      .execute(handle.db)
      .then((r) => r.rows.map((row) => row.name));
    assert.deepEqual(names, Object.keys(migrations).sort());
    // and again: nothing left to rename or run
    await locked(() => migrateToLatest(handle.db, { schema }));
    const upgraded = await tableDigest(handle.db);

    const older = { ...migrations } as Record<string, unknown>;
    delete older['0005_patient_rows_cost'];
    const refused = await locked(() =>
      migrateToLatest(handle.db, { schema, known: older as typeof migrations }),
    ).then(
      () => null,
      (error: unknown) => error,
    );
    assert.ok(refused instanceof SchemaNewerError);
    const line = startupProblem(refused, settings, 'database') ?? '';
    assert.match(line, /^the database is newer than this code: .*0005_patient_rows_cost/);
    assert.equal(await tableDigest(handle.db), upgraded);
  } finally {
    await close();
  }
});

test(
  'a fresh database applies every migration, in the order they are listed',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const settings = testSettings();
    const handle = openDatabase(settings);
    try {
      const applied: string[] = [];
      await migrateToLatest(handle.db, { onApplied: (name) => applied.push(name) });
      assert.deepEqual(applied, Object.keys(migrations).sort());
      assert.deepEqual(Object.keys(migrations), Object.keys(migrations).sort());
    } finally {
      await handle.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  },
);

/**
 * A centre's books as the first release wrote them, with its own statements (its schema had no
 * settled marks): payments whose period holds lessons checked only after the payment was made.
 */
async function firstReleaseBooks(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  for (const code of ['FIRST001', 'FIRST002']) {
    await run(`insert into "companies" ("comCode", "comName", "personsNumber", "contactorName", "telephone", "address", "leftMoney", "weixin", "createdAt")
      values ('${code}', '中心${code}', 10, '张三', null, '北京', 100000, 'wx', '2026-11-01T00:00:00.000Z')`);
    await run(`insert into "persons" ("teacherId", "comCode", "teacherName", "telephone", "role", "enabled", "createdAt", "passwordHash", "failedLogins", "blockedUntil", "tokenVersion")
      values ('t@${code}.com', '${code}', '王老师', '138', 'teacher', true, '2026-11-01T00:00:00.000Z', 'x', 0, null, 0)`);
    await run(`insert into "courses" ("comCode", "courseName", "courseType", "price", "enabled", "createdAt")
      values ('${code}', '钢琴', '1:1', 10000, true, '2026-11-01T00:00:00.000Z')`);
    await run(`insert into "patients" ("comCode", "patientName", "age", "sex", "telephone", "address", "payType", "enabled", "createdAt")
      values ('${code}', '小明', 6, true, '139', '北京', 'monthly', true, '2026-11-01T00:00:00.000Z')`);
  }
  const ids = async (table: string, column: string, code: string) =>
    Number(
      (
        await sql<{
          id: number;
        }>`select ${sql.ref(column)} as id from ${sql.table(table)} where "comCode" = ${code}`.execute(
          db,
        )
      ).rows[0]?.id,
    );
  // [company, day, count, checkedAt]
  const lessons: Array<[string, string, number, string]> = [
    ['FIRST001', '2026-12-01', 1, '2026-12-06T09:00:00.000Z'],
    ['FIRST001', '2026-12-05', 2, '2026-12-06T09:00:00.000Z'],
    // checked after the payment of 12-10 whose period holds its day: never charged
    ['FIRST001', '2026-12-08', 3, '2026-12-15T09:00:00.000Z'],
    ['FIRST001', '2026-12-09', 1, '2026-12-20T09:00:00.000Z'],
    // after the period: the next payment's own lesson
    ['FIRST001', '2026-12-12', 1, '2026-12-15T09:00:00.000Z'],
    ['FIRST002', '2026-12-03', 4, '2026-12-11T08:00:00.000Z'],
  ];
  for (const [code, day, count, checkedAt] of lessons) {
    const courseId = await ids('courses', 'courseId', code);
    const patientId = await ids('patients', 'patientId', code);
    const inserted = await sql<{ id: number }>`
      insert into "workings" ("comCode", "courseId", "courseName", "courseType", "coursePrice", "courseCount", "comment", "enabled", "checked", "checkedBy", "checkedAt", "createdDate", "submitor", "createdBy", "createdAt")
      values (${code}, ${courseId}, '钢琴', '1:1', 10000, ${count}, '', true, true, ${`a@${code}.com`}, ${checkedAt}, ${day}, ${`t@${code}.com`}, ${`t@${code}.com`}, ${`${day}T10:00:00.000Z`})
      returning "id"`.execute(db);
    const id = inserted.rows[0]!.id;
    await sql`insert into "workingTeachers" ("workingId", "position", "comCode", "teacherId", "teacherName", "checked", "createdDate")
      values (${id}, 0, ${code}, ${`t@${code}.com`}, '王老师', true, ${day})`.execute(db);
    await sql`insert into "workingPatients" ("workingId", "position", "comCode", "patientId", "patientName", "checked", "createdDate")
      values (${id}, 0, ${code}, ${patientId}, '小明', true, ${day})`.execute(db);
  }
  // [company, payDate (as the phone sent it), start, end, spent, received, createdAt]
  const payments: Array<[string, string, string, string, number, number, string]> = [
    [
      'FIRST001',
      '2026-12-10',
      '2000-01-01',
      '2026-12-09',
      30000,
      50000,
      '2026-12-10T11:00:00.000Z',
    ],
    ['FIRST002', '2026-12-10', '2000-01-01', '2026-12-09', 0, 10000, '2026-12-10T11:00:00.000Z'],
    ['FIRST002', '2026-12-21', '2026-12-10', '2026-12-20', 0, 100, '2026-12-21T11:00:00.000Z'],
  ];
  const balance = new Map<string, number>();
  for (const [code, payDate, start, end, spent, received, createdAt] of payments) {
    const patientId = await ids('patients', 'patientId', code);
    const last = balance.get(code) ?? 0;
    balance.set(code, last + received - spent);
    await sql`insert into "patientPayments" ("comCode", "patientId", "payDate", "startDate", "endDate", "lastLeftMoney", "spentMoney", "spentMoneyComment", "submitor", "receivedMoney", "currentMoney", "createdBy", "createdAt")
      values (${code}, ${patientId}, ${payDate}, ${start}, ${end}, ${last}, ${spent}, '', '管理员', ${received}, ${last + received - spent}, ${`a@${code}.com`}, ${createdAt})`.execute(
      db,
    );
  }
}

test("the upgrade of the first release's books charges what no payment charged, and numbers the receipts", async () => {
  const { handle, schema, locked, close } = await freshDatabase();
  try {
    await locked(() =>
      migrateToLatest(handle.db, {
        schema,
        known: { '0001_initial': migrations['0001_initial']! },
      }),
    );
    await firstReleaseBooks(handle.db as unknown as Kysely<unknown>);
    const notes: string[] = [];
    await locked(() =>
      migrateToLatest(handle.db, {
        schema,
        onNote: (name, line) => notes.push(`${name}: ${line}`),
      }),
    );
    assert.deepEqual(notes, [
      '0012_time_zone_receipts_late_lessons: company FIRST001: 2 lessons (400.00 yuan) checked after the payment that migration 0006 gave them to, now unsettled: the next payment charges them',
      '0012_time_zone_receipts_late_lessons: company FIRST002: 1 lesson (400.00 yuan) checked after the payment that migration 0006 gave them to, now unsettled: the next payment charges them',
    ]);
    const marks = await handle.db
      .selectFrom('workingPatients')
      .select(['comCode', 'createdDate', 'settledBy'])
      .orderBy('comCode')
      .orderBy('createdDate')
      .execute();
    const first = await handle.db
      .selectFrom('patientPayments')
      .select(['id', 'comCode', 'receiptNo'])
      .orderBy('id')
      .execute();
    const paid = first[0]!.id;
    assert.deepEqual(
      marks.map((m) => [m.comCode, m.createdDate, m.settledBy]),
      [
        ['FIRST001', '2026-12-01', paid],
        ['FIRST001', '2026-12-05', paid],
        ['FIRST001', '2026-12-08', 0],
        ['FIRST001', '2026-12-09', 0],
        ['FIRST001', '2026-12-12', 0],
        ['FIRST002', '2026-12-03', 0],
      ],
    );
    assert.deepEqual(
      first.map((p) => [p.comCode, p.receiptNo]),
      [
        ['FIRST001', 1],
        ['FIRST002', 1],
        ['FIRST002', 2],
      ],
    );
    // the next payment charges the freed lessons as late ones, beside its period's own
    const next = await settlementOf(handle.db, 'FIRST001', 1, '2026-12-22');
    assert.deepEqual(
      [next.start, next.end, next.lateMoney, next.periodMoney],
      ['2026-12-10', '2026-12-21', 40000, 10000],
    );
    const other = await settlementOf(handle.db, 'FIRST002', 2, '2026-12-22');
    assert.equal(other.lateMoney, 40000);
    // the next receipt of each centre follows its own numbers
    const stored = await insertPayment(handle.db, {
      comCode: 'FIRST002',
      patientId: 2,
      payDate: '2026-12-22',
      startDate: '2026-12-21',
      endDate: '2026-12-21',
      lastLeftMoney: 10100,
      spentMoney: 40000,
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: 0,
      currentMoney: -29900,
      previousId: first[2]!.id,
      createdBy: 'a@FIRST002.com',
      createdAt: '2026-12-22T09:00:00.000Z',
    });
    assert.equal(stored.receiptNo, 3);
  } finally {
    await close();
  }
});
