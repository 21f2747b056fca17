import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertAdvice } from '../../src/db/advice.ts';
import { MAX_ADVICE } from '../../src/routes/advice.ts';
import {
  bearer,
  errorMsg,
  makeApp,
  addCompany,
  addPerson,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

describe('advice', () => {
  let t: TestApp;
  let teacher: string;
  let superAdmin: string;
  before(async () => {
    // with SMTP configured the advice goes to support (the test mailer keeps it)
    t = await makeApp({ smtpUrl: 'smtp://mail.invalid', supportEmail: 'support@lessonary.test' });
    await addCompany(t.db, 'ADV00001');
    await addPerson(t.db, {
      teacherId: 'teacher@adv.com',
      comCode: 'ADV00001',
      role: 'teacher',
      teacherName: '王老师',
    });
    await addPerson(t.db, {
      teacherId: 'super@adv.com',
      comCode: null,
      role: 'superAdmin',
      teacherName: '超管',
    });
    teacher = await tokenOf(t.app, 'teacher@adv.com');
    superAdmin = await tokenOf(t.app, 'super@adv.com');
  });
  after(() => t.close());

  const send = (token: string | null, payload: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/sendAdvice',
      headers: token === null ? {} : bearer(token),
      payload,
    });
  const stored = () => t.db.selectFrom('advice').selectAll().orderBy('id').execute();

  test('is stored as sent, markup as text, with the sender of the token and the time; support gets it by mail', async () => {
    const content = '<p><script>alert(1)</script> 希望增加导出功能</p>';
    // the body names someone else (go-to mode): the token's person is the sender
    const res = await send(teacher, {
      adviceContent: content,
      teacherName: '别人',
      telephone: '1',
      teacherId: 'other@adv.com',
    });
    assert.equal(res.statusCode, 200, res.body);
    const [row] = await stored();
    assert.equal(row?.adviceContent, content);
    assert.equal(row?.teacherId, 'teacher@adv.com');
    assert.equal(row?.teacherName, '王老师');
    assert.equal(row?.comCode, 'ADV00001');
    assert.ok(row !== undefined && !Number.isNaN(Date.parse(row.createdAt)));
    assert.equal(t.mails.length, 1);
    assert.equal(t.mails[0]?.to, 'support@lessonary.test');
    assert.ok(t.mails[0]?.text.includes(content));
    // the super administrator may send advice too
    assert.equal((await send(superAdmin, { adviceContent: '<p>          </p>' })).statusCode, 200);
  });

  test('too long, empty or unsigned advice is refused and nothing is stored', async () => {
    const before = (await stored()).length;
    const long = await send(teacher, { adviceContent: `<p>${'长'.repeat(MAX_ADVICE)}</p>` });
    assert.equal(long.statusCode, 422);
    assert.match(errorMsg(long), /太长/);
    assert.equal((await send(teacher, { adviceContent: '' })).statusCode, 422);
    assert.equal((await send(teacher, { adviceContent: 42 })).statusCode, 422);
    assert.equal((await send(null, { adviceContent: '<p>0123456789</p>' })).statusCode, 401);
    assert.equal((await stored()).length, before);
  });

  test('the inbox: newest first in pages, with the company, the text as sent and a read mark that can be undone', async () => {
    const inbox = (query = '', token = superAdmin) =>
      t.app.inject({ method: 'GET', url: `/api/advice${query}`, headers: bearer(token) });
    // stored after the advice sent above, a minute apart
    const base = Date.parse('2030-05-01T08:00:00Z');
    for (let i = 0; i < 5; i++) {
      await insertAdvice(t.db, {
        comCode: 'ADV00001',
        teacherId: 'teacher@adv.com',
        teacherName: '王老师',
        telephone: '13900000000',
        adviceContent: `<p>第${i}条意见建议内容</p>`,
        createdAt: new Date(base + i * 60_000).toISOString(),
      });
    }
    const first = await inbox('?page=1&pageSize=2');
    assert.equal(first.statusCode, 200, first.body);
    const body = JSON.parse(first.body) as {
      total: number;
      unread: number;
      advice: { adviceId: number; adviceContent: string; comName: string | null; read: boolean }[];
    };
    assert.deepEqual(
      body.advice.map((a) => a.adviceContent),
      ['<p>第4条意见建议内容</p>', '<p>第3条意见建议内容</p>'],
    );
    assert.equal(body.advice[0]?.comName, '公司ADV00001');
    assert.ok(body.advice.every((a) => !a.read));
    const second = JSON.parse((await inbox('?page=2&pageSize=2')).body) as typeof body;
    assert.deepEqual(
      second.advice.map((a) => a.adviceContent),
      ['<p>第2条意见建议内容</p>', '<p>第1条意见建议内容</p>'],
    );

    const mark = (id: number, read: unknown, token = superAdmin) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/advice/${id}/read`,
        headers: bearer(token),
        payload: { read },
      });
    const id = body.advice[0]!.adviceId;
    const marked = await mark(id, true);
    assert.equal(marked.statusCode, 200, marked.body);
    assert.equal((JSON.parse(marked.body) as { read: boolean }).read, true);
    // shown on the sender's centre's clock, in the list and in the answer to a mark
    assert.equal(
      (JSON.parse(marked.body) as { createdAtLocal: string }).createdAtLocal,
      '2030-05-01 16:04:00',
    );
    await t.db.updateTable('companies').set({ timeZone: 'Europe/London' }).execute();
    const inLondon = JSON.parse((await inbox('?pageSize=1')).body) as {
      advice: { createdAtLocal: string }[];
    };
    assert.equal(inLondon.advice[0]?.createdAtLocal, '2030-05-01 09:04:00');
    const after = JSON.parse((await inbox('?pageSize=2')).body) as typeof body;
    assert.equal(after.advice[0]?.read, true);
    assert.equal(after.unread, body.unread - 1);
    assert.equal((JSON.parse((await mark(id, false)).body) as { read: boolean }).read, false);

    // refusals
    assert.equal((await inbox('', teacher)).statusCode, 403);
    assert.equal((await mark(id, true, teacher)).statusCode, 403);
    assert.equal((await mark(999999, true)).statusCode, 404);
    assert.equal((await mark(id, 'yes')).statusCode, 422);
    for (const q of ['?page=0', '?page=x', '?pageSize=101', '?pageSize=-1'])
      assert.equal((await inbox(q)).statusCode, 422, q);
  });
});
