// Courses of a company. Prices are whole fen here; the routes speak yuan.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Executor } from './database.ts';
import type { CoursesTable } from './types.ts';

export type Course = Selectable<CoursesTable>;
export type NewCourse = Insertable<CoursesTable>;
export type CourseChanges = Pick<Updateable<CoursesTable>, 'price' | 'enabled'>;

/** The company's courses by id: all, or the enabled ones; only those among `ids` when given. */
export async function listCourses(
  db: Executor,
  comCode: string,
  which: { onlyEnabled: boolean; ids?: readonly number[] },
): Promise<Course[]> {
  if (which.ids?.length === 0) return [];
  let query = db.selectFrom('courses').selectAll().where('comCode', '=', comCode);
  if (which.onlyEnabled) query = query.where('enabled', '=', true);
  if (which.ids !== undefined) query = query.where('courseId', 'in', [...which.ids]);
  return query.orderBy('courseId').execute();
}

export async function findCourse(
  db: Executor,
  comCode: string,
  courseId: number,
): Promise<Course | undefined> {
  return db
    .selectFrom('courses')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('courseId', '=', courseId)
    .executeTakeFirst();
}

/** Throws the database's unique violation when the company has a course of that name. */
export async function insertCourse(db: Executor, course: NewCourse): Promise<Course> {
  return db.insertInto('courses').values(course).returningAll().executeTakeFirstOrThrow();
}

/** The changed course, or undefined when the company has no such course. */
export async function updateCourse(
  db: Executor,
  comCode: string,
  courseId: number,
  changes: CourseChanges,
): Promise<Course | undefined> {
  if (Object.keys(changes).length === 0) return findCourse(db, comCode, courseId);
  return db
    .updateTable('courses')
    .set(changes)
    .where('comCode', '=', comCode)
    .where('courseId', '=', courseId)
    .returningAll()
    .executeTakeFirst();
}
