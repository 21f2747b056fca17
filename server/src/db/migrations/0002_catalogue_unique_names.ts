// A company's course names and patient names are unique (exact text), so two administrators
// creating the same name at once cannot both succeed.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('courses_company_name')
    .on('courses')
    .columns(['comCode', 'courseName'])
    .unique()
    .execute();
  await db.schema
    .createIndex('patients_company_name')
    .on('patients')
    .columns(['comCode', 'patientName'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('patients_company_name').execute();
  await db.schema.dropIndex('courses_company_name').execute();
}
