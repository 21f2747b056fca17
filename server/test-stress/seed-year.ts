// A year of checked workings written straight through the repositories, for the stress runs
// that read or download a big centre's year.
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { insertWorking } from '../src/db/workings.ts';
import { readSettings } from '../src/settings.ts';
import type { Centre } from './server-process.ts';

/** the days of the year written, ending on the day given */
const DAYS = 366;

export function dayBefore(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A year of checked workings of the centre's teacher and patient, ending yesterday. On
 * PostgreSQL the days are written by a few transactions at once (each a round trip per row).
 */
export async function seedYear(
  dataDir: string,
  databaseUrl: string | undefined,
  centre: Centre,
  end: string,
  perDay: number,
): Promise<void> {
  const { db, close } = openDatabase(
    readSettings({
      LESSONARY_DATA_DIR: dataDir,
      ...(databaseUrl !== undefined ? { DATABASE_URL: databaseUrl } : {}),
    }),
  );
  const writers = databaseUrl !== undefined ? 4 : 1;
  try {
    await Promise.all(
      Array.from({ length: writers }, (_, writer) =>
        db.transaction().execute(async (trx) => {
          for (let d = writer; d < DAYS; d += writers) {
            const createdDate = dayBefore(end, d);
            for (let i = 0; i < perDay; i++) {
              await insertWorking(trx, {
                comCode: centre.comCode,
                courseId: centre.courseId,
                courseName: '钢琴',
                courseType: '1:1',
                coursePrice: 10000,
                courseCount: 1 + (i % 3),
                comment: i % 5 === 0 ? '按时到课' : '',
                createdDate,
                submitor: centre.teacher,
                createdBy: centre.teacher,
                createdAt: `${createdDate}T10:00:00.000Z`,
                teachers: [{ teacherId: centre.teacher, teacherName: '王老师' }],
                patients: [{ patientId: centre.patientId, patientName: '小明' }],
              });
            }
          }
        }),
      ),
    );
    // the admin's checks, in bulk: what checkTeacherWorking writes for each of them
    await db.transaction().execute(async (trx) => {
      const checked = { checked: true } as const;
      await trx
        .updateTable('workings')
        .set({ ...checked, checkedBy: centre.admin })
        .where('comCode', '=', centre.comCode)
        .execute();
      await trx
        .updateTable('workingTeachers')
        .set(checked)
        .where('comCode', '=', centre.comCode)
        .execute();
      await trx
        .updateTable('workingPatients')
        .set(checked)
        .where('comCode', '=', centre.comCode)
        .execute();
    });
    // what autovacuum would have done by now on a database this size
    if (databaseUrl !== undefined) await sql`vacuum analyze`.execute(db);
  } finally {
    await close();
  }
}
