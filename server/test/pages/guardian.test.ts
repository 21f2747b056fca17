// Share links and the guardian's page: only the secret's hash is kept and the log never holds
// it; a link shows its own patient and nothing of the others on a shared lesson; revoked or
// expired it shows nothing; every opening is recorded; the rate limits hold.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { advanceClock, setClock } from '../../src/clock.ts';
import { DAY_MS } from '../../src/routes/shared.ts';
import { GUARDIAN_RATE } from '../../src/limits.ts';
import { addCompany, addPerson, bearer, json, makeApp, tokenOf, type TestApp } from '../helpers.ts';
import { C, D, NOW, makeFixture, seed, type Fixture } from '../routes/workings-fixture.ts';

interface Made {
  link: { linkId: number; state: string; expiresAt: string };
  path: string;
}

let f: Fixture;
before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

function makeLink(t: TestApp, token: string, comCode: string, patientId: number, payload: object) {
  return t.app.inject({
    method: 'POST',
    url: `/api/patients/${comCode}/${patientId}/shareLinks`,
    headers: bearer(token),
    payload,
  });
}

async function linkFor(patientId: number, label = '妈妈', days?: number): Promise<Made> {
  const res = await makeLink(f.t, f.tokens.admin, C, patientId, {
    label,
    ...(days !== undefined ? { days } : {}),
  });
  assert.equal(res.statusCode, 200, res.body);
  return json<Made>(res);
}

const open = (path: string, ip = '10.0.0.1'): Promise<LightMyRequestResponse> =>
  f.t.app.inject({ method: 'GET', url: path, remoteAddress: ip });

/** Pays for the patient what the server's settlement says, plus `received`. */
async function payNow(patientId: number, received: number): Promise<void> {
  const s = await f.t.app.inject({
    url: `/api/Patients/${C}/${patientId}/settlement`,
    headers: bearer(f.tokens.admin),
  });
  const st = json<{
    payDate: string;
    startDate: string;
    endDate: string;
    lastLeftMoney: number;
    spentMoney: number;
  }>(s);
  const res = await f.t.app.inject({
    method: 'POST',
    url: `/api/Patients/${C}/${patientId}/addPayment`,
    headers: bearer(f.tokens.admin),
    payload: {
      payDate: st.payDate,
      startDate: st.startDate,
      endDate: st.endDate,
      lastLeftMoney: String(st.lastLeftMoney),
      spentMoney: String(st.spentMoney),
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: String(received),
      currentMoney: st.lastLeftMoney + received - st.spentMoney,
    },
  });
  assert.equal(res.statusCode, 200, res.body);
}

