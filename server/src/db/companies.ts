import type { Executor } from './database.ts';
import type { Company, NewCompany } from './types.ts';

export async function findCompany(db: Executor, comCode: string): Promise<Company | undefined> {
  return db.selectFrom('companies').selectAll().where('comCode', '=', comCode).executeTakeFirst();
}

export async function insertCompany(db: Executor, company: NewCompany): Promise<void> {
  await db.insertInto('companies').values(company).execute();
}
