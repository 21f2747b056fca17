// The hostile inputs of test/hostile-input.test.ts in volume: at least 10,000 a run on each
// database, spread over processes of their own (each its own fixture and seed) so that they use
// the cores. Any 5xx, non-JSON answer or refusal that changed a row fails its process.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { test } from 'node:test';
import { makeCluster } from './pg-cluster.ts';
import { SERVER_DIR } from './server-process.ts';

const WANTED = 10_000;
/** processes per database: the two databases run at once, on at most half the cores each */
const PROCESSES = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));
/** the routes the file covers today; the count each process reports is what is checked */
const ROUTES_AT_LEAST = 40;
const RUNS = Math.ceil(WANTED / PROCESSES / ROUTES_AT_LEAST);

interface Run {
  inputs: number;
  routes: number;
}

function runOne(seed: number, databaseUrl: string | undefined): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOSTILE_RUNS: String(RUNS),
    HOSTILE_SEED: String(seed),
  };
  delete env.DATABASE_URL;
  // a runner of its own, not a child of this one
  delete env.NODE_TEST_CONTEXT;
  if (databaseUrl !== undefined) env.DATABASE_URL = databaseUrl;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        '--test',
        '--test-timeout=240000',
        '--test-force-exit',
        '--test-name-pattern=hostile params',
        'test/hostile-input.test.ts',
      ],
      { cwd: SERVER_DIR, env, timeout: 270_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const found = /(\d+) hostile inputs over (\d+) routes/.exec(stdout);
        if (error !== null || found === null) {
          reject(new Error(`seed ${seed}: ${error?.message ?? 'no count'}\n${stdout}\n${stderr}`));
          return;
        }
        resolve({ inputs: Number(found[1]), routes: Number(found[2]) });
      },
    );
  });
}

async function volume(databaseUrl: string | undefined, firstSeed: number): Promise<Run> {
  const runs = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => runOne(firstSeed + i, databaseUrl)),
  );
  return {
    inputs: runs.reduce((sum, r) => sum + r.inputs, 0),
    routes: Math.min(...runs.map((r) => r.routes)),
  };
}

test(
  `at least ${WANTED} hostile inputs on each database, no 5xx`,
  { timeout: 300_000 },
  async (t) => {
    const cluster = await makeCluster();
    try {
      const seed = Date.now() % 2 ** 30;
      const started = Date.now();
      const [sqlite, postgres] = await Promise.all([
        volume(undefined, seed),
        volume(cluster.url, seed + 1000),
      ]);
      t.diagnostic(
        `hostile inputs: ${sqlite.inputs} on SQLite, ${postgres.inputs} on PostgreSQL, over ${sqlite.routes} routes, ${PROCESSES} processes each, seeds from ${seed}, ${Date.now() - started} ms; 0 5xx`,
      );
      assert.ok(sqlite.inputs >= WANTED, `${sqlite.inputs} on SQLite`);
      assert.ok(postgres.inputs >= WANTED, `${postgres.inputs} on PostgreSQL`);
    } finally {
      cluster.destroy();
    }
  },
);
