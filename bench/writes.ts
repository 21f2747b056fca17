// The server's time for the big writes of one request, in process (no network): an
// administrator's addWorking of 200 entries, the check of those 200 workings, and the payment
// that charges them. On the database the environment names: SQLite in memory without
// DATABASE_URL, PostgreSQL with it. Prints one JSON line of medians.
//   node bench/writes.ts [--rounds 7]
//   sh server/scripts/with-pg.sh node bench/writes.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { addCompany, addPerson, bearer, json, makeApp, tokenOf } from '../server/test/helpers.ts';

const at = process.argv.indexOf('--rounds');
const rounds = at > 0 ? Number(process.argv[at + 1]) : 7;
const ENTRIES = 200;
const C = 'BENCHW01';
const ADMIN = 'admin@writes.bench';
const TEACHER = 'teacher@writes.bench';

// SQLite as a centre runs it: a file, WAL, synchronous=FULL (in memory it would skip its syncs)
const folder = mkdtempSync(path.join(tmpdir(), 'lessonary-bench-writes-'));
const t = await makeApp(
  process.env.DATABASE_URL ? {} : { sqliteFile: path.join(folder, 'bench.sqlite') },
);
const { app, db } = t;
try {
  await addCompany(db, C, 10);
  await addPerson(db, { teacherId: ADMIN, comCode: C, role: 'admin' });
  await addPerson(db, { teacherId: TEACHER, comCode: C, role: 'teacher' });
  const headers = bearer(await tokenOf(app, ADMIN));
  const made = async (url: string, payload: unknown) => {
    const res = await app.inject({ method: 'POST', url, headers, payload: payload as object });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return json<Record<string, { courseId?: number; patientId?: number }>>(res);
  };
  const course = await made(`/api/courses/${C}/addCourse`, {
    courseName: '钢琴',
    price: 100,
    courseType: '1:1',
  });
  const patient = await made(`/api/patients/${C}/addPatient`, {
    patientName: '小明',
    age: 8,
    sex: true,
    payType: 'monthly',
  });
  const courseId = course.course!.courseId!;
  const patientId = patient.patient!.patientId!;
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const today = new Date().toISOString().slice(0, 10);

  const timed = async (
    what: string,
    run: () => Promise<{ statusCode: number; body: string }>,
  ): Promise<number> => {
    const started = performance.now();
    const res = await run();
    const ms = performance.now() - started;
    if (res.statusCode !== 200) throw new Error(`${what}: ${res.statusCode} ${res.body}`);
    return ms;
  };
  const figures = { add: [] as number[], check: [] as number[], pay: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    const working = Array.from({ length: ENTRIES }, (_, i) => ({
      teacherId: [TEACHER],
      patientId: [patientId],
      courseId,
      courseCount: 1,
      createdDate: yesterday,
      comment: `r${round}e${i}`,
      submitor: TEACHER,
      entryKey: `bench${round}x${i}xkey`,
    }));
    figures.add.push(
      await timed('addWorking', () =>
        app.inject({
          method: 'POST',
          url: `/api/workings/${C}/${encodeURIComponent(TEACHER)}/${today}/addWorking`,
          headers,
          payload: { working },
        }),
      ),
    );
    // a database in use has statistics (autovacuum analyses as tables grow); a fresh one has
    // none, and PostgreSQL then plans the check's look-ups as if the tables were empty
    if (round === 1 && t.settings.databaseUrl !== null) await sql`analyze`.execute(db);
    const unchecked = json<Array<{ _id: string }>>(
      await app.inject({ method: 'GET', url: `/api/workings/${C}/unchecked/all`, headers }),
    );
    figures.check.push(
      await timed('checkTeacherWorking', () =>
        app.inject({
          method: 'PUT',
          url: `/api/workings/${C}/${encodeURIComponent(TEACHER)}/checkTeacherWorking`,
          headers,
          payload: { comCode: C, teacherId: TEACHER, workingIDList: unchecked.map((w) => w._id) },
        }),
      ),
    );
    const s = json<{
      payDate: string;
      startDate: string;
      endDate: string;
      lastLeftMoney: number;
      periodMoney: number;
      lateMoney: number;
      spentMoney: number;
    }>(
      await app.inject({
        method: 'GET',
        url: `/api/Patients/${C}/${patientId}/settlement`,
        headers,
      }),
    );
    const spent = s.spentMoney;
    figures.pay.push(
      await timed('addPayment', () =>
        app.inject({
          method: 'POST',
          url: `/api/Patients/${C}/${patientId}/addPayment`,
          headers,
          payload: {
            payDate: s.payDate,
            startDate: s.startDate,
            endDate: s.endDate,
            lastLeftMoney: s.lastLeftMoney,
            spentMoney: spent,
            spentMoneyComment: '',
            submitor: '管理员',
            receivedMoney: spent,
            currentMoney: s.lastLeftMoney,
            requestKey: `benchpay${round}key`,
          },
        }),
      ),
    );
  }
  const median = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return Math.round(sorted[Math.floor(sorted.length / 2)]! * 10) / 10;
  };
  console.log(
    JSON.stringify({
      database: t.settings.databaseUrl === null ? 'sqlite' : 'postgres',
      rounds,
      entries: ENTRIES,
      addWorkingMs: median(figures.add),
      checkMs: median(figures.check),
      paymentMs: median(figures.pay),
    }),
  );
} finally {
  await t.close();
  rmSync(folder, { recursive: true, force: true });
}
