// A scale database written through the server's own repositories: a service of many centres,
// the largest with 100 teachers, 2,000 patients and ~274 lessons a day, most of them checked,
// with patients' payments every 90 days.
import { sql } from 'kysely';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { insertCompany } from '../server/src/db/companies.ts';
import { insertCourse } from '../server/src/db/courses.ts';
import type { DatabaseHandle, Executor } from '../server/src/db/database.ts';
import { insertPatient } from '../server/src/db/patients.ts';
import { insertPayment, settleLessons } from '../server/src/db/payments.ts';
import { insertPerson } from '../server/src/db/persons.ts';
import type { CourseType } from '../server/src/db/types.ts';
import { checkWorkings, insertWorking, type NewWorking } from '../server/src/db/workings.ts';

/**
 * seed() hashes this once and passes the same hash for the admin and teachers of every centre, so
 * the cost of hashing is paid once rather than for each account.
 */
export const PASSWORD = 'Bench#Pass2026';
/** Workings left unchecked: those of the last days, as an admin who checks twice a week leaves them. */
export const UNCHECKED_DAYS = 3;

/**
 * Company 0 takes the sizes in largest, the others those in others. perDay may have a fraction,
 * which is then the chance of one more working on a day.
 */
export interface SeedPlan {
  companies: number;
  /** days of workings, ending today */
  days: number;
  largest: { teachers: number; patients: number; perDay: number };
  others: { teachers: number; patients: number; perDay: number };
}

/** scale 1: 50 centres over two years; the largest ~200,000 workings. */
export function planFor(scale: number): SeedPlan {
  // Scale changes the number of centres and days, not the size of a centre. The floors hold for
  // small scales: 0.01 gives 2 centres and 7 days. So short a run has no payments, as the earliest
  // payment period ends at day offset 30.
  return {
    companies: Math.max(2, Math.round(50 * scale)),
    days: Math.max(7, Math.round(730 * scale)),
    largest: { teachers: 100, patients: 2000, perDay: 274 },
    others: { teachers: 10, patients: 100, perDay: 1 },
  };
}

/**
 * The ids and dates are those of the largest company, while workings and payments are totals over
 * all companies. seconds also includes the password hash and the final analyze.
 */
export interface SeedFacts {
  comCode: string;
  adminId: string;
  teacherId: string;
  patientId: number;
  courseIds: number[];
  patientIds: number[];
  today: string;
  firstDay: string;
  workings: number;
  payments: number;
  seconds: number;
}

/**
 * Both the parsing and the output are in UTC, where each day has 86,400,000 ms, so no clock change
 * can shift the date. Negative days go back: '2026-03-01' with -1 gives '2026-02-28'. A today that
 * is not a date makes toISOString throw.
 */
