/*
 * Sends requests to a small Fastify app, built here with the server's access policy and path
 * checks, and reads which rows they leave in the audit table. The people sign in through the full
 * app from makeApp; the small app shares its database and token key, so those tokens are accepted
 * there too. Time is set by hand, because the rows are limited per day. The tests run in order on
 * one growing table: the first ends with four rows, and the second compares against the count it
 * finds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAccessPolicy, permit } from '../../src/auth/policy.ts';
import { installPathChecks } from '../../src/auth/path-checks.ts';
import { GO_TO_ACTION as STEP_ACTION } from '../../src/db/request-checks.ts';
import { advanceClock, setClock } from '../../src/clock.ts';
import { recordAudit } from '../../src/db/audit.ts';
import { isUniqueViolation } from '../../src/db/database.ts';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';

describe('audit of steps into another person', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const tokens: Record<string, string> = {};
  before(async () => {
    t = await makeApp();
    // Set before anyone signs in, so the tokens and the first audit rows belong to the same known
    // day, 1 April 2024.
    setClock(new Date('2024-04-01T10:00:00Z'));
    await addCompany(t.db, 'STEP0001');
    for (const [teacherId, role] of [
      ['admin@s.com', 'admin'],
      ['manager@s.com', 'manager'],
      ['t@s.com', 'teacher'],
      ['super@s.com', 'superAdmin'],
    ] as const) {
      await addPerson(t.db, {
        teacherId,
        comCode: role === 'superAdmin' ? null : 'STEP0001',
        role,
      });
      tokens[role] = await tokenOf(t.app, teacherId);
    }
    // the routes that matter are shapes, not resources: one naming a person, one a company only
    app = Fastify();
    // Takes the token key of the full app; with a key of its own the small app would refuse each
    // token collected above.
    installAccessPolicy(app, { db: t.db, tokens: t.app.tokens });
    installPathChecks(app, { db: t.db });
    const everyone = permit.company(['admin', 'manager', 'teacher']);
    app.get(
      '/api/things/:comCode/:teacherId',
      { config: { permission: everyone } },
      async () => ({}),
    );
    app.get('/api/things/:comCode', { config: { permission: everyone } }, async () => ({}));
    // Has no company or person in its path, so even a super administrator steps into nothing here.
    app.get('/api/own', { config: { permission: permit.superAdmin() } }, async () => ({}));
    await app.ready();
  });
  after(async () => {
    await app.close();
    await t.close();
  });

  const call = (role: string, url: string) =>
    app.inject({ method: 'GET', url, headers: bearer(tokens[role] ?? '') });
  // Ordered by id so that rows come back in the order they were written, which the deepEqual below
  // relies on.
  const steps = () =>
    t.db
      .selectFrom('audit')
      .select(['actorId', 'target', 'at'])
      .where('action', '=', STEP_ACTION)
      .orderBy('id')
      .execute();

  test('one row per actor, target and day, also for requests sent at once', async () => {
    await Promise.all([1, 2, 3, 4].map(() => call('admin', '/api/things/STEP0001/T%40s.com')));
    await call('superAdmin', '/api/things/STEP0001/t%40s.com');
    // A path that names only a company is recorded under the target company:STEP0001, and the
    // repeat on the same day adds nothing.
    await call('superAdmin', '/api/things/STEP0001');
    await call('superAdmin', '/api/things/STEP0001');
    assert.deepEqual(
      (await steps()).map((r) => [r.actorId, r.target]),
      [
        ['admin@s.com', 't@s.com'],
        ['super@s.com', 't@s.com'],
        ['super@s.com', 'company:STEP0001'],
      ],
    );
    // the database holds the line when two requests pass the first look together
    const entry = {
      actorId: 'admin@s.com',
      action: STEP_ACTION,
      comCode: 'STEP0001',
      target: 't@s.com',
    };
    // Writes straight to the table, past any earlier look for an existing row. 23:00 is 13 hours
    // after the first row but still the same audit day, so the insert breaks the unique rule and
    // the error reaches the caller.
    await assert.rejects(
      recordAudit(t.db, entry, new Date('2024-04-01T23:00:00Z')),
      (error: unknown) => isUniqueViolation(error),
    );
    // A full day later the same actor and target count anew: three rows become four.
    advanceClock(24 * 3600 * 1000);
    await call('admin', '/api/things/STEP0001/t%40s.com');
    assert.equal((await steps()).length, 4);
  });

  test("nobody steps anywhere: own paths, lists, managers and teachers, the super administrator's own routes, refusals", async () => {
    const before = (await steps()).length;
    await call('admin', '/api/things/STEP0001/admin%40s.com');
    // "all" stands where a teacher id would, but it asks for a list and names no person to step
    // into.
    await call('admin', '/api/things/STEP0001/all');
    await call('admin', '/api/things/STEP0001');
    await call('manager', '/api/things/STEP0001/t%40s.com');
    await call('teacher', '/api/things/STEP0001/t%40s.com');
    await call('superAdmin', '/api/own');
    // A request refused with 403 never got into the other company, so it must not leave a row
    // saying that it did.
    assert.equal((await call('admin', '/api/things/OTHER001/t%40s.com')).statusCode, 403);
    assert.equal((await steps()).length, before);
  });
});
