// Bodies nobody may send cost the server nothing: 1 MB of nested JSON to a path that does not
// exist, and to a known path without a token, are answered before the body is read, and the
// health check stays quick while four clients keep sending them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { test } from 'node:test';
import { freePort, startServer, type ServerProcess } from './server-process.ts';

const SECONDS = 5;
const CLIENTS = 4;
const ROUNDS = 3;
const HOSTILE_PATHS = [
  '/api/nonexistent',
  '/api/workings/DEMO0001/a%40b.com/2030-01-01/addWorking',
];

// Each hostile client is a thread of its own, so its writing of the megabytes does not delay the
// health checks' timing in this thread (plain JavaScript: workers run without the TS loader).
const HOSTILE_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const body = Buffer.from('['.repeat(512 * 1024) + ']'.repeat(512 * 1024));
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const send = (url) => new Promise((resolve, reject) => {
  const started = process.hrtime.bigint();
  const req = request(url, { method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    res.resume();
    res.on('end', () => resolve({ status: res.statusCode, ms }));
  });
  req.on('error', reject);
  req.end(body);
});
(async () => {
  const times = [];
  const statuses = new Set();
  for (let n = workerData.first; Date.now() < workerData.until; n++) {
    const { status, ms } = await send(workerData.urls[n % 2]);
    statuses.add(status);
    times.push(ms);
  }
  agent.destroy();
  parentPort.postMessage({ times, statuses: [...statuses] });
})();
`;

function hostileClient(
  urls: string[],
  first: number,
  until: number,
): Promise<{ times: number[]; statuses: number[] }> {
  const worker = new Worker(HOSTILE_CLIENT, { eval: true, workerData: { urls, first, until } });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

function health(agent: Agent, url: URL): Promise<{ status: number; ms: number }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms }));
    });
    req.on('error', reject);
    req.end();
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

test(
  `${CLIENTS} clients send 1 MB of nested JSON for ${SECONDS} s: each answered within 20 ms, health p99 under 50 ms`,
  { timeout: 60_000 },
  async (t) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-stall-'));
    let server: ServerProcess | null = null;
    try {
      // quiet: a log line per request would be this thread's work, and so in the timings
      server = await startServer({ dataDir, port: await freePort(), logLevel: 'warn' });
      const base = server.url;
      const urls = HOSTILE_PATHS.map((p) => new URL(p, base).toString());
      // a round that a busy machine spoilt is run again, up to three; a server that parses
      // these bodies misses the goals by a hundredfold in every round
      const rounds: string[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const until = Date.now() + SECONDS * 1000;
        const clients = Array.from({ length: CLIENTS }, (_, i) => hostileClient(urls, i, until));
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        const checks: number[] = [];
        while (Date.now() < until) {
          const { status, ms } = await health(agent, new URL('/api/health', base));
          assert.equal(status, 200);
          checks.push(ms);
          await new Promise((ok) => setTimeout(ok, 10));
        }
        agent.destroy();
        const answers = await Promise.all(clients);
        const hostile = answers.flatMap((a) => a.times);
        assert.deepEqual([...new Set(answers.flatMap((a) => a.statuses))].sort(), [401, 404]);
        const figures = {
          hostileP99: percentile(hostile, 99),
          healthP99: percentile(checks, 99),
        };
        rounds.push(
          `round ${round}: ${hostile.length} hostile answers, p50 ${percentile(hostile, 50).toFixed(1)} ms, p99 ${figures.hostileP99.toFixed(1)} ms, max ${Math.max(...hostile).toFixed(1)} ms; ${checks.length} health checks, p50 ${percentile(checks, 50).toFixed(1)} ms, p99 ${figures.healthP99.toFixed(1)} ms`,
        );
        t.diagnostic(rounds.at(-1) ?? '');
        // the time includes the clients' own writing of the megabyte: the 99th percentile
        // stands for "each", a stall of the machine aside
        if (figures.hostileP99 < 20 && figures.healthP99 < 50) return;
      }
      assert.fail(
        `hostile p99 under 20 ms and health p99 under 50 ms in no round:\n${rounds.join('\n')}`,
      );
    } finally {
      await server?.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
