// Random and malformed params, queries and bodies on every route: never a 5xx, always JSON
// under /api, and a refusal changes no row. A body over the size limit gets 413.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { WAITING_MSG } from '../src/auth/routes.ts';
import { STRONG, bearer } from './helpers.ts';
import { C, ID, NOW, TODAY, makeFixture, type Fixture } from './routes/workings-fixture.ts';
import { tableDigest } from './table-digest.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Set by the before hook, so it is undefined while the module loads: code that reads it, such as
 * baseBodies, may only be called from inside a test.
 */
let f: Fixture;

const SQL = [
  "' or '1'='1",
  "'; drop table persons; --",
  '1; delete from workings',
  '" or ""="',
  "\\'",
  '1 union select * from persons',
  '%27%20OR%201=1',
];
/**
 * Used in two ways. As part of hostileText an entry is escaped once more, so '%2F' is sent as
 * '%25%32%46' and decodes back to the text '%2F'; as a raw segment it is sent as it stands and
 * decodes to a slash.
 */
const PATHS = ['..', '../..', '%2F', '..%2F..%2Fetc%2Fpasswd', '%00', '.', '%2e%2e', 'a%2Fb'];

/** Texts that have broken servers: SQL, path tricks, quotes, control and astral characters, huge ones. */
const hostileText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    ...SQL,
    ...PATHS,
    '',
    ' ',
    '"',
    "'",
    '`',
    '\\',
    '\u0000',
    '\uFFFF',
    '\uD800',
    '😀'.repeat(30),
    '𠀀',
    'null',
    'undefined',
    '__proto__',
    'NaN',
    '-0',
    '1e309',
  ),
  fc.constantFrom('x'.repeat(300), '名'.repeat(5000), 'a@b.com'.repeat(1000)),
);

/**
 * NaN and the infinities are left out of the doubles because JSON.stringify writes them as null,
 * which is in the list already.
 */
const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  hostileText,
  fc.constantFrom<Json>(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    1e308,
    -1e308,
    2 ** 53 + 1,
    Number.MAX_SAFE_INTEGER,
    [],
    {},
    [null],
    { $ne: null },
    { __proto__: { admin: true } },
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(hostileText, { maxLength: 4 }),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
);

