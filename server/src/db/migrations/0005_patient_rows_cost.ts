// Each patient row of a working carries what the working costs that patient (course price ×
// count, in fen), and the patient's index holds it: what a patient's checked lessons cost is then
// read from the patient's own index range, without visiting each working. A working's price and
// count never change once it is stored.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('workingPatients')
    .addColumn('costFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update "workingPatients" set "costFen" = (
      select w."coursePrice" * w."courseCount" from "workings" as w where w."id" = "workingPatients"."workingId"
    )`.execute(db);
  await db.schema.dropIndex('workingPatients_patient').execute();
  await db.schema
    .createIndex('workingPatients_patient')
    .on('workingPatients')
    .columns(['comCode', 'patientId', 'checked', 'createdDate', 'costFen'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('workingPatients_patient').execute();
  await db.schema
    .createIndex('workingPatients_patient')
    .on('workingPatients')
    .columns(['comCode', 'patientId', 'checked', 'createdDate'])
    .execute();
  await db.schema.alterTable('workingPatients').dropColumn('costFen').execute();
}
