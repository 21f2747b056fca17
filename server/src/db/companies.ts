// Customer companies and the super administrator's payments to each.
import type { Insertable, Selectable, Transaction } from 'kysely';
import { DEFAULT_TIME_ZONE } from '../local-time.ts';
import type { DialectName, Executor } from './database.ts';
import type { Company, CompanyPaymentsTable, Database, NewCompany } from './types.ts';

export async function findCompany(db: Executor, comCode: string): Promise<Company | undefined> {
  return db.selectFrom('companies').selectAll().where('comCode', '=', comCode).executeTakeFirst();
}

/**
 * Reads the company's row and holds it until the transaction ends, so that changes that count
 * its persons (a registration, a change of persons number or of a person's state) take their
 * turns. SQLite needs no row lock: every transaction there begins holding the write lock.
 */
/** The company's time zone (an IANA name); the default one for a company that is not found. */
export async function companyTimeZone(db: Executor, comCode: string): Promise<string> {
  const row = await db
    .selectFrom('companies')
    .select('timeZone')
    .where('comCode', '=', comCode)
    .executeTakeFirst();
  return row?.timeZone ?? DEFAULT_TIME_ZONE;
}

/** False when the company is not found. */
export async function setCompanyTimeZone(
  db: Executor,
  comCode: string,
  timeZone: string,
): Promise<boolean> {
  const result = await db
    .updateTable('companies')
    .set({ timeZone })
    .where('comCode', '=', comCode)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function lockCompany(
  trx: Transaction<Database>,
  dialect: DialectName,
  comCode: string,
): Promise<Company | undefined> {
  const query = trx.selectFrom('companies').selectAll().where('comCode', '=', comCode);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

export async function insertCompany(db: Executor, company: NewCompany): Promise<void> {
  await db.insertInto('companies').values(company).execute();
}

export type CompanyPayment = Selectable<CompanyPaymentsTable>;

export async function listCompanies(db: Executor): Promise<Company[]> {
  return db.selectFrom('companies').selectAll().orderBy('createdAt').orderBy('comCode').execute();
}

/** Newest first, as the company's payment list shows them; of one company or of all. */
export async function listCompanyPayments(
  db: Executor,
  comCode?: string,
): Promise<CompanyPayment[]> {
  let query = db.selectFrom('companyPayments').selectAll();
  if (comCode !== undefined) query = query.where('comCode', '=', comCode);
  return query.orderBy('comCode').orderBy('payDate', 'desc').orderBy('id', 'desc').execute();
}

export async function insertCompanyPayment(
  db: Executor,
  payment: Insertable<CompanyPaymentsTable>,
): Promise<void> {
  await db.insertInto('companyPayments').values(payment).execute();
}

export async function setPersonsNumber(
  db: Executor,
  comCode: string,
  personsNumber: number,
): Promise<void> {
  await db.updateTable('companies').set({ personsNumber }).where('comCode', '=', comCode).execute();
}
