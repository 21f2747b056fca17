// The daily reminders: due at the company's local time, mailed once to the guardians of the
// patients short of money, by one of two processes that tick together, and not again after a
// restart nor within the week.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { outboxDir } from '../src/mail.ts';
import { addCompany, addPerson, bearer, json, makeApp, tokenOf, type TestApp } from './helpers.ts';

const run = promisify(execFile);
const C = 'COMPR001';
let t: TestApp;
let token: string;

before(async () => {
  // a file both processes open (PostgreSQL: the test's own schema)
  t = await makeApp({ sqliteFile: null }, { realMailer: true });
  await addCompany(t.db, C);
  await addPerson(t.db, {
    teacherId: 'admin@r.com',
    comCode: C,
    role: 'admin',
    teacherName: '管理员',
  });
  token = await tokenOf(t.app, 'admin@r.com');
});
after(() => t.close());

const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

async function patient(name: string, guardianEmail: string): Promise<number> {
  const res = await call('POST', `patients/${C}/addPatient`, {
    patientName: name,
    age: 8,
    sex: true,
    payType: 'monthly',
    ...(guardianEmail !== '' ? { guardianEmail } : {}),
  });
  assert.equal(res.statusCode, 200, res.body);
  return json<{ patient: { patientId: number } }>(res).patient.patientId;
}

/** Two processes ticking at once; the reminders each mailed. */
async function tick(processes: number): Promise<number[]> {
  const env = { ...process.env, REMINDER_SETTINGS: JSON.stringify(t.settings) };
  const script = path.join(import.meta.dirname, 'reminders-process.ts');
  const runs = await Promise.all(
    Array.from({ length: processes }, () =>
      run(process.execPath, [script], { env, timeout: 30_000 }),
    ),
  );
  return runs.map((r) => Number(r.stdout));
}

const outbox = () => {
  try {
    return readdirSync(outboxDir(t.settings)).map((f) =>
      readFileSync(path.join(outboxDir(t.settings), f), 'utf8'),
    );
  } catch {
    return [];
  }
};

test('the settings are checked; off by default', async () => {
  assert.deepEqual(json(await call('GET', `companies/${C}/reminders`)), {
    remindersOn: false,
    remindersAt: '18:00',
    remindersBelow: 0,
  });
  for (const remindersAt of ['24:00', '8:00', '18:60'])
    assert.equal(
      (
        await call('PUT', `companies/${C}/reminders`, {
          remindersOn: true,
          remindersAt,
          remindersBelow: 10,
        })
      ).statusCode,
      422,
      remindersAt,
    );
});

test('two processes at once mail each reminder once; a restart and the next days within the week mail none', async () => {
  const short = await patient('欠费学生', 'mum@example.com');
  await patient('无邮箱学生', '');
  const paid = await patient('有余额学生', 'dad@example.com');
  // 500 paid in: above the threshold
  await t.db
    .insertInto('patientPayments')
    .values({
      comCode: C,
      patientId: paid,
      payDate: '2024-01-01',
      startDate: '2000-01-01',
      endDate: '2023-12-31',
      lastLeftMoney: 0,
      spentMoney: 0,
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: 50_000,
      currentMoney: 50_000,
      createdBy: 'admin@r.com',
      createdAt: new Date().toISOString(),
      receiptNo: 1,
    })
    .execute();
  // off: nothing
  assert.deepEqual(await tick(1), [0]);
  // due from midnight, so due whenever the test runs; below 100 yuan
  const on = await call('PUT', `companies/${C}/reminders`, {
    remindersOn: true,
    remindersAt: '00:00',
    remindersBelow: 100,
  });
  assert.equal(on.statusCode, 200, on.body);

  const counts = await tick(2);
  assert.deepEqual([...counts].sort(), [0, 1]);
  const mails = outbox();
  assert.equal(mails.length, 1);
  assert.match(mails[0]!, /^To: mum@example\.com$/m);
  assert.match(mails[0]!, /缴费提醒/);
  assert.match(mails[0]!, /当前余额：0\.00 元/);

  // a restart the same day: the day's run is there
  assert.deepEqual(await tick(1), [0]);
  // another day (its run row gone), within the week: the patient was reminded already
  await t.db.deleteFrom('reminderRuns').execute();
  assert.deepEqual(await tick(1), [0]);
  assert.equal(outbox().length, 1);
  const listed = json<{ how: string; sentBy: string }[]>(
    await call('GET', `patients/${C}/${short}/notices`),
  );
  assert.deepEqual(
    listed.map((n) => `${n.how} ${n.sentBy}`),
    ['reminder system'],
  );
});
