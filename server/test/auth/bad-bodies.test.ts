/*
 * Sends malformed bodies to the sign-in, registration and password-reset endpoints and checks that
 * they are refused with a message and leave the database as it was. The bodies are tables of a
 * name and a raw payload: a common list, extended for sign-in and registration with faults of
 * their own fields. `send` passes them on unparsed, and a snapshot before and after a whole table
 * shows whether one of them wrote something. The last test turns to two GET endpoints, which must
 * cope with a stray body or query.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  makeApp,
  STRONG,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

/**
 * Text instead of an object, so that broken JSON and a body without a content type can be
 * expressed.
 */
type Raw = { payload?: string; contentType?: string };
const json = (value: unknown): Raw => ({
  payload: JSON.stringify(value),
  contentType: 'application/json',
});

// Bodies that are wrong for every endpoint of this file.
const COMMON: Array<[string, Raw]> = [
  ['no body', {}],
  ['empty JSON body', { payload: '', contentType: 'application/json' }],
  ['broken JSON', { payload: '{"teacherId":', contentType: 'application/json' }],
  ['plain text', { payload: 'teacherId=a@a.com', contentType: 'text/plain' }],
  [
    'form fields',
    { payload: 'teacherId=a@a.com', contentType: 'application/x-www-form-urlencoded' },
  ],
  ['JSON null', json(null)],
  ['JSON array', json([])],
  ['JSON text', json('a@a.com')],
  ['missing fields', json({})],
  ['address as a number', json({ teacherId: 123, password: STRONG })],
  ['address as an object', json({ teacherId: { $ne: null }, password: STRONG })],
  ['address as a list', json({ teacherId: ['a@a.com'], password: STRONG })],
  ['overlong address', json({ teacherId: `${'a'.repeat(300)}@a.com`, password: STRONG })],
];

/**
 * The overlong password has 1200 characters, well below the app's body limit of 4096, so the
 * field's own length check must refuse it and not the size limit.
 */
const LOGIN: Array<[string, Raw]> = [
  ...COMMON,
  ['password missing', json({ teacherId: 'a@a.com' })],
  ['password as a boolean', json({ teacherId: 'a@a.com', password: true })],
  ['overlong password', json({ teacherId: 'a@a.com', password: 'Aa1!'.repeat(300) })],
];

/**
 * A complete registration for the company that `before` creates. The cases below spoil one field
 * at a time, so the rest must stay acceptable, or a refusal would say nothing about the field
 * named.
 */
const good = {
  teacherName: '新老师',
  teacherId: 'n@a.com',
  password: STRONG,
  comCode: 'COMP0001',
  telephone: '13912345678',
  role: 'teacher',
};
/**
 * `role: undefined` is dropped by `JSON.stringify`, so that body has no role at all.
 */
const REGISTER: Array<[string, Raw]> = [
  ...COMMON,
  ['role missing', json({ ...good, role: undefined })],
  ['unknown role', json({ ...good, role: 'root' })],
  ['role superAdmin', json({ ...good, role: 'superAdmin' })],
  ['company code as a number', json({ ...good, comCode: 12345678 })],
  ['overlong name', json({ ...good, teacherName: '名'.repeat(31) })],
  ['overlong telephone', json({ ...good, telephone: '1'.repeat(31) })],
  ['telephone as a number', json({ ...good, telephone: 13912345678 })],
];

describe('bad bodies: a 4xx with errors.msg, never a 5xx, and nothing changes', () => {
  let t: TestApp;
  let token = '';
  // Covers what these endpoints could change: persons, reset tokens and the number of usages.
  // `failedLogins` is included, so a malformed sign-in must not count as a wrong password. Sorting
  // the persons keeps the text comparable.
  const snapshot = async () =>
    JSON.stringify([
      await t.db
        .selectFrom('persons')
        .select(['teacherId', 'failedLogins', 'passwordHash', 'tokenVersion'])
        .orderBy('teacherId')
        .execute(),
      await t.db.selectFrom('passwordResets').select('tokenHash').execute(),
      (await t.db.selectFrom('usages').select('id').execute()).length,
    ]);
  // An empty payload is still sent, because it is compared with undefined; a missing content type
  // leaves the header out.
  const send = (
    method: 'GET' | 'POST',
    url: string,
    raw: Raw,
    headers: Record<string, string> = {},
  ) =>
    t.app.inject({
      method,
      url,
      headers: { ...headers, ...(raw.contentType ? { 'content-type': raw.contentType } : {}) },
      ...(raw.payload !== undefined ? { payload: raw.payload } : {}),
    });

  before(async () => {
    t = await makeApp({ bodyLimit: 4096 });
    await addCompany(t.db, 'COMP0001');
    await addPerson(t.db, { teacherId: 'a@a.com', comCode: 'COMP0001', role: 'teacher' });
    token = await tokenOf(t.app, 'a@a.com');
  });
  after(() => t.close());

  test('login answers 422 to every malformed body', async () => {
    const before = await snapshot();
    for (const [name, raw] of LOGIN) {
      const res = await send('POST', '/api/login', raw);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(errorMsg(res).length > 0, name);
    }
    assert.equal(await snapshot(), before);
  });

  for (const [url, table] of [
    ['/api/register', REGISTER],
    ['/api/forgot', COMMON],
  ] as const) {
    // Any 4xx will do here, unlike at sign-in, where the status must be 422 for the whole table.
    test(`${url} refuses every malformed body`, async () => {
      const before = await snapshot();
      for (const [name, raw] of table) {
        const res = await send('POST', url, raw);
        assert.ok(
          res.statusCode >= 400 && res.statusCode < 500,
          `${name}: ${res.statusCode} ${res.body}`,
        );
        assert.ok(errorMsg(res).length > 0, name);
      }
      assert.equal(await snapshot(), before);
    });
  }

  test('a body over the size limit is refused with 413 on each POST endpoint', async () => {
    for (const url of ['/api/login', '/api/register', '/api/forgot']) {
      const res = await send(
        'POST',
        url,
        json({ teacherId: 'a@a.com', password: 'x'.repeat(5000) }),
      );
      assert.equal(res.statusCode, 413, url);
      assert.ok(errorMsg(res));
    }
  });

  test('the two GET endpoints ignore what a body or query carries and still answer', async () => {
    for (const url of ['/api/token', '/api/IsCompanyAndTeacherValid']) {
      // Index 2 is the broken JSON entry of COMMON; inserting an entry before it would silently
      // test another body.
      for (const [name, raw] of [
        ['broken JSON', COMMON[2]?.[1] ?? {}],
        ['query', {}],
      ] as const) {
        const res = await send(
          'GET',
          `${url}?teacherId=other@a.com&role=admin`,
          raw,
          bearer(token),
        );
        assert.ok(res.statusCode < 500, `${url} ${name}: ${res.statusCode}`);
        if (res.statusCode >= 400) assert.ok(errorMsg(res));
      }
    }
  });
});
