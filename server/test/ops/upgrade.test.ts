import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest, migrations, SchemaNewerError } from '../../src/db/migrate.ts';
import * as initial from '../../src/db/migrations/0001_initial.ts';
import * as catalogue from '../../src/db/migrations/0002_catalogue_unique_names.ts';
import * as previous from '../../src/db/migrations/0003_payments_previous.ts';
import * as audit from '../../src/db/migrations/0004_audit_steps.ts';
import * as cost from '../../src/db/migrations/0005_patient_rows_cost.ts';
import { startupProblem } from '../../src/ops/startup.ts';
import { addCompany, addPerson, testSettings } from '../helpers.ts';
import { tableDigest } from '../table-digest.ts';

/** The list the previous release applied, under its names (two of them numbered 0002). */
const PREVIOUS_RELEASE = {
  '0001_initial': initial,
  '0002_payments_previous': previous,
  '0003_audit_steps': audit,
  '0002_catalogue_unique_names': catalogue,
  '0004_patient_rows_cost': cost,
};

test(
  "a database of the previous release's migrations upgrades with every row kept; older code then refuses it",
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const settings = { ...testSettings(), databaseUrl: null, sqliteFile: null };
    const handle = openDatabase(settings);
    try {
      const old = new Migrator({
        db: handle.db,
        provider: { getMigrations: async () => PREVIOUS_RELEASE },
      });
      assert.equal((await old.migrateToLatest()).error, undefined);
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
      const before = await tableDigest(handle.db);

      const applied: string[] = [];
      await migrateToLatest(handle.db, { onApplied: (name) => applied.push(name) });
      assert.deepEqual(applied, [], 'nothing runs twice');
      assert.equal(await tableDigest(handle.db), before);
      const names = await sql<{ name: string }>`select name from kysely_migration order by name`
        .execute(handle.db)
        .then((r) => r.rows.map((row) => row.name));
      assert.deepEqual(names, Object.keys(migrations).sort());
      // and again: nothing left to rename or run
      await migrateToLatest(handle.db);

      const older = { ...migrations } as Record<string, unknown>;
      delete older['0005_patient_rows_cost'];
      const refused = await migrateToLatest(handle.db, {
        known: older as typeof migrations,
      }).then(
        () => null,
        (error: unknown) => error,
      );
      assert.ok(refused instanceof SchemaNewerError);
      const line = startupProblem(refused, settings, 'database') ?? '';
      assert.match(line, /^the database is newer than this code: .*0005_patient_rows_cost/);
      assert.equal(await tableDigest(handle.db), before);
    } finally {
      await handle.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  },
);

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
