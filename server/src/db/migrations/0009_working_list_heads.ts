// Each working keeps the unchanging part of its list record as JSON text (workings.listHead), so
// that a list reads one row per working. The workings stored so far get theirs here, a thousand
// at a time. The head is written by this migration's own copy of the writer, as the lists read
// it when the migration was made: a later change to the live writer leaves this step as it was
// (0014 fills in any head still missing with the same copy).
import { sql, type Kysely } from 'kysely';

interface HeadFacts {
  id: number;
  comCode: string;
  courseId: number;
  courseName: string;
  courseType: string;
  coursePrice: number;
  courseCount: number;
  comment: string;
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string }[];
}

const text = JSON.stringify;

/** The record from comCode through comment, each field after a comma (the price in yuan). */
function headOf(w: HeadFacts): string {
  return (
    `,"comCode":${text(w.comCode)}` +
    `,"teacherId":${text(w.teachers.map((t) => t.teacherId))}` +
    `,"teacherName":${text(w.teachers.map((t) => t.teacherName))}` +
    `,"patientId":${text(w.patients.map((p) => p.patientId))}` +
    `,"patientName":${text(w.patients.map((p) => p.patientName))}` +
    `,"courseId":${w.courseId},"courseName":${text(w.courseName)},"courseType":${text(w.courseType)}` +
    `,"coursePrice":${w.coursePrice / 100},"courseCount":${w.courseCount}` +
    `,"comment":${text(w.comment)}`
  );
}

/** The list heads of workings, from their own columns and their child rows in position order. */
export async function headsFromRows(
  db: Kysely<unknown>,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const list = sql.join(ids.map((id) => sql`${id}`));
  const [workings, teacherRows, patientRows] = await Promise.all([
    sql<Omit<HeadFacts, 'teachers' | 'patients'>>`
      select "id", "comCode", "courseId", "courseName", "courseType", "coursePrice",
        "courseCount", "comment"
      from "workings" where "id" in (${list})`.execute(db),
    sql<{ workingId: number; teacherId: string; teacherName: string }>`
      select "workingId", "teacherId", "teacherName" from "workingTeachers"
      where "workingId" in (${list}) order by "workingId", "position"`.execute(db),
    sql<{ workingId: number; patientId: number; patientName: string }>`
      select "workingId", "patientId", "patientName" from "workingPatients"
      where "workingId" in (${list}) order by "workingId", "position"`.execute(db),
  ]);
  const byId = new Map<number, HeadFacts>(
    workings.rows.map((w) => [Number(w.id), { ...w, teachers: [], patients: [] }]),
  );
  for (const r of teacherRows.rows)
    byId
      .get(Number(r.workingId))
      ?.teachers.push({ teacherId: r.teacherId, teacherName: r.teacherName });
  for (const r of patientRows.rows)
    byId
      .get(Number(r.workingId))
      ?.patients.push({ patientId: Number(r.patientId), patientName: r.patientName });
  return new Map([...byId].map(([id, w]) => [id, headOf(w)]));
}

/** Writes the heads of the given workings. */
export async function writeHeads(db: Kysely<unknown>, ids: readonly number[]): Promise<void> {
  const heads = await headsFromRows(db, ids);
  if (heads.size === 0) return;
  const cases = [...heads].map(([id, head]) => sql`when ${id} then ${head}`);
  await sql`
    update "workings" set "listHead" = case "id" ${sql.join(cases, sql` `)} end
    where "id" in (${sql.join([...heads.keys()].map((id) => sql`${id}`))})`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workings').addColumn('listHead', 'text').execute();
  let after = 0;
  for (;;) {
    const ids = (
      await sql<{ id: number }>`
        select "id" from "workings" where "id" > ${after} order by "id" limit 1000`.execute(db)
    ).rows.map((r) => Number(r.id));
    if (ids.length === 0) return;
    await writeHeads(db, ids);
    after = ids[ids.length - 1] as number;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workings').dropColumn('listHead').execute();
}
