/*
 * Checks the rule that hosts times processes times pool size must not exceed the connections the
 * database leaves after its reserve. The first test calls the calculation directly, with no
 * database. The second starts the real server with a budget far too large and reads its exit code
 * and error output; it needs DATABASE_URL and is skipped without it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { budgetProblem } from '../../src/db/connection-budget.ts';
import { freePort } from '../../test-stress/server-process.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

test('the connections of every process of every host must fit the database, less its reserve', () => {
  // The last two rows mark the limit: 97 x 1 x 1 equals 100 - 3 and fits, one process more does
  // not.
  const cases = [
    { hosts: 1, processes: 1, pool: 10, maxConnections: 100, reserved: 3, fits: true },
    { hosts: 3, processes: 3, pool: 10, maxConnections: 100, reserved: 3, fits: true }, // 90 of 97
    { hosts: 3, processes: 5, pool: 10, maxConnections: 100, reserved: 3, fits: false }, // 150
    { hosts: 1, processes: 97, pool: 1, maxConnections: 100, reserved: 3, fits: true }, // exactly
    { hosts: 1, processes: 98, pool: 1, maxConnections: 100, reserved: 3, fits: false },
  ];
  for (const { fits, ...budget } of cases) {
    // Null means the budget fits; otherwise the result is the message itself, which must name
    // every setting an operator could change.
    const problem = budgetProblem(budget);
    assert.equal(problem === null, fits, JSON.stringify(budget));
    if (problem !== null) {
      assert.ok(!problem.includes('\n'), 'one line');
      for (const name of [
        'LESSONARY_HOSTS',
        'LESSONARY_PROCESSES',
        'LESSONARY_PG_POOL',
        'max_connections',
      ])
        assert.ok(problem.includes(name), `${problem} names ${name}`);
    }
  }
});

const url = process.env.DATABASE_URL;
test(
  'a start whose connections cannot fit stops with that line before it changes the database',
  { skip: url ? false : 'PostgreSQL only', timeout: 30_000 },
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lessonary-budget-'));
    try {
      const port = await freePort();
      const run = await new Promise<{ code: number | null; err: string }>((resolve) => {
        // The environment is replaced, not extended, so the budget comes only from the values
        // given here. If the server did start, the 20 second timeout would kill it, leaving
        // exitCode null and failing the check for 2.
        const child = execFile(
          process.execPath,
          ['src/main.ts'],
          {
            cwd: serverDir,
            timeout: 20_000,
            env: {
              PATH: process.env.PATH,
              DATABASE_URL: url,
              HOST: '127.0.0.1',
              PORT: String(port),
              LESSONARY_DATA_DIR: dir,
              LESSONARY_HOSTS: '100',
              LESSONARY_PROCESSES: '4',
              LESSONARY_PG_POOL: '10',
              LOG_FORMAT: 'json',
            },
          },
          (_error, _stdout, stderr) => resolve({ code: child.exitCode, err: stderr }),
        );
      });
      assert.equal(run.code, 2);
      const lines = run.err.trim().split('\n');
      // Standard error must hold this one line and nothing else, even with JSON logging on. Its
      // figure is 100 x 4 x 10 = 4000.
      assert.equal(lines.length, 1, run.err);
      assert.match(
        lines[0]!,
        /LESSONARY_HOSTS \(100\) x LESSONARY_PROCESSES \(4\) x LESSONARY_PG_POOL \(10\) = 4000/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
