// The keys the app gives its entries, as stored with the workings they became: which of a
// submission's keys the company already holds, and with what, so that an entry sent again is
// recognised and stored no second time.
import type { Executor } from './database.ts';

/** What an entry said, as stored: enough to tell the same entry sent again from another one. */
export interface KeyedWorking {
  id: number;
  submitor: string;
  courseId: number;
  courseCount: number;
  comment: string;
  createdDate: string;
  teacherIds: string[];
  patientIds: number[];
}

/** The company's workings stored with one of `keys`, by key. */
export async function keyedWorkings(
  db: Executor,
  comCode: string,
  keys: readonly string[],
): Promise<Map<string, KeyedWorking>> {
  const found = new Map<string, KeyedWorking>();
  if (keys.length === 0) return found;
  const rows = await db
    .selectFrom('workings')
    .select(['id', 'entryKey', 'submitor', 'courseId', 'courseCount', 'comment', 'createdDate'])
    .where('comCode', '=', comCode)
    .where('entryKey', 'in', [...keys])
    .execute();
  if (rows.length === 0) return found;
  const ids = rows.map((r) => r.id);
  const [teachers, patients] = await Promise.all([
    db
      .selectFrom('workingTeachers')
      .select(['workingId', 'teacherId'])
      .where('workingId', 'in', ids)
      .orderBy('workingId')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('workingPatients')
      .select(['workingId', 'patientId'])
      .where('workingId', 'in', ids)
      .orderBy('workingId')
      .orderBy('position')
      .execute(),
  ]);
  const byId = new Map<number, KeyedWorking>();
  for (const { entryKey, ...row } of rows) {
    const working = { ...row, teacherIds: [], patientIds: [] };
    byId.set(row.id, working);
    found.set(entryKey as string, working);
  }
  for (const t of teachers) byId.get(t.workingId)?.teacherIds.push(t.teacherId);
  for (const p of patients) byId.get(p.workingId)?.patientIds.push(p.patientId);
  return found;
}

/** Those of `keys` that the company holds on workings of this submitor, checked or not. */
export async function storedKeysOf(
  db: Executor,
  comCode: string,
  submitor: string,
  keys: readonly string[],
): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom('workings')
    .select('entryKey')
    .where('comCode', '=', comCode)
    .where('entryKey', 'in', [...keys])
    .where('submitor', '=', submitor)
    .execute();
  return rows.map((r) => r.entryKey as string);
}
