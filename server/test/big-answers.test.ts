// The places for big answers: two per person, a ceiling for the process, each given back once.
// (Stalled downloads closed, and a hundred unread ones, run against a real server in
// test-stress/unread-answers.test.ts.)
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { ApiError } from '../src/errors.ts';
import { BIG_ANSWERS_BUSY_MSG, BigAnswers } from '../src/big-answers.ts';

/**
 * Checks type, status and message together, so that some other error thrown by take does not pass
 * for a refusal.
 */
const refused = (error: unknown) =>
  error instanceof ApiError && error.statusCode === 429 && error.message === BIG_ANSWERS_BUSY_MSG;

test('two places per person and the process ceiling; a release counts once', () => {
  const big = new BigAnswers({ processMax: 3, stallMs: 1000 });
  const a1 = big.take('a@x.cn');
  big.take('a@x.cn');
  // The process still has room here, 2 of 3 places taken, so this refusal comes from the limit of
  // two per person.
  assert.throws(() => big.take('a@x.cn'), refused);
  // tryTake keeps to the same limits but answers null where take throws.
  assert.equal(big.tryTake('a@x.cn'), null);
  big.take('b@x.cn');
  // the process is full: a third person is refused too
  assert.throws(() => big.take('c@x.cn'), refused);
  a1();
  // Calling the same release again changes nothing: the count goes from 3 to 2 and stays there.
  // Counted twice, it would hand out a place that b still holds.
  a1();
  assert.equal(big.count(), 2);
  assert.equal(big.count('a@x.cn'), 1);
  big.take('c@x.cn');
  // Now a holds one place of its two, but c has filled the process again, 3 of 3, so it is the
  // ceiling that refuses.
  assert.throws(() => big.take('a@x.cn'), refused);
});

test('reads without a place run one after the other, a failure not stopping the next', async () => {
  const big = new BigAnswers({ processMax: 1, stallMs: 1000 });
  let running = 0;
  let most = 0;
  const read = (fails: boolean) =>
    big.oneAtATime(async () => {
      running++;
      // Remembers the highest number of reads under way at once. The short wait gives a second
      // read time to start, if the queue let it, which would raise this to 2.
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Lowered before the throw, so a failed read is not still counted as running when the next
      // one starts.
      running--;
      if (fails) throw new Error('read failed');
      return 'ok';
    });
  const results = await Promise.allSettled([read(false), read(true), read(false)]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['fulfilled', 'rejected', 'fulfilled'],
  );
  assert.equal(most, 1);
});

test(
  'a place is given back when the client left while the answer was being read',
  { timeout: 10_000 },
  async () => {
    const big = new BigAnswers({ processMax: 4, stallMs: 1000 });
    const app = Fastify();
    let sent!: () => void;
    // A promise runs its function at once, so sent is set before any request can reach the
    // handler.
    const done = new Promise<void>((resolve) => (sent = resolve));
    app.get('/list', async (request, reply) => {
      const release = big.take('a@x.cn');
      // the read of the first chunks outlasts the client
      await new Promise((resolve) => reply.raw.once('close', resolve));
      // The connection is already closed here, so the stream will not be read to its end by
      // anyone. send must still call release, or the place would stay taken for good.
      const answer = big.send(request, reply, Readable.from(['[]']), release);
      sent();
      return answer;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as { port: number };
      const client = httpRequest({ host: '127.0.0.1', port, path: '/list' });
      // Destroying the request raises an error on it, and without a listener that would end the
      // test run.
      client.on('error', () => undefined);
      client.end();
      // Waits until the handler holds its place. Leaving earlier could drop the request before the
      // handler runs, and done would then never resolve.
      while (big.count() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      client.destroy();
      await done;
      assert.equal(big.count('a@x.cn'), 0);
      assert.equal(big.count(), 0);
    } finally {
      await app.close();
    }
  },
);
