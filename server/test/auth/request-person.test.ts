// The person behind a token is read on every request, and what the path names once it is let in;
// each in one statement; the token's own check is kept by each process. Two apps on one database stand for
// two server processes (each with its own kept tokens and statements): a change made through
// one, or straight in the database, is refused by the other on the very next request.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { advanceClock, now, resetClock, setClock } from '../../src/clock.ts';
import { TOKEN_LIFETIME_S, TokenKey, tokenSeconds } from '../../src/auth/tokens.ts';
import { recordAudit } from '../../src/db/audit.ts';
import { GO_TO_ACTION, readPathFacts, readRequestPerson } from '../../src/db/request-checks.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  makeApp,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

const C = 'SAME0001';
const OTHER = 'SAME0002';

describe('two processes on one database', () => {
  let t: TestApp;
  let second: FastifyInstance;
  let folder = '';
  before(async () => {
    // SQLite: a file both open (the tests' default is a database in memory, one per app)
    folder = mkdtempSync(path.join(tmpdir(), 'lessonary-same-'));
    t = await makeApp({ sqliteFile: path.join(folder, 'same.sqlite') });
    second = await buildApp(t.settings, { mailer: { send: async () => {} } });
    await second.ready();
    await addCompany(t.db, C);
    await addCompany(t.db, OTHER);
  });
  after(async () => {
    await second.close();
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  type Change = (teacherId: string, adminToken: string) => Promise<unknown>;
  const inDatabase =
    (changes: Record<string, unknown>): Change =>
    (teacherId) =>
      t.db.updateTable('persons').set(changes).where('teacherId', '=', teacherId).execute();
  const cases: Array<[string, Change, number, string | null]> = [
    [
      'disabled by an administrator through the first process',
      (teacherId, adminToken) =>
        t.app.inject({
          method: 'PUT',
          url: `/api/teachers/${C}/${encodeURIComponent(teacherId)}`,
          headers: bearer(adminToken),
          payload: { enabled: false },
        }),
      401,
      null,
    ],
    ['disabled in the database', inDatabase({ enabled: false }), 403, null],
    ['token version raised in the database', inDatabase({ tokenVersion: 1 }), 401, null],
    ['role lowered to teacher', inDatabase({ role: 'teacher' }), 403, null],
    ['moved to another company', inDatabase({ comCode: OTHER }), 403, null],
    [
      'removed',
      (teacherId) => t.db.deleteFrom('persons').where('teacherId', '=', teacherId).execute(),
      401,
      null,
    ],
  ];

  test('a person changed by the other process or in the database is refused at once', async () => {
    await addPerson(t.db, { teacherId: 'boss@same.com', comCode: C, role: 'admin' });
    const adminToken = await tokenOf(t.app, 'boss@same.com');
    for (const [index, [what, change, status]] of cases.entries()) {
      const teacherId = `m${index}@same.com`;
      await addPerson(t.db, { teacherId, comCode: C, role: 'manager' });
      const token = await tokenOf(t.app, teacherId);
      const read = () =>
        second.inject({ method: 'GET', url: `/api/teachers/${C}/all`, headers: bearer(token) });
      // twice: the second process has the token's check kept when the change comes
      assert.equal((await read()).statusCode, 200, what);
      assert.equal((await read()).statusCode, 200, what);
      await change(teacherId, adminToken);
      const res = await read();
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.ok(errorMsg(res));
    }
  });

  test('the teacher or patient a path names is looked up with the actor: of the path’s company or 404', async () => {
    await addPerson(t.db, { teacherId: 'lead@same.com', comCode: C, role: 'admin' });
    await addPerson(t.db, { teacherId: 'tt@same.com', comCode: C, role: 'teacher' });
    await addPerson(t.db, { teacherId: 'far@same.com', comCode: OTHER, role: 'teacher' });
    const token = await tokenOf(t.app, 'lead@same.com');
    const teacherUrl = (id: string) =>
      `/api/workings/teacher/${C}/checked/2024-01-01/2024-01-31/${encodeURIComponent(id)}`;
    const get = (url: string) => second.inject({ method: 'GET', url, headers: bearer(token) });
    assert.equal((await get(teacherUrl('TT@same.com'))).statusCode, 200);
    // moved to another company by the other process: not found from the next request on
    await t.db
      .updateTable('persons')
      .set({ comCode: OTHER })
      .where('teacherId', '=', 'tt@same.com')
      .execute();
    for (const id of ['tt@same.com', 'far@same.com', 'nobody@same.com']) {
      const res = await get(teacherUrl(id));
      assert.equal(res.statusCode, 404, id);
      assert.equal(errorMsg(res), '该老师不存在');
    }
    const patientUrl = (id: string | number) =>
      `/api/workings/patient/${C}/checked/2024-01-01/2024-01-31/${id}`;
    const [mine] = await t.db
      .insertInto('patients')
      .values({
        comCode: C,
        patientName: '病号甲',
        age: 9,
        sex: true,
        telephone: '1',
        address: '',
        payType: 'monthly',
        enabled: true,
        createdAt: new Date().toISOString(),
      })
      .returning('patientId')
      .execute();
    const id = Number(mine?.patientId);
    assert.equal((await get(patientUrl(id))).statusCode, 200);
    assert.equal((await get(patientUrl(String(id)))).statusCode, 200);
    for (const [url, status, msg] of [
      [patientUrl(id + 1000), 404, '该学生不存在'],
      [patientUrl(0), 404, '该学生不存在'],
      [patientUrl(`${id}x`), 422, '学生编号不正确'],
    ] as const) {
      const res = await get(url);
      assert.equal(res.statusCode, status, url);
      assert.equal(errorMsg(res), msg);
    }
  });

  test('the go-to audit row of the day is written once, whichever process sees the step', async () => {
    setClock(new Date('2024-05-02T08:00:00Z'));
    await addPerson(t.db, { teacherId: 'ga@same.com', comCode: C, role: 'admin' });
    await addPerson(t.db, { teacherId: 'gt@same.com', comCode: C, role: 'teacher' });
    const token = await tokenOf(t.app, 'ga@same.com');
    const url = `/api/workings/${C}/unchecked/gt%40same.com`;
    for (const app of [t.app, second, t.app, second])
      assert.equal(
        (await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode,
        200,
      );
    const rows = () =>
      t.db
        .selectFrom('audit')
        .select('at')
        .where('actorId', '=', 'ga@same.com')
        .where('target', '=', 'gt@same.com')
        .execute();
    assert.equal((await rows()).length, 1);
    // the next day, a row of its own
    setClock(new Date('2024-05-03T00:00:01Z'));
    await second.inject({ method: 'GET', url, headers: bearer(token) });
    await t.app.inject({ method: 'GET', url, headers: bearer(token) });
    assert.deepEqual(
      (await rows()).map((r) => r.at.slice(0, 10)),
      ['2024-05-02', '2024-05-03'],
    );
  });
});

// The person's answer may be kept while the database is unchanged (SQLite); a change made on
// the process's own connection, in a transaction or not, counts as one made by another process.
test('one process: a change on its own connection is refused on its next request', async () => {
  const t = await makeApp();
  try {
    await addCompany(t.db, C);
    await addCompany(t.db, OTHER);
    const [patient] = await t.db
      .insertInto('patients')
      .values({
        comCode: C,
        patientName: '病号乙',
        age: 9,
        sex: true,
        telephone: '1',
        address: '',
        payType: 'monthly',
        enabled: true,
        createdAt: new Date().toISOString(),
      })
      .returning('patientId')
      .execute();
    // a list for administrators and managers only, read with the person's statement
    const listUrl = `/api/workings/patient/${C}/checked/2024-01-01/2024-01-31/${Number(patient?.patientId)}`;
    const set =
      (changes: Record<string, unknown>) =>
      (teacherId: string): Promise<unknown> =>
        t.db.updateTable('persons').set(changes).where('teacherId', '=', teacherId).execute();
    const cases: Array<[string, (teacherId: string) => Promise<unknown>, number]> = [
      ['disabled', set({ enabled: false }), 403],
      ['token version raised', set({ tokenVersion: 1 }), 401],
      ['role lowered to teacher', set({ role: 'teacher' }), 403],
      ['moved to another company', set({ comCode: OTHER }), 403],
      [
        'disabled in a transaction',
        (teacherId) =>
          t.db
            .transaction()
            .execute((trx) =>
              trx
                .updateTable('persons')
                .set({ enabled: false })
                .where('teacherId', '=', teacherId)
                .execute(),
            ),
        403,
      ],
      [
        'removed',
        (teacherId) => t.db.deleteFrom('persons').where('teacherId', '=', teacherId).execute(),
        401,
      ],
    ];
    for (const [index, [what, change, status]] of cases.entries()) {
      const teacherId = `o${index}@same.com`;
      await addPerson(t.db, { teacherId, comCode: C, role: 'manager' });
      const token = await tokenOf(t.app, teacherId);
      const read = () => t.app.inject({ method: 'GET', url: listUrl, headers: bearer(token) });
      assert.equal((await read()).statusCode, 200, what);
      assert.equal((await read()).statusCode, 200, what);
      await change(teacherId);
      const res = await read();
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    }
    // a read started with the person's statement that fails, of a request that is refused:
    // the refusal is answered and the process goes on
    await addPerson(t.db, { teacherId: 'elsewhere@same.com', comCode: OTHER, role: 'admin' });
    const token = await tokenOf(t.app, 'elsewhere@same.com');
    const url = `/api/workings/patient/${C}/checked/2024-01-31/2024-01-01/1x`;
    const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
    assert.equal(res.statusCode, 403);
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(health.statusCode, 200);
  } finally {
    await t.close();
  }
});

test('the statement of a request is one of a fixed few, whatever the values', async () => {
  const t = await makeApp();
  try {
    await addCompany(t.db, C);
    await addPerson(t.db, { teacherId: 'p@same.com', comCode: C, role: 'admin' });
    const count = async () =>
      t.db.transaction().execute(async (trx) => {
        // one connection: its statements are those this loop prepared
        for (let i = 0; i < 40; i++) {
          const teacherId = i === 0 ? 'p@same.com' : `n${i}@same.com`;
          const read = await readRequestPerson(trx, { teacherId, sessionId: `s${i}` });
          assert.equal(read === undefined, i !== 0);
          const facts = await readPathFacts(trx, {
            actorId: teacherId,
            subject: { kind: 'patient', comCode: `X${i}`, patientId: i },
            step: { comCode: `X${i}`, target: `t${i}@same.com`, since: '2024-01-01' },
          });
          assert.deepEqual(facts, { subjectFound: false, stepAudited: false });
        }
        // SQLite keeps its statements by their text (sqlite.ts): one per call site
        if (t.settings.databaseUrl === null) return 2;
        // the session's named statements
        const { rows } = await sql<{
          n: number;
        }>`select count(*) as n from pg_prepared_statements`.execute(trx);
        return Number(rows[0]?.n);
      });
    assert.equal(await count(), 2);
  } finally {
    await t.close();
  }
});

test('a step is audited from the first moment of its day on, by that actor, target and company only', async () => {
  const t = await makeApp();
  try {
    await addCompany(t.db, C);
    await recordAudit(
      t.db,
      { actorId: 'a@same.com', action: GO_TO_ACTION, comCode: C, target: 't@same.com' },
      new Date('2024-05-02T00:00:00.000Z'),
    );
    const step = { comCode: C, target: 't@same.com', since: '2024-05-02' };
    const cases: Array<[string, Parameters<typeof readPathFacts>[1]['step'], string, boolean]> = [
      ['the same day', step, 'a@same.com', true],
      ['a day before', { ...step, since: '2024-05-01' }, 'a@same.com', true],
      ['the next day', { ...step, since: '2024-05-03' }, 'a@same.com', false],
      ['another actor', step, 'b@same.com', false],
      ['another target', { ...step, target: 'u@same.com' }, 'a@same.com', false],
      ['another company', { ...step, comCode: OTHER }, 'a@same.com', false],
    ];
    for (const [label, lookedFor, actorId, audited] of cases)
      assert.deepEqual(
        await readPathFacts(t.db, { actorId, subject: null, step: lookedFor }),
        { subjectFound: null, stepAudited: audited },
        label,
      );
  } finally {
    await t.close();
  }
});

test('a token whose check is kept still ends at its expiry, and a forged one is never kept', async () => {
  try {
    setClock(new Date('2024-06-01T00:00:00Z'));
    const key = new TokenKey('kept-secret-that-is-long-enough-0123456789');
    const token = await key.sign({ teacherId: 'k@same.com', version: 3, sessionId: 'k1' });
    const claims = {
      teacherId: 'k@same.com',
      version: 3,
      signedInAt: tokenSeconds(now()),
      sessionId: 'k1',
    };
    assert.deepEqual(await key.verify(token), claims);
    advanceClock(TOKEN_LIFETIME_S * 1000 - 1000);
    assert.deepEqual(await key.verify(token), claims);
    advanceClock(1000);
    assert.equal(await key.verify(token), null);
    // a forged signature, or another key's token: refused each time, nothing kept
    setClock(new Date('2024-06-01T00:00:00Z'));
    const [head, body] = token.split('.');
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    assert.equal(await key.verify(forged), null);
    assert.equal(await key.verify(forged), null);
    assert.equal(
      await new TokenKey('another-secret-that-is-long-enough-012345').verify(token),
      null,
    );
  } finally {
    resetClock();
  }
});
