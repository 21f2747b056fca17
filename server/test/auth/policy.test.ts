/*
 * Checks the access policy from three sides: the list of routes the real app registers, live
 * requests to the guarded ones, and the rule function called directly. Because the first two work
 * from routeEntries and not from a list kept by hand, a newly added route is covered without
 * touching the tests. Two tests use a bare Fastify instance to show that a wrongly declared route
 * fails while it is being registered, before it could serve a request. The table at the end calls
 * isAllowed with made-up actors and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import {
  installAccessPolicy,
  isAllowed,
  permit,
  type Actor,
  type Permission,
} from '../../src/auth/policy.ts';
import { TokenKey } from '../../src/auth/tokens.ts';
import type { Role } from '../../src/db/types.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  makeApp,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

/** A path of the route with every parameter filled in. */
function fill(url: string, comCode: string): string {
  // '/api/teachers/:comCode/:teacherId' with SOME0001 becomes '/api/teachers/SOME0001/x%40a.com'.
  // The @ is already encoded, and any other parameter becomes '1'.
  return url.replace(/:(\w+)/g, (_m, name: string) =>
    name === 'comCode' ? comCode : name === 'teacherId' ? 'x%40a.com' : '1',
  );
}

/**
 * Builds a complete person record, of which the cases below vary the role, the company and the
 * address. A super administrator belongs to no company, hence the null.
 */
function actor(role: Role, comCode: string | null, teacherId = `${role}@a.com`): Actor {
  return {
    teacherId,
    comCode,
    role,
    teacherName: 'x',
    telephone: '',
    enabled: true,
    createdAt: '',
    failedLogins: 0,
    blockedUntil: null,
    tokenVersion: 0,
    waitingSince: null,
    lastUsageAt: null,
  };
}

describe('access policy', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('every registered API route declares a permission', () => {
    const api = t.app.routeEntries.filter((r) => r.url.startsWith('/api/'));
    // Keeps the test from passing on an empty or nearly empty list, where nothing could be
    // missing.
    assert.ok(api.length >= 6, 'the API routes are listed');
    const missing = api
      .filter((r) => r.permission === undefined)
      .map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(missing, []);
    // and outside the API, only the web build's catch-all goes without one
    const others = t.app.routeEntries.filter(
      (r) => !r.url.startsWith('/api/') && r.permission === undefined,
    );
    assert.ok(
      others.every((r) => r.url === '/*' || r.url === '/'),
      JSON.stringify(others),
    );
  });

  test('the public API routes are exactly health, the published contract and the sign-in/up/reset requests', () => {
    // HEAD entries are left out because Fastify can add one beside a GET route. The comparison is
    // exact, so making another route public fails here until it is listed on purpose. The sort
    // makes the result independent of the order of registration.
    const open = t.app.routeEntries
      .filter(
        (r) => r.url.startsWith('/api/') && r.permission?.kind === 'public' && r.method !== 'HEAD',
      )
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    assert.deepEqual(open, [
      'GET /api/health',
      'GET /api/openapi.json',
      'POST /api/forgot',
      'POST /api/login',
      'POST /api/register',
    ]);
  });

  test('every guarded route refuses a request without a token (401), and a company route another company (403)', async () => {
    await addCompany(t.db, 'OTHER001');
    await addPerson(t.db, { teacherId: 'admin@other.com', comCode: 'OTHER001', role: 'admin' });
    const outsider = await tokenOf(t.app, 'admin@other.com');
    // The filter takes each API route that is not public, whatever its kind; the loop then decides
    // by kind which further check applies.
    const guarded = t.app.routeEntries.filter(
      (r) =>
        r.url.startsWith('/api/') && r.permission !== undefined && r.permission.kind !== 'public',
    );
    assert.ok(guarded.length > 0);
    for (const route of guarded) {
      const method = route.method as 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
      // SOME0001 is never created and the body is empty, yet the answer must be 401: the policy
      // has to refuse before the body is validated or the company looked up.
      const anonymous = await t.app.inject({
        method,
        url: fill(route.url, 'SOME0001'),
        payload: method === 'GET' || method === 'HEAD' ? undefined : {},
      });
      assert.equal(anonymous.statusCode, 401, `${route.method} ${route.url}`);
      // An answer to HEAD carries no body, so there is no message to read.
      if (method !== 'HEAD') assert.ok(errorMsg(anonymous));
      // The outsider is a real administrator, but of OTHER001, so both company routes and super
      // administrator routes must answer 403. Routes open to anyone signed in are skipped, since
      // this token is good for them.
      if (route.permission?.kind === 'company' || route.permission?.kind === 'superAdmin') {
        const res = await t.app.inject({
          method,
          url: fill(route.url, 'SOME0001'),
          headers: bearer(outsider),
        });
        assert.equal(res.statusCode, 403, `${route.method} ${route.url}`);
      }
    }
  });

  test('an API route without a permission cannot be registered', () => {
    const app = Fastify();
    installAccessPolicy(app, { db: t.db, tokens: new TokenKey('x'.repeat(40)) });
    // The error is thrown by app.get itself, so a route without a permission stops the server from
    // starting instead of answering openly.
    assert.throws(() => app.get('/api/loose', async () => ({})), /declares no permission/);
  });

  test('a company permission needs the :comCode of its path', () => {
    const app = Fastify();
    installAccessPolicy(app, { db: t.db, tokens: new TokenKey('x'.repeat(40)) });
    // The path has a parameter, but under another name. Without :comCode there would be nothing to
    // compare the person's company with.
    assert.throws(
      () =>
        app.get(
          '/api/things/:other',
          { config: { permission: permit.company(['admin']) } },
          async () => ({}),
        ),
      /comCode/,
    );
  });

  test('company rules: own company and role, own path for teachers, the super administrator everywhere', () => {
    const adminOnly = permit.company(['admin']);
    // The second argument lets in a further role on a narrower condition: a teacher passes when
    // the teacherId in the path is their own.
    const readers = permit.company(['admin', 'manager'], {
      param: 'teacherId',
      roles: ['teacher'],
    });
    const cases: Array<[string, Permission, Actor, Record<string, string>, boolean]> = [
      ['admin of C', adminOnly, actor('admin', 'C'), { comCode: 'C' }, true],
      ['admin of another company', adminOnly, actor('admin', 'D'), { comCode: 'C' }, false],
      ['manager on an admin route', adminOnly, actor('manager', 'C'), { comCode: 'C' }, false],
      ['super administrator', adminOnly, actor('superAdmin', null), { comCode: 'C' }, true],
      [
        'teacher on own path',
        readers,
        actor('teacher', 'C', 't@a.com'),
        { comCode: 'C', teacherId: 'T@a.com ' },
        true,
      ],
      [
        'teacher on a colleague',
        readers,
        actor('teacher', 'C', 't@a.com'),
        { comCode: 'C', teacherId: 'u@a.com' },
        false,
      ],
      [
        'teacher of another company on own id',
        readers,
        actor('teacher', 'D', 't@a.com'),
        { comCode: 'C', teacherId: 't@a.com' },
        false,
      ],
      [
        'manager reads',
        readers,
        actor('manager', 'C'),
        { comCode: 'C', teacherId: 'x@a.com' },
        true,
      ],
      ['super admin only: admin', permit.superAdmin(), actor('admin', 'C'), {}, false],
      ['super admin only: super admin', permit.superAdmin(), actor('superAdmin', null), {}, true],
      ['signed in', permit.signedIn(), actor('teacher', 'C'), {}, true],
    ];
    for (const [name, permission, who, params, expected] of cases) {
      assert.equal(isAllowed(permission, who, params), expected, name);
    }
  });
});
