// A company route's path is checked and its read started only once the policy has let the
// request through: refused requests read nothing, a path naming no teacher of the company is a
// 404, and the handler takes the read started ahead instead of reading again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openSession } from '../../src/db/sessions.ts';
import Fastify, { type FastifyContextConfig, type FastifyInstance } from 'fastify';
import {
  installPathChecks,
  readAhead,
  teacherPath,
  type ReadAhead,
} from '../../src/auth/path-checks.ts';
import { installAccessPolicy, permit } from '../../src/auth/policy.ts';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';

let t: TestApp;
let app: FastifyInstance;
const reads: string[] = [];
const tokens: Record<string, string> = {};

before(async () => {
  t = await makeApp();
  await addCompany(t.db, 'PATH0001');
  await addCompany(t.db, 'PATH0002');
  for (const [teacherId, comCode, role] of [
    ['admin@p.com', 'PATH0001', 'admin'],
    ['t@p.com', 'PATH0001', 'teacher'],
    ['far@p.com', 'PATH0002', 'teacher'],
  ] as const) {
    await addPerson(t.db, { teacherId, comCode, role });
    tokens[teacherId] = await tokenOf(t.app, teacherId);
  }
  tokens.outdated = await t.app.tokens.sign({
    teacherId: 't@p.com',
    version: 99,
    sessionId: await openSession(t.db, 't@p.com', new Date()),
  });
  app = Fastify();
  installAccessPolicy(app, { db: t.db, tokens: t.app.tokens });
  // as on PostgreSQL: the route's read starts beside the path's checks
  installPathChecks(app, { db: t.db, readsAhead: true });
  const read: ReadAhead<{ comCode: string; teacherId: string }, string> = async (path) => {
    reads.push(path.teacherId);
    return `list of ${path.teacherId}`;
  };
  app.get(
    '/api/lists/:comCode/:teacherId',
    {
      config: {
        permission: permit.company(['admin'], { param: 'teacherId', roles: ['teacher'] }),
        path: teacherPath,
        readAhead: read,
      },
    },
    async (request) => ({ body: await readAhead(request, teacherPath, read) }),
  );
  await app.ready();
});
after(async () => {
  await app.close();
  await t.close();
});

test('refused requests read nothing; a path of no teacher of the company is a 404; one read for an answer', async () => {
  const cases: Array<[string, string | null, string, number, string[]]> = [
    ['no token', null, 'PATH0001/t%40p.com', 401, []],
    ['an outdated token', 'outdated', 'PATH0001/t%40p.com', 401, []],
    ['a teacher of another company', 'far@p.com', 'PATH0001/t%40p.com', 403, []],
    ['a teacher asking for another', 't@p.com', 'PATH0001/admin%40p.com', 403, []],
    ['the teacher, in the path’s own form', 't@p.com', 'PATH0001/T%40P.com', 200, ['t@p.com']],
    ['the admin, for the teacher', 'admin@p.com', 'PATH0001/t%40p.com', 200, ['t@p.com']],
    // let through, so its read may have started; the answer is the refusal all the same
    [
      'the admin, for a teacher of another company',
      'admin@p.com',
      'PATH0001/far%40p.com',
      404,
      ['far@p.com'],
    ],
  ];
  for (const [label, who, path, status, read] of cases) {
    reads.length = 0;
    const res = await app.inject({
      method: 'GET',
      url: `/api/lists/${path}`,
      headers: who === null ? {} : bearer(tokens[who] ?? ''),
    });
    assert.equal(res.statusCode, status, `${label}: ${res.body}`);
    if (status === 200) assert.deepEqual(res.json(), { body: `list of ${read[0]}` }, label);
    // a bare app: Fastify's own error shape
    if (status === 404) assert.equal(res.json().message, '该老师不存在', label);
    assert.deepEqual(reads, read, label);
  }
});

test('a path kind or a read ahead only on a company route, a read ahead only with a path kind', async () => {
  const read = async () => 'x';
  const configs: FastifyContextConfig[] = [
    { permission: permit.signedIn(), path: teacherPath },
    { permission: permit.company(['admin']), readAhead: read },
  ];
  for (const config of configs) {
    const bare = Fastify();
    installAccessPolicy(bare, { db: t.db, tokens: t.app.tokens });
    installPathChecks(bare, { db: t.db });
    assert.throws(() => bare.get('/api/x/:comCode/:teacherId', { config }, async () => ({})));
    await bare.close();
  }
});
