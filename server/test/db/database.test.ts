import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { addCompany, makeApp, testSettings } from '../helpers.ts';

test('booleans, money and counts come back as booleans and numbers, on either database', async () => {
  const t = await makeApp();
  try {
    await addCompany(t.db, 'COMP0001');
    const createdAt = new Date().toISOString();
    await t.db.insertInto('courses').values([
      { comCode: 'COMP0001', courseName: 'a', courseType: '1:1', price: 12345, enabled: true, createdAt },
      { comCode: 'COMP0001', courseName: 'b', courseType: 'N:N', price: 9_000_000_000, enabled: false, createdAt },
    ]).execute();
    const rows = await t.db.selectFrom('courses').select(['courseName', 'enabled', 'price']).orderBy('courseName').execute();
    assert.deepEqual(rows, [
      { courseName: 'a', enabled: true, price: 12345 },
      { courseName: 'b', enabled: false, price: 9_000_000_000 },
    ]);
    const off = await t.db.selectFrom('courses').select('courseName').where('enabled', '=', false).execute();
    assert.deepEqual(off, [{ courseName: 'b' }]);
    const count = await t.db.selectFrom('courses').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 2);
    // the schema refuses what no screen could mean
    await assert.rejects(t.db.insertInto('courses').values({ comCode: 'COMP0001', courseName: 'c', courseType: '2:2' as '1:1', price: 1, enabled: true, createdAt }).execute());
    await assert.rejects(t.db.insertInto('courses').values({ comCode: 'NOPE', courseName: 'c', courseType: '1:1', price: 1, enabled: true, createdAt }).execute());
  } finally {
    await t.close();
  }
});

test('the SQLite file runs in WAL mode with full sync and foreign keys; migrating twice is harmless', { skip: process.env.DATABASE_URL !== undefined }, async () => {
  const settings = { ...testSettings(), databaseUrl: null, sqliteFile: null };
  const dir = settings.dataDir;
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle.db);
    await migrateToLatest(handle.db);
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('synchronous'), 2);
    assert.equal(await pragma('foreign_keys'), 1);
  } finally {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
