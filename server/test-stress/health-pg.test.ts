/*
 * Takes the database away from a running server, looks at what clients are told meanwhile, then
 * gives it back. The server process is started once and not restarted, so the 200s at the end come
 * from the same process that answered 503. The centre and the admin's token are made while the
 * database is still up, and the same read and write are sent during the outage and after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { makeCluster } from './pg-cluster.ts';
import { call, freePort, makeCentre, signIn, startServer } from './server-process.ts';

async function health(base: string): Promise<{ status: number; ms: number; body: unknown }> {
  const started = Date.now();
  // A health check that hangs is aborted after 10 seconds and fails the test.
  const res = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(10_000) });
  return { status: res.status, ms: Date.now() - started, body: await res.json() };
}

test(
  'PostgreSQL stopped: health, reads and writes answer 503 with a message to try again, and all serve once it is back',
  { timeout: 60_000 },
  async () => {
    const cluster = await makeCluster();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-health-pg-'));
    const server = await startServer({ dataDir, port: await freePort(), databaseUrl: cluster.url });
    try {
      assert.equal((await health(server.url)).status, 200);
      const centre = await makeCentre(server.url, 'OUTAGE01');
      const admin = await signIn(server.url, centre.admin);
      // Kept as functions so that each call sends a new request.
      const read = () => call(server.url, 'GET', `courses/${centre.comCode}/all`, admin);
      const write = () =>
        call(server.url, 'POST', `courses/${centre.comCode}/addCourse`, admin, {
          courseName: '古筝',
          price: 80,
          courseType: '1:1',
        });
      cluster.stopImmediate();
      for (let i = 0; i < 3; i += 1) {
        const down = await health(server.url);
        assert.equal(down.status, 503);
        assert.ok(down.ms < 2000, `${down.ms} ms`);
        assert.deepEqual((down.body as { database: string }).database, 'unavailable');
      }
      for (const request of [read, write]) {
        const refused = await request();
        assert.equal(refused.status, 503);
        assert.deepEqual(refused.body, { errors: { msg: '数据库暂时不可用，请稍后再试' } });
      }
      cluster.start();
      const deadline = Date.now() + 10_000;
      let back = await health(server.url);
      // Recovery may take a moment, so health is polled every 200 ms for up to 10 seconds. If time
      // runs out, the assertion after the loop fails with the last status.
      while (back.status !== 200 && Date.now() < deadline) {
        await new Promise((ok) => setTimeout(ok, 200));
        back = await health(server.url);
      }
      assert.equal(back.status, 200);
      assert.equal((await write()).status, 200);
      assert.equal((await read()).status, 200);
    } finally {
      await server.kill('SIGTERM');
      cluster.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
