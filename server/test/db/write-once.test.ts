// The one write per request key: a collision reads back what the key stored, a write that keeps
// colliding is refused as changed, and any other failure is the write's own. On a real database,
// with a real collision on a unique index (a company's code).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Executor } from '../../src/db/database.ts';
import { writeOnce } from '../../src/db/write-once.ts';
import { ApiError, fail } from '../../src/errors.ts';
import { addCompany, makeApp } from '../helpers.ts';

test('a write once for its key: answered earlier, read back after a collision, retried, refused', async () => {
  const t = await makeApp();
  try {
    await addCompany(t.db, 'ONCE0001');
    let writes = 0;
    /** a write that collides with the stored company `times` times, then succeeds */
    const colliding = (times: number) => async (trx: Executor) => {
      writes += 1;
      if (writes <= times) await addCompany(trx, 'ONCE0001');
      return 'written';
    };
    const changed = () => fail(409, 'changed');
    type Case = [string, Parameters<typeof writeOnce<string>>[1], string | RegExp, number];
    const cases: Case[] = [
      [
        'stored before: no write',
        { write: colliding(0), stored: async () => 'earlier', changed },
        'earlier',
        0,
      ],
      ['new: written', { write: colliding(0), changed }, 'written', 1],
      [
        'a collision whose key landed meanwhile: what it stored',
        {
          write: colliding(1),
          stored: async () => (writes > 0 ? 'landed' : undefined),
          changed,
        },
        'landed',
        1,
      ],
      [
        'collisions within the attempts: written',
        { write: colliding(2), attempts: 3, changed },
        'written',
        3,
      ],
      [
        'collisions past the attempts: changed',
        { write: colliding(5), attempts: 2, changed },
        /changed/,
        2,
      ],
      [
        'a stale refusal with nothing stored: its own',
        {
          write: async () => {
            writes += 1;
            throw fail(409, 'stale');
          },
          stale: (error) => error instanceof ApiError,
          changed,
        },
        /stale/,
        1,
      ],
      [
        'any other failure: its own, not tried again',
        {
          write: async () => {
            writes += 1;
            throw new Error('broken');
          },
          attempts: 3,
          changed,
        },
        /broken/,
        1,
      ],
    ];
    for (const [label, options, answer, tries] of cases) {
      writes = 0;
      if (typeof answer === 'string') assert.equal(await writeOnce(t.db, options), answer, label);
      else await assert.rejects(writeOnce(t.db, options), answer, label);
      assert.equal(writes, tries, label);
    }
  } finally {
    await t.close();
  }
});
