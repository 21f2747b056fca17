// The week's plan of the largest centre: its timetable as a centre plans it (each lesson of a
// day given twice a week, ~274 lessons a day), a few lessons cancelled, absent, moved and
// recorded, then the reads of it one at a time: the company's week, one teacher's week, the
// lessons never recorded and the payment tip, which reads the next 90 days of the plans.
import type { Executor } from '../server/src/db/database.ts';
import { insertException, insertPlan, insertPlanEntry } from '../server/src/db/plans.ts';
import { addDays, mondayOf } from '../server/src/plan-lessons.ts';
import { TIP_AMOUNT } from './reads.ts';
import type { SeedFacts } from './seed.ts';

/** Repeatable pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WEEKDAY_PAIRS = ['14', '25', '36', '17', '24', '35'];

export interface WeekSeed {
  plans: number;
  lessonsPerWeek: number;
  exceptions: number;
}

/** The largest centre's plans: ~274 lessons a day, begun a year ago, a third of them ended. */
export async function seedWeek(
  db: Executor,
  f: SeedFacts,
  teacherIds: readonly string[],
  perDay: number,
): Promise<WeekSeed> {
  const rnd = random(35);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const count = Math.round((perDay * 7) / 2);
  const at = new Date().toISOString();
  const monday = mondayOf(f.today);
  let exceptions = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      // the seed's courses: three 1:1, a 1:N group and an N:1 lesson of two teachers
      const courseIndex = Math.floor(rnd() * f.courseIds.length);
      const courseId = f.courseIds[courseIndex] as number;
      const group = courseIndex === 3;
      const twoTeachers = courseIndex === 4;
      const first = pick(teacherIds);
      const teachers = twoTeachers ? [...new Set([first, pick(teacherIds)])] : [first];
      const patients = group
        ? [...new Set(Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(f.patientIds)))]
        : [pick(f.patientIds)];
      const id = await insertPlan(trx, {
        comCode: f.comCode,
        courseId,
        weekdays: pick(WEEKDAY_PAIRS),
        startTime: `${String(8 + Math.floor(rnd() * 11)).padStart(2, '0')}:${rnd() < 0.5 ? '00' : '30'}`,
        minutes: 45,
        firstDate: addDays(f.today, -365),
        lastDate: null,
        comment: '',
        previousId: 0,
        createdBy: f.adminId,
        createdAt: at,
        teacherIds: teachers,
        patientIds: patients,
      });
      // this week's marks on about one lesson in ten, and the lessons given so far recorded
      for (let d = 0; d < 7; d++) {
        const day = addDays(monday, d);
        const r = rnd();
        if (r < 0.03) {
          await insertException(trx, {
            comCode: f.comCode,
            planId: id,
            day,
            kind: 'cancel',
            patientId: 0,
            toDay: null,
            toTime: null,
            createdBy: f.adminId,
            createdAt: at,
          });
          exceptions++;
        } else if (r < 0.07) {
          await insertException(trx, {
            comCode: f.comCode,
            planId: id,
            day,
            kind: 'absent',
            patientId: patients[0] ?? 0,
            toDay: null,
            toTime: null,
            createdBy: f.adminId,
            createdAt: at,
          });
          exceptions++;
        } else if (r < 0.09) {
          await insertException(trx, {
            comCode: f.comCode,
            planId: id,
            day,
            kind: 'move',
            patientId: 0,
            toDay: addDays(day, 1),
            toTime: '19:30',
            createdBy: f.adminId,
            createdAt: at,
          });
          exceptions++;
        } else if (day < f.today && r < 0.8) {
          await insertPlanEntry(trx, {
            planId: id,
            day,
            comCode: f.comCode,
            entryKey: `bench-${id}-${day}`,
            createdBy: first,
            createdAt: at,
          });
        }
      }
    }
  });
  return { plans: count, lessonsPerWeek: count * 2, exceptions };
}

export interface WeekRead {
  name: string;
  path: string;
}

export function weekReads(f: SeedFacts): WeekRead[] {
  return [
    { name: 'week, all teachers', path: `/plans/${f.comCode}/week/today/all` },
    {
      name: 'week, one teacher',
      path: `/plans/${f.comCode}/week/today/${encodeURIComponent(f.teacherId)}`,
    },
    { name: 'missed (28 days)', path: `/plans/${f.comCode}/missed` },
    {
      name: 'getPaymentTip with plans',
      path: `/workings/getPaymentTip/${f.comCode}/${TIP_AMOUNT}`,
    },
  ];
}
