// `npm run soak -- --minutes N`: the real server under a steady mixed load for N minutes (not in
// CI). Each minute: the server's memory (RSS), its open files, the minute's requests, their p99
// and the errors; at the end, whether memory, open files and p99 stayed flat (within 10% after
// the first minute, the warm-up). SQLite in a folder of its own; DATABASE_URL for PostgreSQL.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  call,
  freePort,
  makeCentre,
  signIn,
  startServer,
  todayUtc,
  type Centre,
} from '../server/test-stress/server-process.ts';

/**
 * Without the flag the run lasts 10 minutes; a flag with no value after it gives NaN, which the
 * check below turns away.
 */
const minutesAt = process.argv.indexOf('--minutes');
const MINUTES = minutesAt >= 0 ? Number(process.argv[minutesAt + 1]) : 10;
// Written as a negated comparison because NaN fails every comparison, so text that is no number
// ends here too.
if (!(MINUTES >= 2)) {
  console.error('usage: npm run soak -- --minutes N   (N at least 2: the first is the warm-up)');
  process.exit(2);
}
/** clients at once, each asking again as soon as it is answered, with a pause between */
const CLIENTS = 16;
/**
 * The pause caps the load: 16 clients waiting 20 ms between requests make at most about 800 a
 * second, however fast the server answers.
 */
const PAUSE_MS = 20;
const SAMPLE_MS = 60_000;

/**
 * requests, p99 and errors cover the minute just ended; memory and open files are readings taken
 * at its end.
 */
interface Minute {
  minute: number;
  rssMiB: number;
  openFiles: number;
  requests: number;
  p99: number;
  errors: number;
}

/**
 * Reads Linux's /proc. Dividing kB by 102.4 gives tenths of a MiB, which are rounded and divided
 * by 10: 204800 kB gives 200. Without a VmRSS line the result is 0.
 */
function rssMiB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Math.round(Number(line?.[1] ?? 0) / 102.4) / 10;
}

/**
 * One entry per descriptor, so sockets count as well as files.
 */
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * Sorts a copy, by number, as the default sort compares text. Of 200 times it takes index 198, the
 * second longest; an empty list gives 0.
 */
function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-soak-'));
  const databaseUrl = process.env.DATABASE_URL;
  const server = await startServer({
    dataDir,
    port: await freePort(),
    logLevel: 'warn',
    name: 'soak',
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  const pid = server.child.pid ?? 0;
  try {
    // The code ends in the last four digits of the clock, so that repeated runs on one PostgreSQL
    // database seldom pick the same centre.
    const centre: Centre = await makeCentre(
      server.url,
      `SOAK${String(Date.now() % 10_000).padStart(4, '0')}`,
    );
    const teacher = await signIn(server.url, centre.teacher);
    const admin = await signIn(server.url, centre.admin);
    const c = centre.comCode;
    const today = todayUtc();
    // The clients and the sampling loop share these four variables. times and errors start again
    // each minute; n runs through the whole soak and counts submissions as they are sent, not as
    // they succeed.
    let times: number[] = [];
    let errors = 0;
    let n = 0;
    let running = true;
    // a centre's day: mostly reads, a submission now and then, the clients' health probes
    const kinds: Array<() => Promise<number>> = [
      async () => (await call(server.url, 'GET', 'health', null)).status,
      async () => (await call(server.url, 'GET', `workings/${c}/unchecked/all`, admin)).status,
      // the administrator checks what came in, so the unchecked list stays as short as a day's
      async () => {
        const list = await call<Array<{ _id: string }>>(
          server.url,
          'GET',
          `workings/${c}/unchecked/${encodeURIComponent(centre.teacher)}`,
          admin,
        );
        // An empty list is a normal outcome and returns its 200, so it is no error. Otherwise up
        // to 50 workings are checked, and the two calls are timed as one request.
        if (list.status !== 200 || list.body.length === 0) return list.status;
        return (
          await call(
            server.url,
            'PUT',
            `workings/${c}/${encodeURIComponent(centre.teacher)}/checkTeacherWorking`,
            admin,
            {
              comCode: c,
              teacherId: centre.teacher,
              workingIDList: list.body.slice(0, 50).map((w) => w._id),
            },
          )
        ).status;
      },
      async () => (await call(server.url, 'GET', `patients/${c}/enabled`, admin)).status,
      async () =>
        (
          await call(
            server.url,
            'POST',
            `workings/${c}/${encodeURIComponent(centre.teacher)}/${today}/addWorking`,
            teacher,
            {
              working: [
                {
                  teacherId: [centre.teacher],
                  patientId: [centre.patientId],
                  courseId: centre.courseId,
                  courseCount: 1,
                  createdDate: today,
                  comment: `soak ${++n}`.slice(0, 20),
                  submitor: centre.teacher,
                },
              ],
            },
          )
        ).status,
    ];
    // Client i begins at kind i % 5 and goes round from there, so the clients don't all send the
    // same request at once.
    const client = async (i: number) => {
      for (let k = i; running; k += 1) {
        const started = performance.now();
        const status = await kinds[k % kinds.length]!();
        // Recorded when the answer arrives, so a request that spans two samples counts in the
        // later minute.
        times.push(performance.now() - started);
        if (status !== 200) errors += 1;
        await sleep(PAUSE_MS);
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
    const minutes: Minute[] = [];
    console.log('minute  RSS MiB  open files  requests  p99 ms  errors');
    for (let minute = 1; minute <= MINUTES; minute += 1) {
      await sleep(SAMPLE_MS);
      // No await stands between taking this row and the resets below, so no request is lost or
      // counted twice.
      const row: Minute = {
        minute,
        rssMiB: rssMiB(pid),
        openFiles: openFiles(pid),
        requests: times.length,
        p99: Math.round(p99(times)),
        errors,
      };
      times = [];
      errors = 0;
      minutes.push(row);
      console.log(
        `${String(row.minute).padStart(6)}  ${String(row.rssMiB).padStart(7)}  ${String(row.openFiles).padStart(10)}  ${String(row.requests).padStart(8)}  ${String(row.p99).padStart(6)}  ${String(row.errors).padStart(6)}`,
      );
    }
    // Each client finishes its request and pause, then sees the flag. Waiting for them keeps
    // requests from reaching a stopped server and makes n final.
    running = false;
    await Promise.all(clients);
    // At least one minute is left, since MINUTES is 2 or more.
    const settled = minutes.slice(1);
    // The range relative to the lowest value: 200 to 215 gives 0.075, shown as 7.5%. A lowest
    // value of 0 gives 0, which avoids dividing by zero.
    const spread = (values: number[]) => {
      const low = Math.min(...values);
      return low === 0 ? 0 : (Math.max(...values) - low) / low;
    };
    // The verdict is text only; a spread above 10% doesn't change the exit code.
    const judge = (name: string, values: number[]) => {
      const s = spread(values);
      return `${name} ${Math.min(...values)}-${Math.max(...values)} (${(s * 100).toFixed(1)}%${s <= 0.1 ? '' : ', more than 10%'})`;
    };
    console.log(
      `after the warm-up: ${judge(
        'RSS MiB',
        settled.map((m) => m.rssMiB),
      )}; ${judge(
        'open files',
        settled.map((m) => m.openFiles),
      )}; ${judge(
        'p99 ms',
        settled.map((m) => m.p99),
      )}; errors ${settled.reduce((sum, m) => sum + m.errors, 0)}; ${n} submissions`,
    );
  } finally {
    // Runs after a failure too. The server is stopped before its data folder is removed, as it may
    // still have the database file open.
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
