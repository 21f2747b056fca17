// Payment notices: the figures they carry, a mailed one in the outbox with its share link, a
// picture recorded without mail, and the refusals.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { outboxDir } from '../../src/mail.ts';
import { suggestedFen } from '../../src/notices.ts';
import { addCompany, addPerson, bearer, json, makeApp, tokenOf, type TestApp } from '../helpers.ts';

/**
 * One app, one administrator token and one patient serve the whole file; the second test builds on
 * its own earlier requests, so their order matters.
 */
const C = 'COMPN001';
let t: TestApp;
let token: string;
let patientId: number;

before(async () => {
  // the real mailer, writing to the outbox folder
  t = await makeApp({}, { realMailer: true });
  await addCompany(t.db, C);
  await addPerson(t.db, {
    teacherId: 'admin@n.com',
    comCode: C,
    role: 'admin',
    teacherName: '管理员',
  });
  // The token comes after the administrator is stored and before the patient, because the request
  // that makes the patient carries it. The patient is made without guardian fields, which the
  // first refusal below depends on.
  token = await tokenOf(t.app, 'admin@n.com');
  const made = await t.app.inject({
    method: 'POST',
    url: `/api/patients/${C}/addPatient`,
    headers: bearer(token),
    payload: { patientName: '小明', age: 8, sex: true, payType: 'monthly' },
  });
  patientId = json<{ patient: { patientId: number } }>(made).patient.patientId;
});
after(() => t.close());

/**
 * Reads the token when called, not when defined, so it works although before() fills it in later.
 * Without a payload the key is left out of the request altogether.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

test('the suggested amount covers the lessons since, or the debt, in whole yuan', () => {
  // Balance, lessons and wanted amount, all in fen. A credit of 2000 does not lower the 8000 of
  // lessons. A debt of 12050 exceeds the lessons and is rounded up to 12100, that is 121 yuan. A
  // debt of 3000 is below them, so 8000 stands: the larger counts, not the sum.
  const cases: [number, number, number][] = [
    [10_000, 0, 0],
    [2_000, 8_000, 8_000],
    [-12_050, 8_000, 12_100],
    [-3_000, 8_000, 8_000],
  ];
  for (const [balance, lessons, want] of cases) assert.equal(suggestedFen(balance, lessons), want);
});

test('mail without a guardian address is refused; with one it is in the outbox with its link, and recorded', async () => {
  // Must come before the PUT that gives the guardian an address.
  const refused = await call('POST', `patients/${C}/${patientId}/notices`, { how: 'mail' });
  assert.equal(refused.statusCode, 422);
  assert.match(refused.body, /没有填写家长邮箱/);

  assert.equal(
    (
      await call('PUT', `companies/${C}/paymentInstructions`, {
        paymentInstructions: '微信：lessonary\n现金：前台',
      })
    ).statusCode,
    200,
  );
  assert.equal(
    (
      await call('PUT', `patients/${C}/${patientId}`, {
        guardianName: '王妈妈',
        guardianEmail: 'mum@example.com',
      })
    ).statusCode,
    200,
  );
  // The patient has neither lessons nor payments, so balance and suggestion are both 0; the
  // instructions come back with their line break.
  const notice = json<{ balance: number; suggested: number; instructions: string }>(
    await call('GET', `patients/${C}/${patientId}/notice`),
  );
  assert.deepEqual(
    [notice.balance, notice.suggested, notice.instructions],
    [0, 0, '微信：lessonary\n现金：前台'],
  );

  const sent = await call('POST', `patients/${C}/${patientId}/notices`, {
    how: 'mail',
    withLink: true,
  });
  assert.equal(sent.statusCode, 200, sent.body);
  const files = readdirSync(outboxDir(t.settings));
  // A count of exactly one also shows that the refused request left no file behind.
  assert.equal(files.length, 1);
  const mail = readFileSync(path.join(outboxDir(t.settings), files[0]!), 'utf8');
  assert.match(mail, /^To: mum@example\.com$/m);
  assert.match(mail, /当前余额：0\.00 元/);
  assert.match(mail, /缴费方式：\n微信：lessonary\n现金：前台/);
  // The test cannot know the key in the link, so it checks its alphabet and length.
  assert.match(
    mail,
    new RegExp(`查看课程和缴费记录：${t.settings.publicUrl}/family\\?k=[A-Za-z0-9_-]{43}`),
  );

  const picture = await call('POST', `patients/${C}/${patientId}/notices`, { how: 'picture' });
  assert.equal(json<{ path: string | null }>(picture).path, null);
  assert.equal(readdirSync(outboxDir(t.settings)).length, 1, 'a picture mails nothing');
  // Newest first, and the refused attempt is absent. A picture has no address, hence the trailing
  // space in its joined text.
  const listed = json<{ how: string; sentBy: string; toAddress: string }[]>(
    await call('GET', `patients/${C}/${patientId}/notices`),
  );
  assert.deepEqual(
    listed.map((n) => `${n.how} ${n.sentBy} ${n.toAddress}`),
    ['picture admin@n.com ', 'mail admin@n.com mum@example.com'],
  );
  // One link for two notices: the mailed one asked for it with withLink, the picture did not.
  const links = json<{ label: string }[]>(
    await call('GET', `patients/${C}/${patientId}/shareLinks`),
  );
  assert.deepEqual(
    links.map((l) => l.label),
    ['缴费通知'],
  );
});
