// Each patient row of a checked working names the payment that charged it (0 while unsettled),
// so a lesson checked after its day was settled is charged by the patient's next payment, and
// no lesson is charged twice. Payments gain what reversals and retried requests need: the
// payment a row reverses, the reversal of a reversed payment, the part of the spent amount that
// came from such late lessons, and the key the app sent with the press.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('workingPatients')
    .addColumn('settledBy', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // a checked lesson inside a stored payment's period was settled by that payment; a period that
  // a payment with nothing new repeats (its last day) belongs to the first payment holding it
  await sql`
    update "workingPatients" set "settledBy" = coalesce((
      select min(pp."id") from "patientPayments" as pp
      where pp."comCode" = "workingPatients"."comCode"
        and pp."patientId" = "workingPatients"."patientId"
        and substr(pp."startDate", 1, 10) <= "workingPatients"."createdDate"
        and substr(pp."endDate", 1, 10) >= "workingPatients"."createdDate"
    ), 0)
    where "checked" = ${sql.lit(true)}`.execute(db);
  await db.schema
    .createIndex('workingPatients_unsettled')
    .on('workingPatients')
    .columns(['comCode', 'patientId', 'settledBy', 'checked', 'createdDate', 'costFen'])
    .execute();

  await db.schema
    .alterTable('patientPayments')
    .addColumn('reversalOf', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('patientPayments')
    .addColumn('reversedBy', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('patientPayments')
    .addColumn('lateMoney', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('patientPayments').addColumn('requestKey', 'varchar(64)').execute();
  // several rows without a key are allowed by both databases
  await db.schema
    .createIndex('patientPayments_requestKey')
    .on('patientPayments')
    .columns(['patientId', 'requestKey'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('patientPayments_requestKey').execute();
  for (const column of ['requestKey', 'lateMoney', 'reversedBy', 'reversalOf'])
    await db.schema.alterTable('patientPayments').dropColumn(column).execute();
  await db.schema.dropIndex('workingPatients_unsettled').execute();
  await db.schema.alterTable('workingPatients').dropColumn('settledBy').execute();
}
