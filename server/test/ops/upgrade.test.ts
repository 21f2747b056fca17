import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest, migrations, RENAMED, SchemaNewerError } from '../../src/db/migrate.ts';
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
