// Each payment names the payment it follows (0 for a patient's first), and no two payments may
// follow the same one: two settlements sent at once cannot both be stored.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('patientPayments')
    .addColumn('previousId', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // payments stored before this column follow the patient's payment before them
  await sql`
    update "patientPayments" set "previousId" = coalesce((
      select max(p2."id") from "patientPayments" as p2
      where p2."patientId" = "patientPayments"."patientId" and p2."id" < "patientPayments"."id"
    ), 0)`.execute(db);
  await db.schema
    .createIndex('patientPayments_previous')
    .on('patientPayments')
    .columns(['patientId', 'previousId'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('patientPayments_previous').execute();
  await db.schema.alterTable('patientPayments').dropColumn('previousId').execute();
}