test('the page: its own patient, balance, the month, receipts and statement; nothing of others', async () => {
  const { p1, p2, p3 } = f.patient;
  // a shared lesson with p2 before the payment, one with p3 after it (still unsettled)
  await seed(f, {
    date: '2024-03-01',
    teachers: ['t1@c.com', 't2@c.com'],
    patients: [p1, p2],
    checked: true,
  });
  await payNow(p1, 500);
  await seed(f, { date: '2024-03-15', teachers: ['t1@c.com'], patients: [p1, p3], checked: true });
  await payNow(p2, 100);
  const { path } = await linkFor(p1);
  assert.match(path, /^\/family\?k=[A-Za-z0-9_-]{43}$/);

  const res = await open(`${path}&month=2024-03`);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.equal(res.headers['referrer-policy'], 'no-referrer');
  const csp = String(res.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /script-src 'self'/);
  assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
  // 500 paid, 80 charged by it, 80 since: 340
  assert.match(res.body, /id="balance"[^>]*>340\.00 元</);
  assert.match(res.body, /2024-03：共 2 次，2 节/);
  assert.match(res.body, /名t1@c\.com、名t2@c\.com/);
  assert.match(res.body, /小明/);
  // the other patients of the shared lessons, by their names on the lessons and on the books
  for (const other of [`名${p2}`, `名${p3}`, '小红', '小刚'])
    assert.ok(!res.body.includes(other), other);

  const receiptLink = /href="(\/family\/receipt\?[^"]+)"/
    .exec(res.body)?.[1]
    ?.replace(/&#38;/g, '&');
  assert.ok(receiptLink !== undefined);
  const receipt = await open(receiptLink);
  assert.equal(receipt.statusCode, 200, receipt.body);
  assert.match(receipt.body, /本次缴费<\/th><td>500\.00 元/);
  assert.match(receipt.body, /伍佰元整/);
  // p2's payment is not this link's to show
  const p2Payment = await f.t.db
    .selectFrom('patientPayments')
    .select('id')
    .where('patientId', '=', p2)
    .executeTakeFirstOrThrow();
  const foreign = await open(receiptLink.replace(/r=\d+/, `r=${p2Payment.id}`));
  assert.equal(foreign.statusCode, 404);
  assert.ok(!foreign.body.includes('小红'));

  const statement = await open(
    `${path}&start=2024-03-01&end=2024-03-31`.replace('/family?', '/family/statement?'),
  );
  assert.equal(statement.statusCode, 200, statement.body);
  assert.match(statement.body, /期间课程费用合计：160\.00 元/);
  const xlsx = await open(
    `${path}&start=2024-03-01&end=2024-03-31`.replace('/family?', '/family/statement.xlsx?'),
  );
  assert.equal(xlsx.statusCode, 200);
  assert.equal(xlsx.rawPayload.subarray(0, 2).toString(), 'PK');
  const badRange = await open(
    `${path}&start=2024-03-31&end=2024-03-01`.replace('/family?', '/family/statement?'),
  );
  assert.equal(badRange.statusCode, 422);
  assert.match(badRange.body, /开始时间不能晚于截止日期/);

  // each opening is recorded with its link and what was asked
  const openings = await f.t.db
    .selectFrom('shareLinkOpenings')
    .select('what')
    .orderBy('id')
    .execute();
  assert.deepEqual(
    openings.map((o) => o.what),
    ['page', 'receipt', 'receipt', 'statement', 'xlsx'],
  );
});

