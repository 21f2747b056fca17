// No read holds up the others: while two whole-year reads of a big centre (100,284 workings,
// ~274 a day) run on one server process, the health check and a small read keep answering
// within 50 ms (p99). On SQLite and on PostgreSQL. And nothing is read for a refused request:
// on PostgreSQL, where a route's read is started beside the path's checks, refused requests for
// the big centre's teacher's year cost no more than refused requests to a route that reads
// nothing ahead.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { TokenKey } from '../src/auth/tokens.ts';
import { dayBefore, seedYear } from './seed-year.ts';
import { makeCluster } from './pg-cluster.ts';
import {
  JWT_SECRET,
  SERVER_DIR,
  freePort,
  makeCentre,
  signIn,
  startServer,
  type Centre,
  type ServerProcess,
} from './server-process.ts';

/**
 * Seeding and the final record check both use DAYS * PER_DAY, so changing either number moves the
 * two together.
 */
const DAYS = 366;
const PER_DAY = 274;
const LIMIT_MS = 50;

/**
 * Nearest-rank percentile on a sorted copy. 200 values give index 197, so two larger ones are left
 * out; below 100 values it is simply the maximum, and an empty list gives 0.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

/**
 * The time covers the whole body, not just the headers. Any status but 200 fails the test, so a
 * quick error cannot pass for a quick answer.
 */
async function timed(url: string, token: string | null): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  await res.arrayBuffer();
  assert.equal(res.status, 200, url);
  return performance.now() - started;
}

/** Milliseconds for `count` requests to `url`, `streams` at a time, each refused. */
async function refusedRun(url: string, tokens: string[], count: number): Promise<number> {
  const streams = 10;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: streams }, async (_, s) => {
      for (let i = s; i < count; i += streams) {
        const res = await fetch(url, {
          headers: { authorization: `Bearer ${tokens[i % tokens.length]}` },
        });
        await res.arrayBuffer();
        assert.ok(res.status === 401 || res.status === 403, `${url}: ${res.status}`);
      }
    }),
  );
  return performance.now() - started;
}

/**
 * Refused requests (a teacher of another company; a token outdated for the centre's teacher)
 * to the big centre's teacher's year, a route with a read ahead, against the same to the
 * company's persons, one without: the best of three rounds of 500 each.
 */
async function refusalCosts(
  t: TestContext,
  server: ServerProcess,
  centre: Centre,
  range: { start: string; end: string },
): Promise<void> {
  const stranger = await makeCentre(server.url, 'STRANGE1');
  const tokens = [
    await signIn(server.url, stranger.teacher),
    await new TokenKey(JWT_SECRET).sign({
      teacherId: centre.teacher,
      version: 1000,
      sessionId: 'no-such-session',
    }),
  ];
  const year = `${server.url}/api/workings/teacher/${centre.comCode}/checked/${range.start}/${range.end}/${encodeURIComponent(centre.teacher)}`;
  const persons = `${server.url}/api/teachers/${centre.comCode}/all`;
  const best = { year: Infinity, persons: Infinity };
  for (let round = 0; round < 3; round++) {
    best.persons = Math.min(best.persons, await refusedRun(persons, tokens, 500));
    best.year = Math.min(best.year, await refusedRun(year, tokens, 500));
  }
  t.diagnostic(
    `500 refused requests: the teacher's year ${Math.round(best.year)} ms, the persons ${Math.round(best.persons)} ms`,
  );
  assert.ok(best.year <= 1.5 * best.persons, `${best.year} ms against ${best.persons} ms`);
}

async function stallRun(t: TestContext, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-big-lists-'));
  let server: ServerProcess | null = null;
  try {
    const port = await freePort();
    server = await startServer({ dataDir, port, name: 'big-lists', databaseUrl });
    const centre = await makeCentre(server.url, 'STALL001');
    await server.kill('SIGTERM');
    const end = dayBefore(new Date().toISOString().slice(0, 10), 1);
    const start = dayBefore(end, DAYS - 1);
    const seeding = performance.now();
    await seedYear(dataDir, databaseUrl, centre, end, PER_DAY);
    t.diagnostic(
      `${DAYS * PER_DAY} workings seeded in ${Math.round(performance.now() - seeding)} ms`,
    );
    server = await startServer({ dataDir, port, name: 'big-lists', databaseUrl });
    const token = await signIn(server.url, centre.admin);
    const health = `${server.url}/api/health`;
    const small = `${server.url}/api/teachers/${centre.comCode}/enabled`;

    const quiet = { health: [] as number[], small: [] as number[] };
    for (let i = 0; i < 20; i++) {
      quiet.health.push(await timed(health, null));
      quiet.small.push(await timed(small, token));
    }

    const reader = spawn(process.execPath, ['test-stress/big-lists-reader.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH,
        BIG_LIST_JOB: JSON.stringify({
          url: `${server.url}/api/workings/${centre.comCode}/checked/${start}/${end}/all`,
          token,
        }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    reader.stdout.on('data', (c: Buffer) => (out += c.toString()));
    let running = true;
    const done = new Promise<number | null>((resolve) =>
      reader.once('exit', (code) => {
        running = false;
        resolve(code);
      }),
    );
    const busy = { health: [] as number[], small: [] as number[] };
    while (running) {
      busy.health.push(await timed(health, null));
      busy.small.push(await timed(small, token));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    assert.equal(await done, 0, out);
    const reads = JSON.parse(out.trim()) as {
      status: number;
      bytes: number;
      ms: number;
      records: number;
    }[];
    const figures = {
      reads: reads.map((r) => `${r.status} ${(r.bytes / 1e6).toFixed(1)} MB in ${r.ms} ms`),
      quiet: { healthP99: p99(quiet.health), smallP99: p99(quiet.small) },
      during: {
        probes: busy.health.length,
        healthP99: p99(busy.health),
        healthMax: Math.max(...busy.health),
        smallP99: p99(busy.small),
        smallMax: Math.max(...busy.small),
      },
    };
    t.diagnostic(JSON.stringify(figures, (_, v) => (typeof v === 'number' ? Math.round(v) : v)));
    assert.deepEqual(
      reads.map((r) => r.status),
      [200, 200],
    );
    assert.equal(reads[0]?.bytes, reads[1]?.bytes);
    // the streamed, compressed answer arrives whole: every working of the year
    assert.deepEqual(
      reads.map((r) => r.records),
      [DAYS * PER_DAY, DAYS * PER_DAY],
    );
    assert.ok(figures.during.probes >= 10, `only ${figures.during.probes} probes during the reads`);
    assert.ok(figures.during.healthP99 < LIMIT_MS, `health p99 ${figures.during.healthP99} ms`);
    assert.ok(figures.during.smallP99 < LIMIT_MS, `small read p99 ${figures.during.smallP99} ms`);
    if (databaseUrl !== undefined) await refusalCosts(t, server, centre, { start, end });
  } finally {
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test(
  `health and a small read within ${LIMIT_MS} ms (p99) during two whole-year reads (SQLite)`,
  { timeout: 600_000 },
  (t) => stallRun(t, undefined),
);

test(
  `health and a small read within ${LIMIT_MS} ms (p99) during two whole-year reads; refused requests read nothing (PostgreSQL)`,
  { timeout: 600_000 },
  async (t) => {
    const cluster = await makeCluster();
    try {
      await stallRun(t, cluster.url);
    } finally {
      cluster.destroy();
    }
  },
);
