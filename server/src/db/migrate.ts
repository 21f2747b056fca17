// Migrations are imported, not read from a folder, so they run the same from the server and the tests.
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db } from './database.ts';
import * as initial from './migrations/0001_initial.ts';
import * as paymentsPrevious from './migrations/0002_payments_previous.ts';
import * as auditSteps from './migrations/0003_audit_steps.ts';
import * as catalogueUniqueNames from './migrations/0002_catalogue_unique_names.ts';
import * as patientRowsCost from './migrations/0004_patient_rows_cost.ts';
import * as workingListHeads from './migrations/0007_working_list_heads.ts';

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_payments_previous': paymentsPrevious,
  '0003_audit_steps': auditSteps,
  '0002_catalogue_unique_names': catalogueUniqueNames,
  '0004_patient_rows_cost': patientRowsCost,
  '0007_working_list_heads': workingListHeads,
};

/** The migrations by name, applied in name order. */
export const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema`: the PostgreSQL schema of the tables, when it is not the connection's default. */
export async function migrateToLatest(db: Db, schema: string | null = null): Promise<void> {
  // with a schema named, the migration tables are looked for there only, not in any schema
  const migrator = new Migrator({
    db,
    provider,
    ...(schema !== null ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`, { cause: error });
  }
}
