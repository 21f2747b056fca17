// The places for big answers: two per person, a ceiling for the process, each given back once.
// (Stalled downloads closed, and a hundred unread ones, run against a real server in
// test-stress/unread-answers.test.ts.)
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiError } from '../src/errors.ts';
import { BIG_ANSWERS_BUSY_MSG, BigAnswers } from '../src/big-answers.ts';

const refused = (error: unknown) =>
  error instanceof ApiError && error.statusCode === 429 && error.message === BIG_ANSWERS_BUSY_MSG;

test('two places per person and the process ceiling; a release counts once', () => {
  const big = new BigAnswers({ processMax: 3, stallMs: 1000 });
  const a1 = big.take('a@x.cn');
  big.take('a@x.cn');
  assert.throws(() => big.take('a@x.cn'), refused);
  assert.equal(big.tryTake('a@x.cn'), null);
  big.take('b@x.cn');
  // the process is full: a third person is refused too
  assert.throws(() => big.take('c@x.cn'), refused);
  a1();
  a1();
  assert.equal(big.count(), 2);
  assert.equal(big.count('a@x.cn'), 1);
  big.take('c@x.cn');
  assert.throws(() => big.take('a@x.cn'), refused);
});

test('reads without a place run one after the other, a failure not stopping the next', async () => {
  const big = new BigAnswers({ processMax: 1, stallMs: 1000 });
  let running = 0;
  let most = 0;
  const read = (fails: boolean) =>
    big.oneAtATime(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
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
