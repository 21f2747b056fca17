/*
 * Stores one teacher whose id is a very long address, then asks for that teacher's unchecked
 * lessons with the id as a path segment. The answer must be 200 with an empty list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';

// An address may be 254 characters; escaped in a path it grows further.
const longId = `${'a'.repeat(60)}+x@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.com`;

let t: TestApp;
before(async () => {
  t = await makeApp();
  await addCompany(t.db, 'LONG0001');
  await addPerson(t.db, { teacherId: longId, comCode: 'LONG0001', role: 'teacher' });
});
after(() => t.close());

test('a person with a very long address reaches the routes that carry it in the path', async () => {
  // The parts add up to 249 characters; escaping + and @ makes the path segment 253.
  assert.ok(longId.length > 240);
  const token = await tokenOf(t.app, longId);
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/workings/LONG0001/unchecked/${encodeURIComponent(longId)}`,
    headers: bearer(token),
  });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(JSON.parse(res.body), []);
});