test('revoked, expired or unknown: says so and shows nothing', async () => {
  const { p1 } = f.patient;
  const revoked = await linkFor(p1, '爸爸');
  const put = await f.t.app.inject({
    method: 'PUT',
    url: `/api/patients/${C}/${p1}/shareLinks/${revoked.link.linkId}/revoke`,
    headers: bearer(f.tokens.admin),
  });
  assert.equal(put.statusCode, 200, put.body);
  assert.equal(json<Made>(put).link.state, 'revoked');
  const expiring = await linkFor(p1, '奶奶', 1);
  setClock(NOW.getTime() + DAY_MS + 1000);
  try {
    const cases: [string, number, RegExp][] = [
      [revoked.path, 410, /已被机构撤销/],
      [expiring.path, 410, /已过期/],
      [`/family?k=${'A'.repeat(43)}`, 404, /无效/],
      ['/family?k=short', 404, /无效/],
      ['/family', 404, /无效/],
    ];
    for (const [path, status, text] of cases) {
      const res = await open(path, '10.0.0.2');
      assert.equal(res.statusCode, status, path);
      assert.match(res.body, text);
      assert.ok(!res.body.includes('小明') && !res.body.includes('元'), path);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    const listed = await f.t.app.inject({
      url: `/api/patients/${C}/${p1}/shareLinks`,
      headers: bearer(f.tokens.manager),
    });
    const states = json<{ label: string; state: string }[]>(listed).map(
      (l) => `${l.label}:${l.state}`,
    );
    assert.deepEqual(states.slice(0, 2), ['奶奶:expired', '爸爸:revoked']);
  } finally {
    setClock(NOW);
  }
});

test('making a link: its label and days are checked; a manager or another company may not', async () => {
  const { p1, foreign } = f.patient;
  const cases: [object, number, string][] = [
    [{ label: '  ' }, 422, '请填写链接名称，例如“妈妈”'],
    [{ label: '一二三四五六七八九十一' }, 422, '链接名称不能超过10个字'],
    [{ label: '妈妈', days: 0 }, 422, '有效天数必须是1~366的整数'],
    [{ label: '妈妈', days: 1.5 }, 422, '有效天数必须是1~366的整数'],
    [{ label: '妈妈', secret: 'x' }, 422, '分享链接没有 secret 这一项'],
  ];
  for (const [payload, status, msg] of cases) {
    const res = await makeLink(f.t, f.tokens.admin, C, p1, payload);
    assert.equal(res.statusCode, status, JSON.stringify(payload));
    assert.equal(json<{ errors: { msg: string } }>(res).errors.msg, msg);
  }
  assert.equal((await makeLink(f.t, f.tokens.manager, C, p1, { label: '妈妈' })).statusCode, 403);
  assert.equal(
    (await makeLink(f.t, f.tokens.admin, D, foreign, { label: '妈妈' })).statusCode,
    403,
  );
  const made = await linkFor(p1, '默认');
  const days = (Date.parse(made.link.expiresAt) - NOW.getTime()) / DAY_MS;
  assert.equal(days, 90);
});

test('rate limits: per link, and per address across links', async () => {
  const { p2 } = f.patient;
  const one = await linkFor(p2, '一');
  const statuses: number[] = [];
  for (let i = 0; i <= GUARDIAN_RATE.perLink; i++)
    statuses.push((await open(one.path, `10.1.0.${i}`)).statusCode);
  assert.deepEqual(statuses.slice(0, -1), Array(GUARDIAN_RATE.perLink).fill(200));
  assert.equal(statuses.at(-1), 429);
  // another link from one address: the address's limit stops it
  const links = [await linkFor(p2, '二'), await linkFor(p2, '三'), await linkFor(p2, '四')];
  let last = 0;
  for (let i = 0; i <= GUARDIAN_RATE.perAddress; i++)
    last = (await open(links[i % 3]!.path, '10.2.0.1')).statusCode;
  assert.equal(last, 429);
  advanceClock(GUARDIAN_RATE.windowMs + 1);
});

test('the secret is never stored and never logged', async () => {
  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const t = await makeApp({ logLevel: 'info' }, { logStream: stream });
  try {
    setClock(NOW);
    await addCompany(t.db, C);
    await addPerson(t.db, {
      teacherId: 'admin@c.com',
      comCode: C,
      role: 'admin',
      teacherName: '管理员',
    });
    const patient = await t.db
      .insertInto('patients')
      .values({
        comCode: C,
        patientName: '小明',
        age: 8,
        sex: true,
        telephone: '',
        address: '',
        payType: 'monthly',
        enabled: true,
        createdAt: NOW.toISOString(),
      })
      .returning('patientId')
      .executeTakeFirstOrThrow();
    const token = await tokenOf(t.app, 'admin@c.com');
    const res = await makeLink(t, token, C, patient.patientId, { label: '妈妈' });
    assert.equal(res.statusCode, 200, res.body);
    const secret = json<Made>(res).path.split('k=')[1]!;
    for (const url of [`/family?k=${secret}`, `/family/statement.xlsx?k=${secret}&start=x&end=y`])
      await t.app.inject({ url });
    const stored = JSON.stringify([
      await t.db.selectFrom('shareLinks').selectAll().execute(),
      await t.db.selectFrom('shareLinkOpenings').selectAll().execute(),
      await t.db.selectFrom('audit').selectAll().execute(),
    ]);
    assert.ok(!stored.includes(secret), 'the secret is stored');
    assert.ok(
      lines.some((l) => l.includes('/family')),
      'the openings are logged',
    );
    assert.ok(!lines.join('').includes(secret), 'the secret is logged');
  } finally {
    await t.close();
  }
});
