// The sign-in routes' limits per client address hold across processes: two servers on one
// database count the same requests (SQLite file or PostgreSQL schema alike).
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { advanceClock, setClock } from '../../src/clock.ts';
import { addCompany, addPerson, login, makeApp, STRONG } from '../helpers.ts';

test('two servers on one database share the count; a new window starts afresh', async () => {
  // A database file, so that both servers can open the same one.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lessonary-rates-')), 'shared.sqlite');
  const t = await makeApp({ rateLimit: { max: 3, windowMs: 60_000 }, sqliteFile: file });
  // Takes over the settings of the first app, including the file and the limit; its mailer drops
  // what it is given.
  const other = await buildApp(t.settings, { mailer: { send: async () => undefined } });
  try {
    setClock(new Date('2031-01-01T10:00:00Z'));
    await addCompany(t.db, 'RATE0001');
    await addPerson(t.db, { teacherId: 'r@rate.com', comCode: 'RATE0001', role: 'teacher' });
    const statuses = [];
    // The servers take turns, so requests 1 to 3 fill the limit and 4 and 5 are refused, one on
    // each server. With separate counts the first server would see three requests and the other
    // two, and none would be refused.
    for (const app of [t.app, other, t.app, other, t.app])
      statuses.push((await login(app, 'r@rate.com', STRONG)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // Exactly one window later the count starts again, here on the other server.
    advanceClock(60_000);
    assert.equal((await login(other, 'r@rate.com', STRONG)).statusCode, 200);
  } finally {
    await other.close();
    await t.close();
  }
});
