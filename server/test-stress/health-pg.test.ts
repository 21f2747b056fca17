/*
 * Takes PostgreSQL away from a running server and gives it back, watching the health answer
 * change. A 200 first proves the starting state; after the immediate stop, a 503 must come within
 * 2 s and name the database as unavailable. Cleanup ends the server before the cluster it is
 * connected to, then removes the data folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { makeCluster } from './pg-cluster.ts';
import { freePort, startServer } from './server-process.ts';

async function health(base: string): Promise<{ status: number; ms: number; body: unknown }> {
  const started = Date.now();
  const res = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(10_000) });
  return { status: res.status, ms: Date.now() - started, body: await res.json() };
}

test('health on PostgreSQL: 503 within 2 s while the database is stopped, 200 once it is back', async () => {
  const cluster = await makeCluster();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-health-pg-'));
  const server = await startServer({ dataDir, port: await freePort(), databaseUrl: cluster.url });
  try {
    assert.equal((await health(server.url)).status, 200);
    cluster.stopImmediate();
    for (let i = 0; i < 3; i += 1) {
      const down = await health(server.url);
      assert.equal(down.status, 503);
      assert.ok(down.ms < 2000, `${down.ms} ms`);
      assert.deepEqual((down.body as { database: string }).database, 'unavailable');
    }
    cluster.start();
    // The server may need time to reconnect, so health is polled with 200 ms pauses for up to 10
    // s, and the last answer is what the assertion judges.
    const deadline = Date.now() + 10_000;
    let back = await health(server.url);
    while (back.status !== 200 && Date.now() < deadline) {
      await new Promise((ok) => setTimeout(ok, 200));
      back = await health(server.url);
    }
    assert.equal(back.status, 200);
  } finally {
    await server.kill('SIGTERM');
    cluster.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
