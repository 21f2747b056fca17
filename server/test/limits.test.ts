// What a request may carry and how long it may take; what every API answer says about caching.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_BODY_LIMIT, KIB } from '../src/limits.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  makeApp,
  tokenOf,
  type TestApp,
} from './helpers.ts';

// One app serves these tests in turn. All but the last use inject, which needs no open port; the
// last one makes the same app listen, and close() ends it after them all.
describe('request limits', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // Short limits let the slow-client test finish quickly. With requestMs at 600 and a check
    // every 100 ms, an overdue request should be noticed soon after it passes 600 ms.
    t = await makeApp({
      timeouts: { requestMs: 600, headersMs: 400, keepAliveMs: 300, checkEveryMs: 100 },
    });
    await addCompany(t.db, 'LIM00001');
    await addPerson(t.db, { teacherId: 't@lim.com', comCode: 'LIM00001', role: 'teacher' });
    token = await tokenOf(t.app, 't@lim.com');
  });
  after(() => t.close());

  // The payload is a ready-made string, so text that is not valid JSON can be sent as it stands.
  // Headers passed in are spread last and win over the default content type.
  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    });

  test('no route, or no token: answered without reading the body (broken or too large, it is never parsed)', async () => {
    const broken = '{"a":[[[[';
    const huge = JSON.stringify({ a: 'x'.repeat(2 * 1024 * KIB) });
    // Parsing first would answer the broken text with a syntax error and the huge one with 413.
    // Getting 404 or 401 for both shows that the route and the token are settled before the body.
    for (const payload of [broken, huge]) {
      const unknown = await post('/api/nonexistent', payload);
      assert.equal(unknown.statusCode, 404);
      assert.equal(errorMsg(unknown), '请求的资源不存在');
      assert.equal((await post('/nowhere', payload)).statusCode, 404);
      const noToken = await post(
        `/api/workings/LIM00001/t%40lim.com/2030-01-01/addWorking`,
        payload,
      );
      assert.equal(noToken.statusCode, 401);
    }
  });

  test('bodies: small by default, larger only where a legal body is larger', async () => {
    const body = (bytes: number) => JSON.stringify({ adviceContent: 'x'.repeat(bytes) });
    // Each case holds the url, the count of x's and whether 413 is due. The JSON around the x's
    // adds 20 bytes, so DEFAULT_BODY_LIMIT - 100 sends 80 bytes less than the limit, and + 1 sends
    // 21 more.
    const cases: Array<[string, number, boolean]> = [
      ['/api/login', DEFAULT_BODY_LIMIT + 1, true],
      ['/api/register', DEFAULT_BODY_LIMIT + 1, true],
      ['/api/forgot', DEFAULT_BODY_LIMIT - 100, false],
      ['/api/sendAdvice', 20 * KIB, false],
      ['/api/sendAdvice', 40 * KIB, true],
      ['/api/workings/LIM00001/t%40lim.com/2030-01-01/addWorking', 512 * KIB, false],
    ];
    for (const [url, bytes, tooLarge] of cases) {
      const res = await post(url, body(bytes), bearer(token));
      // Only 413 or not 413 is compared, because a body that fits may still be refused for its
      // content. Whatever the status, the answer must carry a message.
      assert.equal(res.statusCode === 413, tooLarge, `${url} ${bytes}: ${res.statusCode}`);
      assert.ok(errorMsg(res));
    }
  });

  test('every API answer says no-store: successes, refusals and unknown paths', async () => {
    for (const res of [
      await t.app.inject({ url: '/api/health' }),
      await t.app.inject({ url: '/api/token', headers: bearer(token) }),
      await t.app.inject({ url: '/api/token' }),
      await t.app.inject({ url: '/api/nonexistent' }),
      await post('/api/login', '{"teacherId":"t@lim.com","password":"Wrong#2024"}'),
    ])
      assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body}`);
  });

  test('a client that sends its body a byte at a time is cut off when the request takes too long', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    // The headers are complete and announce 100 bytes, but only one follows. At one more byte
    // every 100 ms the body would take about 9.9 seconds, so a close within 5 seconds cannot come
    // from the body being finished.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const drip = setInterval(() => socket.write(' '), 100);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Waiting for the close, not for the first data, means the whole answer has been collected
    // before it is matched.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    clearInterval(drip);
    const took = Date.now() - started;
    assert.ok(took < 5000, `cut off after ${took} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });
});
