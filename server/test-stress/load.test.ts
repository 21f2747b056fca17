// 50 connections for 20 seconds of reads and submissions, on each database: no 5xx, no
// error, and every acknowledged submission stored.
import { MAX_UNCHECKED_PER_DAY } from '../src/routes/workings/routes.ts';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { makeCluster, type Cluster } from './pg-cluster.ts';
import {
  JWT_SECRET,
  PASSWORD,
  SERVER_DIR,
  call,
  freePort,
  makeCentre,
  secretsIn,
  signIn,
  startServer,
  todayUtc,
  type ServerProcess,
} from './server-process.ts';

/**
 * The driver's run length in seconds. The 120 s test timeout has to cover this as well as making
 * the cluster, starting the server and setting up the centre.
 */
const SECONDS = 20;
/**
 * Also the slack in the stored count below: with 50, a run of 1000 acknowledged submissions passes
 * that check with 1000 to 1050 stored.
 */
const CONNECTIONS = 50;

/**
 * Must match the JSON that the driver prints, because drive casts to this type without checking
 * any field.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p99: number;
  p50: number;
  /**
   * Includes the refused submissions, so the test subtracts them: 120 here with 120
   * refusedSubmissions leaves 0 unexplained answers.
   */
  non2xx: number;
  fiveXx: number;
  errors: number;
  timeouts: number;
  acknowledged: number;
  refusedSubmissions: number;
}

/**
 * Runs the load in a child process, so generating it does not compete with this one's event loop.
 * The job travels as JSON in LOAD_JOB; apart from PATH, no other variable of this process is
 * passed on.
 */
async function drive(job: Record<string, unknown>): Promise<Figures> {
  const child = spawn(process.execPath, ['test-stress/load-driver.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, LOAD_JOB: JSON.stringify(job) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A driver ended by a signal gives a null code and fails here too, with its output as the
  // message.
  assert.equal(code, 0, out);
  // Only the last line has to be JSON, so the driver may print other lines before it. Empty output
  // makes the parse throw.
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Figures;
}

for (const database of ['SQLite', 'PostgreSQL'] as const) {
  test(
    `load held on ${database}: ${CONNECTIONS} connections for ${SECONDS} s`,
    { timeout: 120_000 },
    async (t) => {
      const cluster: Cluster | null = database === 'PostgreSQL' ? await makeCluster() : null;
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-load-'));
      // Stays null if the start fails, which lets the clean-up skip the kill.
      let server: ServerProcess | null = null;
      try {
        server = await startServer({
          dataDir,
          port: await freePort(),
          name: `load-${database}`,
          ...(cluster !== null ? { databaseUrl: cluster.url } : {}),
        });
        const centre = await makeCentre(
          server.url,
          database === 'SQLite' ? 'LOADSQL1' : 'LOADPG01',
        );
        // Used for the load and the final read, then searched for in the server's log.
        const token = await signIn(server.url, centre.teacher);
        const figures = await drive({
          url: server.url,
          comCode: centre.comCode,
          teacher: centre.teacher,
          token,
          courseId: centre.courseId,
          patientId: centre.patientId,
          today: todayUtc(),
          seconds: SECONDS,
          connections: CONNECTIONS,
        });
        t.diagnostic(
          `${database}: ${figures.requests} requests (${Math.round(figures.perSecond)}/s), p50 ${figures.p50} ms, p99 ${figures.p99} ms; ${figures.acknowledged} submissions acknowledged`,
        );
        // every read answered; submissions refused only once the teacher's day holds its
        // ceiling of unchecked entries (the run submits far more than a day may hold)
        assert.deepEqual(
          {
            fiveXx: figures.fiveXx,
            errors: figures.errors,
            timeouts: figures.timeouts,
            refusedOtherThanSubmissions: figures.non2xx - figures.refusedSubmissions,
          },
          { fiveXx: 0, errors: 0, timeouts: 0, refusedOtherThanSubmissions: 0 },
        );
        assert.ok(figures.acknowledged > 0);
        if (figures.refusedSubmissions > 0)
          assert.ok(
            figures.acknowledged >= MAX_UNCHECKED_PER_DAY,
            `refused after ${figures.acknowledged} of a ceiling of ${MAX_UNCHECKED_PER_DAY}`,
          );
        const stored = await call<unknown[]>(
          server.url,
          'GET',
          `workings/${centre.comCode}/unchecked/${encodeURIComponent(centre.teacher)}`,
          token,
        );
        // Comes before the length checks because call turns a transport failure into status 0 with
        // a null body.
        assert.equal(stored.status, 200);
        // a submission answered after the run's end is stored but not counted
        assert.ok(
          stored.body.length >= figures.acknowledged &&
            stored.body.length <= figures.acknowledged + CONNECTIONS,
          `${stored.body.length} stored, ${figures.acknowledged} acknowledged`,
        );
        // the ceiling holds under 50 connections at once
        assert.ok(
          stored.body.length <= MAX_UNCHECKED_PER_DAY,
          `${stored.body.length} unchecked stored`,
        );
        assert.deepEqual(secretsIn(server.log(), [PASSWORD, JWT_SECRET, token]), []);
      } finally {
        // The kill waits for the process to exit, so the server is gone before its database and
        // data folder are removed.
        await server?.kill('SIGKILL');
        cluster?.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
}
