import type { Insertable, Selectable } from 'kysely';
import type { Executor } from './database.ts';
import type { Company, CompanyPaymentsTable, NewCompany } from './types.ts';

export async function findCompany(db: Executor, comCode: string): Promise<Company | undefined> {
  return db.selectFrom('companies').selectAll().where('comCode', '=', comCode).executeTakeFirst();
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
