// A test that fails must end its process: what it opened is closed on the way out, so the run
// reports the failure instead of waiting for ever.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import pg from 'pg';

const HELPERS = new URL('./helpers.ts', import.meta.url).href;
const SCHEMA_LOCK = 7_340_001;

test('a migration that fails under the schema lock ends the process and frees the lock', async () => {
  // plain node, not the test runner: nothing forces this process out but its own clean-up
  const script = `
    import { makeApp } from ${JSON.stringify(HELPERS)};
    await makeApp({}, { migrate: async () => { throw new Error('broken migration'); } })
      .catch((error) => console.log('refused:', error.message));
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 30_000,
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
    child.on('exit', (c, s) => resolve([c, s])),
  );
  assert.equal(signal, null, 'the process was still running when it was killed');
  assert.equal(code, 0);
  assert.match(out, /refused: broken migration/);

  const url = process.env.DATABASE_URL;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ free: boolean }>(
        'select pg_try_advisory_lock($1) as free',
        [SCHEMA_LOCK],
      );
      assert.equal(rows[0]?.free, true, 'the schema lock is still held');
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    } finally {
      await client.end();
    }
  }
});
