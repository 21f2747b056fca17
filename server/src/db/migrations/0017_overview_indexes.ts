// The indexes the overview's sums and the audit record read: each sum is one range of an index
// that holds what it adds up, and the audit record is read newest first, page by page, for one
// company or for the whole service.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('workings_company_sums')
    .on('workings')
    .columns(['comCode', 'checked', 'createdDate', 'courseId', 'courseCount'])
    .execute();
  await db.schema
    .createIndex('workingPatients_company_day')
    .on('workingPatients')
    .columns(['comCode', 'checked', 'createdDate', 'costFen'])
    .execute();
  await db.schema
    .createIndex('patientPayments_payDate')
    .on('patientPayments')
    .columns(['comCode', 'payDate', 'receivedMoney'])
    .execute();
  await db.schema.dropIndex('audit_company').execute();
  await db.schema
    .createIndex('audit_company')
    .on('audit')
    .columns(['comCode', 'at', 'id'])
    .execute();
  await db.schema.createIndex('audit_at').on('audit').columns(['at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('audit_at').execute();
  await db.schema.dropIndex('audit_company').execute();
  await db.schema.createIndex('audit_company').on('audit').columns(['comCode', 'at']).execute();
  await db.schema.dropIndex('patientPayments_payDate').execute();
  await db.schema.dropIndex('workingPatients_company_day').execute();
  await db.schema.dropIndex('workings_company_sums').execute();
}
