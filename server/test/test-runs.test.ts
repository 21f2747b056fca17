// A test that fails must end its process: what it opened is closed on the way out, so the run
// reports the failure instead of waiting for ever.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';

const HELPERS = new URL('./helpers.ts', import.meta.url).href;

test('a migration that fails under the schema lock ends the process and frees the lock at once', async () => {
  // plain node, not the test runner: nothing forces this process out but its own clean-up.
  // While it still runs, it asks whether its own connections (named by PGAPPNAME) hold an
  // advisory lock: other test files may hold the schema lock meanwhile, rightly.
  const script = `
    import pg from 'pg';
    import { makeApp } from ${JSON.stringify(HELPERS)};
    await makeApp({}, { migrate: async () => { throw new Error('broken migration'); } })
      .catch((error) => console.log('refused:', error.message));
    if (process.env.DATABASE_URL) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      const { rows } = await client.query(
        "select count(*)::int as n from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and a.application_name = $1",
        [process.env.PGAPPNAME],
      );
      console.log('advisory locks held:', rows[0].n);
      await client.end();
    }
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, PGAPPNAME: `lessonary-failing-migration-${process.pid}` },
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
  if (process.env.DATABASE_URL) assert.match(out, /advisory locks held: 0/);
});