export function dayOffset(today: string, days: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Repeatable pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held by the returned function, so equal
  // seeds give equal sequences and two generators don't disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned and the divisor is 2^32, so the value is at least 0 and
    // below 1. An index made as floor(value * length) therefore stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Prices are in fen. The order matters: courses are inserted and their ids returned in this order,
 * and bench/week.ts takes index 3 as the group course and index 4 as the one with two teachers.
 */
const COURSES: { name: string; type: CourseType; price: number }[] = [
  { name: '言语训练', type: '1:1', price: 20000 },
  { name: '感统训练', type: '1:1', price: 18000 },
  { name: '认知训练', type: '1:1', price: 15000 },
  { name: '小组课', type: '1:N', price: 8000 },
  { name: '双师课', type: 'N:1', price: 30000 },
];

interface CompanySize {
  teachers: number;
  patients: number;
  perDay: number;
}

/**
 * Writes one centre in four steps, each needing the one before: the base rows, the workings by
 * week, the checks, then the payments. index gives the centre its code and also enters the random
 * seed, so it must differ between centres.
 */
async function seedCompany(
  handle: DatabaseHandle,
  index: number,
  size: CompanySize,
  days: number,
  today: string,
  passwordHash: string,
) {
  const db = handle.db;
  // Index 0 gives 'c000' and index 7 gives 'c007'.
  const comCode = `c${String(index).padStart(3, '0')}`;
  const at = new Date().toISOString();
  // Today counts as one of the days: with 730 days, offset 0 is firstDay and offset 729 is today.
  const firstDay = dayOffset(today, -(days - 1));
  let workings = 0;
  let payments = 0;
  // One transaction, so the centre and its people, courses and patients are written together or
  // not at all. It must commit before the workings, which are written in transactions of their own
  // and use the ids returned here.
  const base = await db.transaction().execute(async (trx) => {
    await insertCompany(trx, {
      comCode,
      comName: `中心${index}`,
      personsNumber: size.teachers + 10,
      contactorName: '联系人',
      telephone: '13800000000',
      address: '某路1号',
      leftMoney: 100000,
      weixin: 'wx',
      createdAt: at,
    });
    const person = (teacherId: string, teacherName: string, role: 'admin' | 'teacher') =>
      insertPerson(trx, {
        teacherId,
        comCode,
        teacherName,
        telephone: '13900000000',
        role,
        enabled: true,
        createdAt: at,
        passwordHash,
        failedLogins: 0,
        blockedUntil: null,
        tokenVersion: 0,
      });
    const adminId = `admin@${comCode}.bench`;
    await person(adminId, `管理员${index}`, 'admin');
    const teachers: { teacherId: string; teacherName: string }[] = [];
    for (let t = 0; t < size.teachers; t += 1) {
      const teacherId = `t${String(t).padStart(3, '0')}@${comCode}.bench`;
      const teacherName = `老师${t}`;
      await person(teacherId, teacherName, 'teacher');
      teachers.push({ teacherId, teacherName });
    }
    const courses = [];
    for (const c of COURSES) {
      courses.push(
        await insertCourse(trx, {
          comCode,
          courseName: c.name,
          courseType: c.type,
          price: c.price,
          enabled: true,
          createdAt: at,
        }),
      );
    }
    const patients: { patientId: number; patientName: string }[] = [];
    for (let p = 0; p < size.patients; p += 1) {
      const row = await insertPatient(trx, {
        comCode,
        patientName: `学生${p}`,
        age: 3 + (p % 12),
        sex: p % 2 === 0,
        telephone: '13700000000',
        address: '某小区',
        payType: p % 5 === 0 ? 'oneTime' : 'monthly',
        enabled: true,
        createdAt: at,
      });
      patients.push({ patientId: row.patientId, patientName: row.patientName });
    }
    return { adminId, teachers, courses, patients };
  });

  // per patient: fen spent per day offset, for the payments
  const spent = base.patients.map(() => new Map<number, number>());
  // With 730 days this is 727: offsets 0 to 726 get checked and 727 to 729 stay unchecked. The
  // payments use the same bound, so they cover checked days only.
  const checkFrom = days - UNCHECKED_DAYS;
  // Working ids by submitor, who is the first teacher of the lesson. A second teacher gets no
  // entry for it, so each id is checked once.
  const toCheck = new Map<string, number[]>();
  const DAYS_PER_TX = 7;
  // The first day offset of each week: 730 days give 105 chunks, from 0 to 728, the last holding
  // just two days.
  const chunks = Array.from({ length: Math.ceil(days / DAYS_PER_TX) }, (_, i) => i * DAYS_PER_TX);
  const writeChunk = (d0: number) =>
    db.transaction().execute(async (trx) => {
      // Each chunk has its own generator, seeded from the centre and its first day, so what a
      // chunk draws doesn't depend on which chunks run beside it. Adding or moving a rnd() call
      // changes all data drawn after it in the chunk.
      const rnd = random(index * 100_003 + d0 + 7);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
      for (let d = d0; d < Math.min(days, d0 + DAYS_PER_TX); d += 1) {
        const createdDate = dayOffset(firstDay, d);
        // The whole part is certain and the fraction is a chance: 1.5 gives 1 or 2 workings, 274
        // gives exactly 274.
        const count = Math.floor(size.perDay) + (rnd() < size.perDay % 1 ? 1 : 0);
        for (let k = 0; k < count; k += 1) {
          const course = pick(base.courses);
          const teachers = [pick(base.teachers)];
          if (course.courseType === 'N:1' || course.courseType === 'N:N') {
            const other = pick(base.teachers);
            // The second draw may hit the same teacher; the lesson then keeps one teacher rather
            // than naming the same one twice.
            if (other.teacherId !== teachers[0]?.teacherId) teachers.push(other);
          }
          const patientIndexes = new Set<number>([Math.floor(rnd() * base.patients.length)]);
          if (course.courseType === '1:N' || course.courseType === 'N:N') {
            const n = 2 + Math.floor(rnd() * 3);
            // n is 2 to 4. Repeated draws don't grow the set, so the loop goes on until it has n
            // different patients; the cap at the number of patients lets it end in a very small
            // centre.
            while (patientIndexes.size < Math.min(n, base.patients.length))
              patientIndexes.add(Math.floor(rnd() * base.patients.length));
          }
          const courseCount = 1 + Math.floor(rnd() * 2);
          const submitor = teachers[0]?.teacherId ?? '';
          const working: NewWorking = {
            comCode,
            teachers,
            patients: [...patientIndexes].map(
              (i) => base.patients[i] as { patientId: number; patientName: string },
            ),
            courseId: course.courseId,
            courseName: course.courseName,
            courseType: course.courseType,
            coursePrice: course.price,
            courseCount,
            comment: k % 7 === 0 ? '表现良好' : '',
            createdDate,
            submitor,
            createdBy: submitor,
            createdAt: `${createdDate}T10:00:00.000Z`,
          };
          const id = await insertWorking(trx, working);
          // Chunks running at once share this counter, toCheck and spent. Each update has no await
          // inside it, so one chunk cannot overwrite another's.
          workings += 1;
          if (d < checkFrom) {
            const list = toCheck.get(submitor) ?? [];
            list.push(id);
            toCheck.set(submitor, list);
            for (const i of patientIndexes) {
              const m = spent[i] as Map<number, number>;
              // Each patient of a group is charged the full price: a course at 8000 with
              // courseCount 2 adds 16000 fen for every one of them. Several lessons on one day add
              // up.
              m.set(d, (m.get(d) ?? 0) + course.price * courseCount);
            }
          }
        }
      }
    });
  // PostgreSQL takes several weeks at once; SQLite has one writer anyway
  const parallel = handle.dialect === 'postgres' ? 8 : 1;
  // splice removes the chunks it hands out, which ends the loop. The next batch waits for the
  // whole of this one, and all workings are committed before the checks begin.
  while (chunks.length > 0) await Promise.all(chunks.splice(0, parallel).map(writeChunk));
  // the admin checks each teacher's workings, as the checking page sends them
  for (const [teacherId, ids] of toCheck) {
    // Keeps one call to at most 2000 ids: 5000 ids go as 2000, 2000 and 1000, each in its own
    // transaction.
    for (let i = 0; i < ids.length; i += 2000) {
      await db.transaction().execute(async (trx) => {
        await checkWorkings(trx, handle.dialect, {
          comCode,
          teacherId,
          ids: ids.slice(i, i + 2000),
          checkedBy: base.adminId,
          checkedAt: at,
        });
      });
    }
  }
  // each patient settles every 90 days, the patients' days spread over the period
  await db.transaction().execute(async (trx) => {
    for (let p = 0; p < base.patients.length; p += 1) {
      const patient = base.patients[p] as { patientId: number };
      const m = spent[p] as Map<number, number>;
      let previousId = 0;
      let left = 0;
      let start = 0;
      // Patient 0 settles at offsets 30, 120, 210 and patient 89 at 119, 209. The first period
      // runs from offset 0 and so lasts 31 to 120 days; later ones last 90. A period that would
      // reach the unchecked days is not paid.
      for (let end = (p % 90) + 30; end < checkFrom; end += 90) {
        let spentFen = 0;
        for (let d = start; d <= end; d += 1) spentFen += m.get(d) ?? 0;
        // Rounds up to a multiple of 100000 with at least 100000 to spare: 250000 spent gives
        // 400000 received, and nothing spent gives 100000. The balance therefore never falls below
        // zero.
        const received = Math.ceil((spentFen + 100000) / 100000) * 100000;
        // The payment is dated the day after its period ends. It must come before settleLessons,
        // which needs its id.
        const row = await insertPayment(trx, {
          comCode,
          patientId: patient.patientId,
          payDate: `${dayOffset(firstDay, end + 1)}T09:00:00.000Z`,
          startDate: dayOffset(firstDay, start),
          endDate: dayOffset(firstDay, end),
          lastLeftMoney: left,
          spentMoney: spentFen,
          spentMoneyComment: '',
          submitor: base.adminId,
          receivedMoney: received,
          currentMoney: left - spentFen + received,
          previousId,
          createdBy: base.adminId,
          createdAt: at,
        });
        // the lessons it charged name it, as a payment through the server marks them
        await settleLessons(trx, {
          comCode,
          patientId: patient.patientId,
          upTo: dayOffset(firstDay, end),
          paymentId: row.id,
        });
        payments += 1;
        // Carries the chain on: the next payment names this one, starts from its balance and
        // begins the day after its end, so periods neither overlap nor leave a gap.
        previousId = row.id;
        left = left - spentFen + received;
        start = end + 1;
      }
    }
  });
  return {
    comCode,
    adminId: base.adminId,
    teacherId: base.teachers[0]?.teacherId ?? '',
    // one from the middle of the list, so its id cannot be mistaken for a flag
    patientId: base.patients[Math.floor(base.patients.length / 2)]?.patientId ?? 0,
    courseIds: base.courses.map((c) => c.courseId),
    patientIds: base.patients.map((p) => p.patientId),
    firstDay,
    workings,
    payments,
  };
}

/** Seeds the plan into a migrated, empty database; gives the facts of the largest company (c000). */
export async function seed(
  handle: DatabaseHandle,
  plan: SeedPlan,
  today: string,
  log: (line: string) => void,
): Promise<SeedFacts> {
  const started = Date.now();
  const passwordHash = await hashPassword(PASSWORD);
  // The largest centre is seeded alone, before the batches, and its result supplies the ids in the
  // returned facts.
  const largest = await seedCompany(handle, 0, plan.largest, plan.days, today, passwordHash);
  log(
    `  ${largest.comCode}: ${largest.workings} workings, ${largest.payments} payments (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  let workings = largest.workings;
  let payments = largest.payments;
  // PostgreSQL takes several centres at once; SQLite has one writer anyway
  const parallel = handle.dialect === 'postgres' ? 4 : 1;
  // The indexes from 1 up, as 0 is the largest centre: 50 companies leave 1 to 49.
  const rest = Array.from({ length: plan.companies - 1 }, (_, i) => i + 1);
  while (rest.length > 0) {
    const batch = rest.splice(0, parallel);
    const done = await Promise.all(
      batch.map((i) => seedCompany(handle, i, plan.others, plan.days, today, passwordHash)),
    );
    for (const d of done) {
      workings += d.workings;
      payments += d.payments;
    }
  }
  // Runs after the last insert, so the statistics describe the full tables.
  await analyze(handle.db, handle.dialect);
  return {
    comCode: largest.comCode,
    adminId: largest.adminId,
    teacherId: largest.teacherId,
    patientId: largest.patientId,
    courseIds: largest.courseIds,
    patientIds: largest.patientIds,
    today,
    firstDay: largest.firstDay,
    workings,
    payments,
    seconds: (Date.now() - started) / 1000,
  };
}

/** Statistics for the planner: PostgreSQL's autovacuum would gather them; SQLite's `optimize` is the documented way. */
async function analyze(db: Executor, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect === 'postgres') await sql`analyze`.execute(db);
  else await sql`analyze`.execute(db);
}
