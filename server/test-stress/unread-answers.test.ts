// Downloads nobody reads cost the server little and end by themselves: one manager opens 100
// year exports and 100 year lists and reads nothing after the first packet. The server refuses
// all but two of them at once (429), closes those two once they have stalled, keeps a small
// read quick meanwhile, and grows by at most 200 MiB. CI runs a small year with a stall
// time-out of 3 s; `npm run test:unread-full` runs a big centre's year with the default 60 s.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { dayBefore, seedYear } from './seed-year.ts';
import { makeCluster } from './pg-cluster.ts';
import {
  PASSWORD,
  call,
  freePort,
  makeCentre,
  signIn,
  startServer,
  type ServerProcess,
} from './server-process.ts';

const FULL = process.env.UNREAD_FULL === '1';
const DAYS = 366;
const PER_DAY = FULL ? 274 : 60;
const STALL_S = FULL ? 60 : 3;
const ALL_CLOSED_MS = FULL ? 90_000 : 20_000;
const EACH = 100;
const GROWTH_MIB = 200;
const SMALL_P99_MS = 100;

function rssMib(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) / 1024;
}

/**
 * The server's end of connections to its port that are still open (ESTABLISHED), from the
 * kernel's table: a client that reads nothing never hears the server close.
 */
function openAtServer(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let open = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (local?.endsWith(`:${hex}`) && state === '01') open++;
    }
  }
  return open;
}

/**
 * A GET whose client takes the first packet (for the status) and then reads no more. It asks
 * for no compression: a compressed year would fit in the sockets' buffers of this machine.
 */
function unread(base: URL, target: string, token: string): Promise<number> {
  const socket = connect({ host: base.hostname, port: Number(base.port) });
  socket.on('error', () => undefined);
  socket.write(
    `GET ${target} HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
  );
  return new Promise<number>((resolve) => {
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
      // a refusal comes on a kept-alive connection: the client hangs up, as a browser would
      if (status !== 200) socket.destroy();
      resolve(status);
    });
    socket.once('close', () => resolve(0));
  });
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

async function unreadRun(t: TestContext, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-unread-'));
  let server: ServerProcess | null = null;
  const env = { LESSONARY_DOWNLOAD_STALL_SECONDS: String(STALL_S) };
  try {
    const port = await freePort();
    const start = async () =>
      startServer({ dataDir, port, name: 'unread', databaseUrl, logLevel: 'warn', env });
    server = await start();
    const centre = await makeCentre(server.url, 'UNREAD01');
    const manager = `manager@${centre.comCode.toLowerCase()}.test`;
    await call(server.url, 'POST', 'register', null, {
      teacherName: '李经理',
      teacherId: manager,
      password: PASSWORD,
      comCode: centre.comCode,
      telephone: '13912345678',
      role: 'manager',
    });
    const adminToken = await signIn(server.url, centre.admin);
    const approved = await call(
      server.url,
      'PUT',
      `teachers/${centre.comCode}/${encodeURIComponent(manager)}`,
      adminToken,
      { enabled: true },
    );
    assert.equal(approved.status, 200);
    await server.kill('SIGTERM');
    const end = dayBefore(new Date().toISOString().slice(0, 10), 1);
    const first = dayBefore(end, DAYS - 1);
    await seedYear(dataDir, databaseUrl, centre, end, PER_DAY);
    server = await start();
    const pid = server.child.pid ?? 0;
    const token = await signIn(server.url, manager);
    const base = new URL(server.url);
    const small = `${server.url}/api/teachers/${centre.comCode}/enabled`;
    // each probe on a connection of its own that closes after it, so that the table of open
    // connections holds only the downloads
    const timedSmall = () =>
      new Promise<number>((resolve, reject) => {
        const began = performance.now();
        const req = get(
          small,
          { agent: false, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            res.resume();
            res.on('end', () => {
              if (res.statusCode !== 200) reject(new Error(`small read ${res.statusCode}`));
              else resolve(performance.now() - began);
            });
          },
        );
        req.on('error', reject);
      });
    for (let i = 0; i < 5; i++) await timedSmall();
    const before = rssMib(pid);

    const opened = performance.now();
    const exportPath = `/api/exports/${centre.comCode}/workings.xlsx?start=${first}&end=${end}`;
    const listPath = `/api/workings/${centre.comCode}/checked/${first}/${end}/all`;
    const answers = [
      ...Array.from({ length: EACH }, () => unread(base, listPath, token)),
      ...Array.from({ length: EACH }, () => unread(base, exportPath, token)),
    ];
    const statuses = await Promise.all(answers);
    const times: number[] = [];
    let peak = before;
    let lastClosedMs: number | null = null;
    while (performance.now() - opened < ALL_CLOSED_MS + 5_000) {
      times.push(await timedSmall());
      peak = Math.max(peak, rssMib(pid));
      // the probes' own connection is closed after each
      if (openAtServer(port) === 0) {
        lastClosedMs = performance.now() - opened;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const counts: Record<number, number> = {};
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
    const figures = {
      workings: DAYS * PER_DAY,
      statuses: counts,
      rssBeforeMiB: Math.round(before),
      rssGrowthMiB: Math.round(peak - before),
      smallProbes: times.length,
      smallP99Ms: Math.round(p99(times)),
      lastClosedMs: lastClosedMs === null ? null : Math.round(lastClosedMs),
    };
    t.diagnostic(JSON.stringify(figures));
    t.diagnostic(
      `${
        server
          .log()
          .split('\n')
          .filter((line) => line.includes('stalled')).length
      } downloads closed as stalled`,
    );
    // the person's two places, then refusals that cost the server nothing more
    assert.equal(counts[200], 2, JSON.stringify(counts));
    assert.equal(counts[429], 2 * EACH - 2, JSON.stringify(counts));
    t.diagnostic(`${openAtServer(port)} connections open at the end`);
    assert.ok(
      lastClosedMs !== null && lastClosedMs < ALL_CLOSED_MS,
      `${openAtServer(port)} downloads still open after ${Math.round(performance.now() - opened)} ms`,
    );
    assert.ok(figures.rssGrowthMiB <= GROWTH_MIB, `grew ${figures.rssGrowthMiB} MiB`);
    assert.ok(figures.smallP99Ms < SMALL_P99_MS, `small read p99 ${figures.smallP99Ms} ms`);
    // the stalled ones gave their places back: a download read whole works again
    const whole = await fetch(`${server.url}${exportPath}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await whole.arrayBuffer());
    assert.equal(whole.status, 200);
    assert.equal(bytes.subarray(0, 2).toString('latin1'), 'PK');
  } finally {
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test(
  '100 unread year exports and 100 unread year lists of one manager (SQLite)',
  {
    timeout: 600_000,
  },
  (t) => unreadRun(t, undefined),
);

test(
  '100 unread year exports and 100 unread year lists of one manager (PostgreSQL)',
  { timeout: 600_000, skip: !FULL && process.env.UNREAD_PG !== '1' },
  async (t) => {
    const cluster = await makeCluster();
    try {
      await unreadRun(t, cluster.url);
    } finally {
      cluster.destroy();
    }
  },
);
