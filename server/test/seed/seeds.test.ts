/*
 * Runs the two seeding steps and proves them by signing in with the passwords read back from the
 * files they write. The first and last tests share one database, so the demo centre is added where
 * the super administrator already exists. Both seeders are called there a second time to show that
 * nothing is created again. The middle test needs other settings and builds its own app.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { isStrongPassword } from '../../src/auth/rules.ts';
import { DEMO_COMPANY, DEMO_PERSONS, seedDemo } from '../../src/seed/demo.ts';
import { DEFAULT_ADMIN_EMAIL, ensureSuperAdmin } from '../../src/seed/first-run.ts';
import { json, login, makeApp, STRONG, type TestApp } from '../helpers.ts';

describe('first run and the demo centre', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('a fresh database gets a super administrator with a generated password in a 0600 file, once', async () => {
    const first = await ensureSuperAdmin(t.db, t.settings);
    assert.equal(first.created, true);
    const file = first.credentialsFile ?? '';
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, which means
    // read and write for the owner only.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
    assert.ok(isStrongPassword(password));
    const res = await login(t.app, DEFAULT_ADMIN_EMAIL, password);
    assert.equal(res.statusCode, 200);
    assert.equal(json<{ user: { role: string } }>(res).user.role, 'superAdmin');
    assert.deepEqual(await ensureSuperAdmin(t.db, t.settings), {
      created: false,
      credentialsFile: null,
    });
  });

  test('the admin settings name the super administrator and no file is written', async () => {
    // The shared app already has its administrator, so the configured one needs a fresh database.
    const other = await makeApp({ adminEmail: 'boss@example.com', adminPassword: STRONG });
    try {
      assert.deepEqual(await ensureSuperAdmin(other.db, other.settings), {
        created: true,
        credentialsFile: null,
      });
      assert.equal((await login(other.app, 'boss@example.com')).statusCode, 200);
    } finally {
      await other.close();
    }
  });

  test('the demo centre: an 8-character code, five persons who sign in, the four course types, patients; seeded once', async () => {
    const seeded = await seedDemo(t.db, t.settings);
    assert.equal(seeded.seeded, true);
    assert.match(DEMO_COMPANY, /^[A-Za-z0-9]{8}$/);
    // Takes the last password in the file, so an earlier entry, such as the super administrator's,
    // is not mistaken for the demo one. All five persons sign in with it.
    const password =
      [...readFileSync(seeded.credentialsFile ?? '', 'utf8').matchAll(/password: (\S+)/g)].at(
        -1,
      )?.[1] ?? '';
    assert.ok(isStrongPassword(password));
    for (const person of DEMO_PERSONS) {
      const res = await login(t.app, person.teacherId, password);
      assert.equal(res.statusCode, 200, person.teacherId);
      assert.equal(json<{ user: { comCode: string } }>(res).user.comCode, DEMO_COMPANY);
    }
    assert.deepEqual(DEMO_PERSONS.map((p) => p.role).sort(), [
      'admin',
      'manager',
      'teacher',
      'teacher',
      'teacher',
    ]);
    // The query sets no order, so the types are sorted before the comparison; as text, digits come
    // before letters.
    const types = (
      await t.db
        .selectFrom('courses')
        .select('courseType')
        .where('comCode', '=', DEMO_COMPANY)
        .execute()
    )
      .map((c) => c.courseType)
      .sort();
    assert.deepEqual(types, ['1:1', '1:N', 'N:1', 'N:N']);
    const patients = await t.db
      .selectFrom('patients')
      .selectAll()
      .where('comCode', '=', DEMO_COMPANY)
      .execute();
    assert.ok(patients.length >= 3);
    // SQLite has no boolean type of its own, so this makes sure that the value read is true or
    // false and not 0 or 1.
    assert.equal(typeof patients[0]?.sex, 'boolean');
    assert.deepEqual(await seedDemo(t.db, t.settings), { seeded: false, credentialsFile: null });
  });
});
