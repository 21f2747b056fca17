/*
 * Sends requests to the companies routes of one in-process app and checks status, answer and
 * stored rows. All tests share a single centre built once, so state carries over: the company
 * created by the first test and the two payments made by the third are counted later on. The tests
 * therefore need to run in the order written. Refusals are checked twice, by status and by a row
 * count taken before and after, which shows that nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { errorMsg, json } from '../helpers.ts';
import { A, B, makeCentre, type Centre } from './centre.ts';

/**
 * A valid body whose texts sit just under the lengths refused below: a name of 29, a person in
 * charge of 3, an address of 80, and a WeChat of 15 + 14 + 1 = 30. The telephone is left out on
 * purpose of the first test, which expects the key to be absent from the answer.
 */
const NEW = {
  comCode: 'NEWCO123',
  personsNumber: 12,
  comName: '新'.repeat(29),
  contactorName: '李四五',
  leftMoney: 500,
  weixin: 'a'.repeat(15) + '微信'.repeat(7) + '1',
  address: '北'.repeat(80),
};

type CompanyRecord = {
  comCode: string;
  comName: string;
  personsNumber: number;
  telephone?: string;
  leftMoney: number;
  payment: Array<{ payDate: string; money: number; comment: string }>;
};

describe('companies', () => {
  let c: Centre;
  before(async () => {
    c = await makeCentre();
  });
  after(() => c.t.close());

  // Reads the table directly rather than through a route. Number() is needed because a database
  // driver may hand a count back as a string or a bigint.
  const count = async (table: 'companies' | 'companyPayments') =>
    Number(
      (
        await c.t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('a new company is created with its checked particulars and listed; a taken code is refused', async () => {
    const res = await c.call('super', 'POST', 'companies/addCompany', NEW);
    assert.equal(res.statusCode, 200, res.body);
    const company = json<{ company: CompanyRecord }>(res).company;
    assert.equal(company.comName, NEW.comName);
    assert.equal(company.leftMoney, 500);
    assert.equal('telephone' in company, false, 'an empty telephone stays absent');
    assert.deepEqual(company.payment, []);

    // Only the name differs from the first request, so the clash must come from the code, and it
    // answers 409 rather than the 422 of a malformed field.
    const again = await c.call('super', 'POST', 'companies/addCompany', {
      ...NEW,
      comName: '别的',
    });
    assert.equal(again.statusCode, 409);
    assert.ok(errorMsg(again));

    const list = json<CompanyRecord[]>(await c.call('super', 'GET', 'companies/all'));
    // Both sides are sorted, so the order of the listing is not part of the check.
    assert.deepEqual(list.map((x) => x.comCode).sort(), [A, B, NEW.comCode].sort());
    assert.equal(list.find((x) => x.comCode === NEW.comCode)?.personsNumber, 12);
  });

  test('every particular is checked; a refusal stores nothing', async () => {
    const before = await count('companies');
    // Each case changes one field of an otherwise valid body, so a 422 can be put down to that
    // field alone.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['code with a space', { comCode: 'ABC 1234' }],
      ['code with a hyphen', { comCode: 'ABC-1234' }],
      ['code with a Chinese character', { comCode: 'ABC中1234' }],
      ['code of 7', { comCode: 'ABC1234' }],
      ['code of 9', { comCode: 'ABC123456' }],
      ['persons 0', { personsNumber: 0 }],
      ['persons -3', { personsNumber: -3 }],
      ['persons 1.5', { personsNumber: 1.5 }],
      ['persons as text', { personsNumber: '12' }],
      ['name of 30', { comName: '新'.repeat(30) }],
      ['empty name', { comName: '' }],
      ['person in charge of 4', { contactorName: '李四五六' }],
      ['amount 0', { leftMoney: 0 }],
      ['amount as text', { leftMoney: '500' }],
      ['WeChat of 31', { weixin: 'a'.repeat(31) }],
      ['WeChat with an underscore', { weixin: 'a_b' }],
      ['address of 81', { address: '北'.repeat(81) }],
      ['address with a hyphen', { address: '北京-朝阳' }],
      ['address with a full-width comma', { address: '北京，朝阳' }],
      ['no address', { address: undefined }],
    ];
    for (const [name, change] of cases) {
      // The spread order matters: FRESH001 replaces the code already taken, which would answer
      // 409, and the change comes last so that the code cases can override it in turn. An
      // undefined address drops out of the JSON, which makes it an absent field.
      const res = await c.call('super', 'POST', 'companies/addCompany', {
        ...NEW,
        comCode: 'FRESH001',
        ...change,
      });
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(errorMsg(res), name);
    }
    assert.equal(await count('companies'), before);
  });

  test('a payment of 12.5 is stored exactly and listed first; 0, text, a third decimal or a bad note are refused', async () => {
    // The company code goes into both the path and the body, so the NOSUCH01 call below stays
    // consistent and fails only because no such company exists.
    const pay = (money: unknown, comment: unknown = '年费', comCode = A) =>
      c.call('super', 'PUT', `companies/${comCode}/addPayment`, {
        comCode,
        payDate: '2024-05-01T08:30:00.000Z',
        money,
        comment,
      });
    assert.equal((await pay(100)).statusCode, 200);
    // Entered second and dated a month later than the payment of 100, so it is expected at the
    // head of the list.
    const later = await c.call('super', 'PUT', `companies/${A}/addPayment`, {
      comCode: A,
      payDate: '2024-06-01T08:30:00.000Z',
      money: 12.5,
      comment: '补',
    });
    assert.equal(later.statusCode, 200, later.body);
    assert.ok(json<{ message: string }>(later).message);

    const before = await count('companyPayments');
    // The text '12.5' is refused although the number 12.5 was just accepted, and a note of 21
    // characters is too long.
    for (const [money, comment] of [
      [0, 'x'],
      [-5, 'x'],
      ['12.5', 'x'],
      [1.234, 'x'],
      [10, ''],
      [10, '长'.repeat(21)],
    ] as const) {
      const res = await pay(money, comment);
      assert.equal(res.statusCode, 422, `${money} ${comment}`);
      assert.ok(errorMsg(res));
    }
    assert.equal((await pay(10, 'x', 'NOSUCH01')).statusCode, 404);
    // Covers the 404 as well as the six refusals.
    assert.equal(await count('companyPayments'), before);

    const list = json<CompanyRecord[]>(await c.call('super', 'GET', 'companies/all'));
    assert.deepEqual(list.find((x) => x.comCode === A)?.payment, [
      { payDate: '2024-06-01T08:30:00.000Z', money: 12.5, comment: '补' },
      { payDate: '2024-05-01T08:30:00.000Z', money: 100, comment: '年费' },
    ]);
  });

  test('the persons count: not below the persons the company has, a whole number of 0 or more', async () => {
    // Here the number travels as text, whereas addCompany refuses text for the same field.
    const change = (personsNumber: unknown, comCode = A) =>
      c.call('super', 'PUT', `companies/${comCode}/changePersonsToCompany`, {
        comCode,
        personsNumber,
      });
    // company A has five persons
    const low = await change('4');
    // The five are the admin, the manager, two teachers and the disabled teacher, so disabled
    // people count too. The message has to name the number.
    assert.equal(low.statusCode, 409);
    assert.match(errorMsg(low), /5/);
    // Number() would turn '' into 0 and ' 7' into 7, so these cases hold the route to a stricter
    // reading of digits only.
    for (const bad of ['', 'abc', '-1', '1.5', ' 7'])
      assert.equal((await change(bad)).statusCode, 422, JSON.stringify(bad));
    // Exactly the number of people present is allowed; the lower bound is inclusive.
    const ok = await change('5');
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(json<{ company: CompanyRecord }>(ok).company.personsNumber, 5);
    // The two payments were made by the payment test above.
    assert.equal(json<{ company: CompanyRecord }>(ok).company.payment.length, 2);
    // a company without persons may be set to 0
    assert.equal((await change('0', NEW.comCode)).statusCode, 200);
    assert.equal((await change('3', 'NOSUCH01')).statusCode, 404);
  });

  test("the workspace header reads its own company's name; another company's is refused", async () => {
    const res = await c.call('teacher', 'GET', `companies/${A}`);
    assert.equal(res.statusCode, 200);
    // The deep comparison also proves that money, payments and the persons count are not handed to
    // a teacher.
    assert.deepEqual(json(res), { company: { comCode: A, comName: `公司${A}` } });
    assert.equal((await c.call('manager', 'GET', `companies/${A}`)).statusCode, 200);
    assert.equal((await c.call('otherTeacher', 'GET', `companies/${A}`)).statusCode, 403);
    // An outsider gets 403 even for a code that does not exist, so the answer does not reveal
    // which codes are taken. The super administrator gets 404 for the same path.
    assert.equal((await c.call('otherAdmin', 'GET', 'companies/NOSUCH01')).statusCode, 403);
    assert.equal((await c.call('super', 'GET', `companies/${B}`)).statusCode, 200);
    assert.equal((await c.call('super', 'GET', 'companies/NOSUCH01')).statusCode, 404);
  });

  test("the super administrator's routes refuse everyone else", async () => {
    // The bodies are well formed, so a 403 here comes from the caller's role and not from a field.
    const routes: Array<['GET' | 'POST' | 'PUT', string, unknown]> = [
      ['GET', 'companies/all', undefined],
      ['POST', 'companies/addCompany', { ...NEW, comCode: 'OTHER999' }],
      [
        'PUT',
        `companies/${A}/addPayment`,
        { comCode: A, payDate: '2024-05-01T08:30:00.000Z', money: 1, comment: 'x' },
      ],
      ['PUT', `companies/${A}/changePersonsToCompany`, { comCode: A, personsNumber: '50' }],
      ['GET', `usages/${A}/2024-01-01/2024-01-31`, undefined],
    ];
    for (const who of ['admin', 'manager', 'teacher', 'otherAdmin'] as const) {
      for (const [method, url, payload] of routes) {
        const res = await c.call(who, method, url, payload);
        assert.equal(res.statusCode, 403, `${who} ${method} ${url}`);
      }
    }
    // A, B and the company from the first test; OTHER999 was not created by any of the four roles.
    assert.equal(await count('companies'), 3);
  });

  test("the super administrator's first request under a company each day is audited once", async () => {
    // The workspace header test already opened B as the super administrator, so these are further
    // requests on top of that one, and still a single row is expected.
    for (let i = 0; i < 3; i += 1)
      assert.equal((await c.call('super', 'GET', `companies/${B}`)).statusCode, 200);
    const rows = await c.t.db
      .selectFrom('audit')
      .selectAll()
      .where('action', '=', 'goTo')
      .where('target', '=', `company:${B}`)
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.actorId, 'super@x.com');
    // the super administrator's own company routes are not steps into anyone
    await c.call('super', 'GET', `usages/${A}/2024-01-01/2024-01-31`);
    // Earlier tests also sent payments and persons counts for A as the super administrator, so the
    // empty result covers those routes along with usages.
    const own = await c.t.db
      .selectFrom('audit')
      .select('id')
      .where('action', '=', 'goTo')
      .where('target', '=', `company:${A}`)
      .execute();
    assert.equal(own.length, 0);
  });

  test('a payment date must be a real UTC instant, read back the same', async () => {
    const before = await count('companyPayments');
    // Two days that are not in the calendar, hour 24, minute 60, a date without a time and an
    // offset in place of Z. Hour 24 shows why reading back matters: JavaScript parses it as
    // midnight of 2 May, which no longer matches the text sent.
    for (const payDate of [
      '2027-02-30T00:00:00Z',
      '2026-04-31T08:00:00.000Z',
      '2026-05-01T24:00:00Z',
      '2026-05-01T08:60:00Z',
      '2026-05-01',
      '2026-05-01T08:00:00+08:00',
    ]) {
      const res = await c.call('super', 'PUT', `companies/${A}/addPayment`, {
        comCode: A,
        payDate,
        money: 1,
        comment: 'x',
      });
      assert.equal(res.statusCode, 422, payDate);
      assert.ok(errorMsg(res));
    }
    assert.equal(await count('companyPayments'), before);
    // 2028 is a leap year, so 29 February exists, and the milliseconds may be left out.
    const leap = await c.call('super', 'PUT', `companies/${A}/addPayment`, {
      comCode: A,
      payDate: '2028-02-29T23:59:59Z',
      money: 1,
      comment: '闰',
    });
    assert.equal(leap.statusCode, 200, leap.body);
  });

  test("a company's time zone: Asia/Shanghai unless set; only IANA names, stored as spelt there", async () => {
    const zoneOf = async (comCode: string) =>
      json<Array<CompanyRecord & { timeZone: string }>>(
        await c.call('super', 'GET', 'companies/all'),
      ).find((x) => x.comCode === comCode)?.timeZone;
    assert.equal(await zoneOf(B), 'Asia/Shanghai');
    const set = (timeZone: unknown, comCode = B) =>
      c.call('super', 'PUT', `companies/${comCode}/changeTimeZone`, { timeZone });
    // Case is ignored on input, but the answer carries the IANA spelling.
    const res = await set('europe/london');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json<{ company: { timeZone: string } }>(res).company.timeZone, 'Europe/London');
    // An abbreviation, a bare offset, an invented place and an empty text are all refused.
    for (const bad of ['CST', '+08:00', 'Mars/Olympus', ''])
      assert.equal((await set(bad)).statusCode, 422, bad);
    assert.equal((await set('UTC', 'NOSUCH01')).statusCode, 404);
    assert.equal(
      (await c.call('admin', 'PUT', `companies/${B}/changeTimeZone`, { timeZone: 'UTC' }))
        .statusCode,
      403,
    );
    // Neither the refused names nor the admin's attempt changed the zone set earlier.
    assert.equal(await zoneOf(B), 'Europe/London');

    // This adds a fourth company, which is harmless only because the test expecting three has
    // already run.
    const created = await c.call('super', 'POST', 'companies/addCompany', {
      ...NEW,
      comCode: 'ZONECO12',
      timeZone: 'Asia/Tokyo',
    });
    assert.equal(json<{ company: { timeZone: string } }>(created).company.timeZone, 'Asia/Tokyo');
    // A city alone is not an IANA name; the region has to stand before it.
    const refused = await c.call('super', 'POST', 'companies/addCompany', {
      ...NEW,
      comCode: 'ZONECO13',
      timeZone: 'Tokyo',
    });
    assert.equal(refused.statusCode, 422);
  });
});
