import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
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
});
