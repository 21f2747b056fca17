import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { makeApp, type TestApp } from '../helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

test('the emergency page and its script are served without a token, under a strict policy', async () => {
  const pageAnswer = await t.app.inject({ method: 'GET', url: '/QueryCheckedWorking/index.html' });
  assert.equal(pageAnswer.statusCode, 200);
  assert.match(String(pageAnswer.headers['content-type']), /text\/html/);
  const csp = String(pageAnswer.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /script-src 'self'/);
  assert.doesNotMatch(csp, /script-src[^;]*unsafe-inline/);
  assert.match(pageAnswer.body, /<script src="\/QueryCheckedWorking\/query.js"><\/script>/);
  // no inline script: the only <script> tag is the external one
  assert.equal(pageAnswer.body.match(/<script/g)?.length, 1);

  const scriptAnswer = await t.app.inject({ method: 'GET', url: '/QueryCheckedWorking/query.js' });
  assert.equal(scriptAnswer.statusCode, 200);
  assert.match(String(scriptAnswer.headers['content-type']), /javascript/);
  // the token is kept in memory, never in the browser's storage
  assert.doesNotMatch(scriptAnswer.body, /localStorage|sessionStorage|document\.cookie/);
});
