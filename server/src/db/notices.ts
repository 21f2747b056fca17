// Payment notices sent, and a company's payment instructions.
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from './database.ts';
import type { PaymentNoticesTable } from './types.ts';

export type PaymentNotice = Selectable<PaymentNoticesTable>;

/**
 * Gives back the row as stored, with the id the database assigned; a failed insert throws.
 */
export async function insertNotice(
  db: Executor,
  notice: Insertable<PaymentNoticesTable>,
): Promise<PaymentNotice> {
  return db.insertInto('paymentNotices').values(notice).returningAll().executeTakeFirstOrThrow();
}

/** The patient's notices, newest first. */
export async function listNotices(
  db: Executor,
  comCode: string,
  patientId: number,
): Promise<PaymentNotice[]> {
  // Newest is judged by id, not sentAt, so the paymentNotices_patient index (comCode, patientId,
  // id) serves both the filter and the order.
  return db
    .selectFrom('paymentNotices')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Replaces the whole text; false means no company has this comCode.
 */
export async function setPaymentInstructions(
  db: Executor,
  comCode: string,
  text: string,
): Promise<boolean> {
  const result = await db
    .updateTable('companies')
    .set({ paymentInstructions: text })
    .where('comCode', '=', comCode)
    .executeTakeFirst();
  // The count is a bigint of matched rows, so saving an unchanged text still gives true.
  return Number(result.numUpdatedRows) > 0;
}