/** A path segment as sent: encoded text, or one of the raw tricks the router must survive. */
const hostileSegment = fc.oneof(
  // every byte of the UTF-8 escaped (a lone surrogate becomes U+FFFD, as a client sends it)
  hostileText.map((s) =>
    [...Buffer.from(s)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
  ),
  fc.constantFrom(
    ...PATHS,
    '%',
    '%E0%A4%A',
    '%ZZ',
    ';',
    '*',
    'COMPC001%00',
    'COMPD001',
    ' '.repeat(3),
  ),
);

/** What each body route takes when all is well; the inputs are made from these. */
function baseBodies(): Record<string, Record<string, Json>> {
  // The keys must be spelled exactly as the route table gives method and url, parameter names and
  // capitals included, because the test looks bodies up by that text. A POST or PUT route without
  // an entry here fails the test, so a new route needs its good body added.
  return {
    'POST /api/login': { teacherId: ID.t1, password: STRONG },
    'POST /api/register': {
      teacherName: '新老师',
      teacherId: 'n@c.com',
      password: STRONG,
      comCode: C,
      telephone: '13912345678',
      role: 'teacher',
    },
    'POST /api/forgot': { teacherId: ID.t2 },
    'POST /api/sendAdvice': { adviceContent: '很好' },
    'POST /api/logout': {},
    'POST /api/sessions/endAll': {},
    'POST /api/teachers/:comCode/:teacherId/unlock': {},
    'POST /api/teachers/:comCode/:teacherId/endSessions': {},
    'PUT /api/advice/:adviceId/read': { read: true },
    'POST /api/courses/:comCode/addCourse': { courseName: '新课', price: 80, courseType: '1:N' },
    'PUT /api/courses/:comCode/:courseId': { price: 99, enabled: true },
    'PUT /api/teachers/:comCode/:teacherId': { telephone: '13900000001', enabled: true },
    'POST /api/patients/:comCode/addPatient': {
      patientName: '新学生',
      age: 7,
      sex: false,
      payType: 'monthly',
    },
    'PUT /api/patients/:comCode/:patientId': { age: 9, address: '上海' },
    'POST /api/workings/:comCode/:teacherId/:today/addWorking': {
      working: [
        {
          teacherId: [ID.t1],
          patientId: [f.patient.p1],
          courseId: f.course.one,
          courseCount: 1,
          createdDate: TODAY,
          comment: '',
          submitor: ID.t1,
        },
      ],
    },
    'POST /api/workings/:comCode/:teacherId/storedEntryKeys': {
      entryKey: ['5f0c1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b'],
    },
    'PUT /api/workings/:comCode/:teacherId/checkTeacherWorking': {
      comCode: C,
      teacherId: ID.t1,
      workingIDList: ['1'],
    },
    'POST /api/Patients/:comCode/:patientId/addPayment': {
      payDate: TODAY,
      startDate: '2000-01-01',
      endDate: '2024-03-14',
      lastLeftMoney: 0,
      spentMoney: 0,
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: 100,
      currentMoney: 100,
      requestKey: '5f0c1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b',
    },
    'POST /api/Patients/:comCode/:patientId/reversePayment': {
      paymentId: 1,
      reason: '记错了',
      requestKey: '6a0c1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b',
    },
    'POST /api/companies/addCompany': {
      comCode: 'NEWC0001',
      personsNumber: 5,
      comName: '新公司',
      contactorName: '李四',
      leftMoney: 100,
      weixin: 'wx',
      address: '北京',
    },
    'PUT /api/companies/:comCode/addPayment': {
      comCode: C,
      payDate: NOW.toISOString(),
      money: 10,
      comment: '续费',
    },
    'PUT /api/companies/:comCode/changePersonsToCompany': { comCode: C, personsNumber: 50 },
    'PUT /api/companies/:comCode/changeTimeZone': { timeZone: 'Asia/Tokyo' },
    'POST /api/plans/:comCode/addPlan': {
      courseId: f.course.one,
      teacherId: [ID.t1],
      patientId: [f.patient.p1],
      weekdays: [1, 3],
      startTime: '09:00',
      minutes: 45,
      firstDate: '2024-04-01',
    },
    'PUT /api/plans/:comCode/:planId': {
      courseId: f.course.one,
      teacherId: [ID.t1],
      patientId: [f.patient.p1],
      weekdays: [1, 3],
      startTime: '09:00',
      minutes: 45,
      firstDate: '2024-04-01',
    },
    'PUT /api/plans/:comCode/:planId/end': { lastDate: '2024-12-31' },
    'PUT /api/plans/:comCode/:planId/lessons/:day': { kind: 'cancel' },
    'POST /api/plans/:comCode/:teacherId/record': {
      planId: 1,
      day: '2024-04-01',
      entryKey: '7a0c1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b',
    },
    'POST /reset-password': { token: 'x'.repeat(43), password: STRONG, confirm: STRONG },
  };
}

/** A body: the good one with a field broken, added or dropped; another shape; or none. */
function hostileBody(base: Record<string, Json> | undefined): fc.Arbitrary<Json | undefined> {
  // constantFrom needs at least one value, so a route with no body, or with an empty one such as
  // logout, gets a made-up field 'x' to break.
  const keys = Object.keys(base !== undefined && Object.keys(base).length > 0 ? base : { x: null });
  const good = base ?? {};
  return fc.oneof(
    fc
      .record({ key: fc.constantFrom(...keys), value: hostileValue })
      .map(({ key, value }) => ({ ...good, [key]: value })),
    fc
      .record({
        key: fc.constantFrom(
          ...keys,
          '__proto__',
          'constructor',
          'role',
          'comCode',
          'teacherId',
          'checked',
        ),
        value: hostileValue,
      })
      .map(({ key, value }) => {
        // A copy, because `good` is shared by all the inputs made for the route.
        const body: Record<string, Json> = { ...good };
        // Assigning to body['__proto__'] would set the prototype, and JSON.stringify would then
        // leave it out. Defining it makes an own property that is really sent, and `enumerable` is
        // what lets JSON.stringify see it.
        Object.defineProperty(body, key, { value, enumerable: true });
        return body;
      }),
    fc
      .constantFrom(...keys)
      .map((key) => Object.fromEntries(Object.entries(good).filter(([k]) => k !== key))),
    fc.constantFrom<Json | undefined>(undefined, null, [], [good], 'text', 0, true),
    hostileValue,
  );
}

/**
 * Values are cut to 500 characters, so the huge texts, of up to 7000, reach the routes through
 * segments and bodies but not through the query.
 */
const hostileQuery = fc.dictionary(
  fc.constantFrom('delID', 'role', 'token', 'comCode', 'teacherId', '__proto__', 'a[b]'),
  hostileText.map((s) => s.slice(0, 500)),
  { maxKeys: 3 },
);

/**
 * One generated request in parts, put together by pathOf and send. It holds the name of a user and
 * not a token, so a failure report shows who asked.
 */
interface Input {
  /**
   * One entry for each parameter of the route, already in the form in which it is sent: nothing
   * escapes it later.
   */
  segments: string[];
  query: Record<string, string>;
  /**
   * undefined sends no payload at all, unlike null, which is sent as the JSON text `null`.
   */
  body: Json | undefined;
  who: 'admin' | 'super' | 't1';
  /**
   * When not null, this text is sent as it is instead of the body, so broken JSON reaches the
   * parser. It is null in about five inputs of six, by the weights in the test.
   */
  raw: string | null;
}

let inputs = 0;

/**
 * Fills the parameters from left to right: '/api/courses/:comCode/enabled' with the segment '%ZZ'
 * becomes '/api/courses/%ZZ/enabled'. The replacement is a function so that a `$` in a segment has
 * no special meaning.
 */
function pathOf(url: string, input: Input): string {
  let i = 0;
  return url.replace(/:(\w+)/g, () => input.segments[i++] ?? 'x');
}

/** Whether the sent path, once its dot segments are resolved, is outside the API. */
function leavesApi(method: Method, url: string, input: Input): boolean {
  // Only a GET is excused for leaving the API; any other method is held to the full checks
  // wherever its path ends up.
  if (method !== 'GET' || !url.startsWith('/api/')) return false;
  // The URL parser resolves '..' and '%2e%2e' alike. In '/api/courses/:comCode/enabled' the
  // segment '..' gives '/api/enabled', still inside, while '../..' gives '/enabled', outside.
  return !new URL(pathOf(url, input), 'http://127.0.0.1').pathname.startsWith('/api/');
}

async function send(method: Method, url: string, input: Input): Promise<LightMyRequestResponse> {
  const path = pathOf(url, input);
  const query = new URLSearchParams(input.query).toString();
  const headers: Record<string, string> = { ...bearer(f.tokens[input.who]) };
  let payload: string | undefined;
  // A GET goes out without a payload, whatever was generated; a DELETE does carry one.
  if (method !== 'GET') {
    if (input.raw !== null) {
      payload = input.raw;
      headers['content-type'] = 'application/json';
    } else if (input.body !== undefined) {
      payload = JSON.stringify(input.body);
      headers['content-type'] = 'application/json';
    }
  }
  // inject hands the request to the app without a network socket, so routing, hooks and error
  // handling all run as they do for a real one.
  return f.t.app.inject({
    method,
    url: query ? `${path}?${query}` : path,
    headers,
    ...(payload !== undefined ? { payload } : {}),
  });
}

/**
 * Tested on the route's pattern and not on the sent path, so a hostile segment can neither cause
 * nor hide a match.
 */
const ENDS_SESSIONS = /\/(logout|endAll|endSessions)$/;

/**
 * Undoes what a refused login may write: the failure count, the block and its audit row. This
 * brings the digest back to what it was and keeps the fixture's people from being blocked. It
 * clears every person and every 'block' entry, so it fits only while the fixture itself has none.
 */
async function forgiveWrongPasswords(): Promise<void> {
  await f.t.db.updateTable('persons').set({ failedLogins: 0, blockedUntil: null }).execute();
  await f.t.db.deleteFrom('audit').where('action', '=', 'block').execute();
}

// One fixture serves the whole file: rows changed by accepted requests stay for the inputs and
// tests that follow.
before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

test('hostile params, queries and bodies on every route: no 5xx, JSON, a refusal changes nothing', async (t) => {
  const bodies = baseBodies();
  // An answer to HEAD has no body, so the checks on JSON below could not hold for it.
  const routes = f.t.app.routeEntries.filter((r) => r.method !== 'HEAD');
  // With an empty or shortened route list the loop would pass without having tested much.
  assert.ok(routes.length > 30);
  const raw = fc.oneof(
    { weight: 5, arbitrary: fc.constant(null) },
    fc.constantFrom(
      '{',
      '{"a":',
      '[',
      'null',
      '"\\u0000"',
      '{"working":[{]}',
      '\u0000',
      '{"__proto__":{"x":1}}',
      `{"a":${'['.repeat(5000)}`,
    ),
  );
  // the digest after one input is the one before the next
  let current = await tableDigest(f.t.db);
  for (const route of routes) {
    const method = route.method as Method;
    // Used as both the minimum and the maximum number of segments, so pathOf never has to fall
    // back to 'x' here.
    const params = [...route.url.matchAll(/:(\w+)/g)].length;
    const base = bodies[`${method} ${route.url}`];
    // GET and DELETE may do without an entry: hostileBody then starts from an empty object.
    if (method !== 'GET' && method !== 'DELETE')
      assert.ok(base !== undefined, `a good body for ${method} ${route.url}`);
    const arbitrary = fc.record({
      segments: fc.array(hostileSegment, { minLength: params, maxLength: params }),
      query: hostileQuery,
      body: hostileBody(base),
      who: fc.constantFrom('admin' as const, 'super' as const, 't1' as const),
      raw,
    });
    // The runs are awaited one after another, which comparing digests needs: with two requests at
    // once, a change could not be told to belong to either. The default seed comes from the clock,
    // so each run tries other inputs; setting HOSTILE_SEED to a reported seed draws that sequence
    // again.
    await fc.assert(
      fc.asyncProperty(arbitrary, async (input) => {
        inputs += 1;
        const before = current;
        const res = await send(method, route.url, input);
        const where = `${method} ${route.url} → ${res.statusCode} ${res.body.slice(0, 200)}`;
        // Asked before the API checks, because the answer here may be an HTML page, which would
        // fail the JSON check though nothing is wrong.
        if (leavesApi(method, route.url, input)) {
          // `..` took the path out of the API: a GET gets the web app, here not built (503 page)
          assert.ok(
            [200, 400, 404, 422].includes(res.statusCode) ||
              (res.statusCode === 503 && res.body.includes('not been built')),
            where,
          );
        } else {
          assert.ok(res.statusCode < 500, where);
          if (route.url.startsWith('/api/')) {
            // Holds for successes as well as refusals; only refusals must also carry a text in
            // errors.msg, which is checked next.
            assert.match(String(res.headers['content-type']), /^application\/json/, where);
            if (res.statusCode >= 400)
              assert.equal(
                typeof (JSON.parse(res.body) as { errors?: { msg?: unknown } }).errors?.msg,
                'string',
                where,
              );
          }
        }
        // counting a wrong password (and blocking after too many) is what that refusal is for
        if (route.url === '/api/login' && res.statusCode === 409) await forgiveWrongPasswords();
        // the fixture's tokens serve every route after these
        if (ENDS_SESSIONS.test(route.url) && res.statusCode === 200)
          await f.t.db.updateTable('sessions').set({ endedAt: null }).execute();
        // Taken after the two repairs above, so the failure counts and ended sessions they put
        // back do not show as changes. Taken earlier, a plain wrong password would count as a
        // refusal that changed rows.
        current = await tableDigest(f.t.db);
        // a registration that waits for approval is stored, though answered with a refusal
        const waits =
          route.url === '/api/register' && res.statusCode === 403 && res.body.includes(WAITING_MSG);
        // An answer below 400 may change rows; `current` has already moved on, so the next input
        // is compared with the new state and not blamed for this one.
        if (res.statusCode >= 400 && !waits)
          assert.equal(current, before, `refused but changed: ${where}`);
      }),
      {
        // the stress suite runs many more, in several processes (test-stress/hostile-volume)
        numRuns: Number(process.env.HOSTILE_RUNS ?? 20),
        seed: Number(process.env.HOSTILE_SEED ?? Date.now() % 2 ** 31),
        endOnFailure: true,
        includeErrorInReport: true,
      },
    );
  }
  t.diagnostic(`${inputs} hostile inputs over ${routes.length} routes`);
});

test('a body over the size limit gets 413 with errors.msg on every route that takes one', async () => {
  const limit = f.t.settings.bodyLimit;
  // The text alone fills the limit, and the 20 characters of JSON around it take the body just
  // past it.
  const big = JSON.stringify({ adviceContent: 'x'.repeat(limit) });
  const before = await tableDigest(f.t.db);
  const routes = f.t.app.routeEntries.filter(
    (r) => (r.method === 'POST' || r.method === 'PUT') && r.url.startsWith('/api/'),
  );
  for (const route of routes) {
    // The parameters get well-formed values, so that the size of the body is what the request is
    // refused for. The teacher's id is an e-mail address and has to be escaped in a path.
    const url = route.url.replace(/:(\w+)/g, (_m, name: string) =>
      name === 'comCode'
        ? C
        : name === 'teacherId'
          ? encodeURIComponent(ID.t1)
          : name === 'today'
            ? TODAY
            : '1',
    );
    const res = await f.t.app.inject({
      method: route.method as Method,
      url,
      headers: { ...bearer(f.tokens.super), 'content-type': 'application/json' },
      payload: big,
    });
    assert.equal(res.statusCode, 413, `${route.method} ${route.url}`);
    assert.ok((JSON.parse(res.body) as { errors: { msg: string } }).errors.msg.length > 0);
  }
  // One comparison after the whole loop is enough: none of these requests may change a row, so any
  // difference is a failure.
  assert.equal(await tableDigest(f.t.db), before);
});

test('a path the router cannot decode is refused with 400 and errors.msg, inside the API and out', async () => {
  // '%ZZ' is not hexadecimal, '%E0%A4%A' breaks off in the middle of an escape and '/api/%' has
  // nothing after the sign. The last path lies outside the API and must still get the same JSON
  // answer.
  for (const url of [
    '/api/courses/%ZZ/enabled',
    `/api/workings/${C}/unchecked/%E0%A4%A`,
    '/api/%',
    '/%ZZ',
  ]) {
    const res = await f.t.app.inject({ url, headers: bearer(f.tokens.admin) });
    assert.equal(res.statusCode, 400, url);
    assert.deepEqual(JSON.parse(res.body), { errors: { msg: '请求地址不正确' } }, url);
  }
});

test('a NUL character or an id beyond the integer columns is refused, never a 5xx (PostgreSQL cannot take them)', async () => {
  // Far above 2,147,483,647, the largest 32-bit integer, yet below 2 ** 53, so it stays exact as a
  // JavaScript number and it is the range that is tested, not lost digits.
  const big = '999999999999999';
  const at = `/api/workings/${C}/${encodeURIComponent(ID.t1)}`;
  // A complete payment, so that the patient's id in the path is the one thing wrong and the answer
  // is 404, not a complaint about a field.
  const payment = {
    payDate: TODAY,
    startDate: '2000-01-01',
    endDate: '2024-03-14',
    lastLeftMoney: 0,
    spentMoney: 0,
    spentMoneyComment: '',
    submitor: 'x',
    receivedMoney: 1,
    currentMoney: 1,
  };
  // Each case is method, url, payload and expected status. The status for an id that is too large
  // depends on the route: changing a course or patient and adding a payment answer 404 as for
  // something not found, adding or removing a working answers 422, and checking a list of workings
  // answers 200.
  const cases: Array<[Method, string, unknown, number]> = [
    ['GET', '/api/courses/A%00B/enabled', undefined, 422],
    // the super administrator's step into a company, and an administrator's into a person, are audited
    ['GET', `/api/courses/${'x'.repeat(300)}/enabled`, undefined, 200],
    ['GET', `/api/workings/${C}/unchecked/${'a'.repeat(400)}%40c.com`, undefined, 422],
    ['DELETE', `${at}/2024-03-15/removeOneUncheckedWorking?delID=1%00`, undefined, 422],
    ['POST', '/api/login', { teacherId: 'a\u0000@b.com', password: STRONG }, 422],
    ['POST', '/api/sendAdvice', { adviceContent: 'a\u0000b' }, 422],
    [
      'POST',
      `/api/courses/${C}/addCourse`,
      { courseName: '课\u0000', price: 1, courseType: '1:1' },
      422,
    ],
    ['PUT', `/api/courses/${C}/${big}`, { price: 1 }, 404],
    ['PUT', `/api/patients/${C}/${big}`, { age: 5 }, 404],
    ['GET', `/api/workings/patient/${C}/checked/2024-01-01/2024-02-01/${big}`, undefined, 422],
    ['DELETE', `${at}/2024-03-15/removeOneUncheckedWorking?delID=${big}`, undefined, 422],
    ['POST', `/api/Patients/${C}/${big}/addPayment`, payment, 404],
    [
      'PUT',
      `${at}/checkTeacherWorking`,
      { comCode: C, teacherId: ID.t1, workingIDList: [big] },
      200,
    ],
    [
      'POST',
      `${at}/${TODAY}/addWorking`,
      {
        working: [
          {
            teacherId: [ID.t1],
            patientId: [big],
            courseId: f.course.one,
            courseCount: 1,
            createdDate: TODAY,
          },
        ],
      },
      422,
    ],
    [
      'POST',
      `${at}/${TODAY}/addWorking`,
      {
        working: [
          {
            teacherId: [ID.t1],
            patientId: [f.patient.p1],
            courseId: 2 ** 40,
            courseCount: 1,
            createdDate: TODAY,
          },
        ],
      },
      422,
    ],
  ];
  for (const [method, url, payload, status] of cases) {
    const res = await f.t.app.inject({
      method,
      url,
      headers: bearer(f.tokens.super),
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
    // The exact status is compared, not just that it is below 500, so a refusal that turns into a
    // success, or into another refusal, shows up as well.
    assert.equal(res.statusCode, status, `${method} ${url} ${res.body}`);
    if (status >= 400)
      assert.equal(
        typeof (JSON.parse(res.body) as { errors?: { msg?: unknown } }).errors?.msg,
        'string',
      );
  }
});
