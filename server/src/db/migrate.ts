// Migrations are imported, not read from a folder, so they run the same from the server and the tests.
// Their names sort in the order they apply; the migrator applies them in name order.
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db } from './database.ts';
import * as initial from './migrations/0001_initial.ts';
import * as catalogueUniqueNames from './migrations/0002_catalogue_unique_names.ts';
import * as paymentsPrevious from './migrations/0003_payments_previous.ts';
import * as auditSteps from './migrations/0004_audit_steps.ts';
import * as patientRowsCost from './migrations/0005_patient_rows_cost.ts';
import * as lessonsSettledBy from './migrations/0006_lessons_settled_by.ts';
import * as personGuards from './migrations/0007_person_guards.ts';
import * as adviceRead from './migrations/0008_advice_read.ts';
import * as workingListHeads from './migrations/0009_working_list_heads.ts';
import * as workingEntryKeys from './migrations/0010_working_entry_keys.ts';
import * as listHeadsWithRows from './migrations/0011_list_heads_with_rows.ts';
import * as timeZoneReceiptsLateLessons from './migrations/0012_time_zone_receipts_late_lessons.ts';
import * as sessionsOwnerRates from './migrations/0013_sessions_owner_rates.ts';
import * as listHeadsRequired from './migrations/0014_list_heads_required.ts';
import * as plans from './migrations/0015_plans.ts';
import * as overviewIndexes from './migrations/0017_overview_indexes.ts';

export const migrations: Readonly<Record<string, Migration>> = {
  '0001_initial': initial,
  '0002_catalogue_unique_names': catalogueUniqueNames,
  '0003_payments_previous': paymentsPrevious,
  '0004_audit_steps': auditSteps,
  '0005_patient_rows_cost': patientRowsCost,
  '0006_lessons_settled_by': lessonsSettledBy,
  '0007_person_guards': personGuards,
  '0008_advice_read': adviceRead,
  '0009_working_list_heads': workingListHeads,
  '0010_working_entry_keys': workingEntryKeys,
  '0011_list_heads_with_rows': listHeadsWithRows,
  '0012_time_zone_receipts_late_lessons': timeZoneReceiptsLateLessons,
  '0013_sessions_owner_rates': sessionsOwnerRates,
  '0014_list_heads_required': listHeadsRequired,
  '0015_plans': plans,
  '0017_overview_indexes': overviewIndexes,
};

/**
 * Names that databases made before the names were put in order still hold: old name → new
 * name. Applied to the migration table in one step before migrating.
 */
export const RENAMED: Readonly<Record<string, string>> = {
  '0002_payments_previous': '0003_payments_previous',
  '0003_audit_steps': '0004_audit_steps',
  '0004_patient_rows_cost': '0005_patient_rows_cost',
};

const MIGRATION_TABLE = 'kysely_migration';

/** The migrations by name, applied in name order. */
export const provider: MigrationProvider = { getMigrations: async () => ({ ...migrations }) };

/** The database holds migrations this code does not know: it was upgraded by a newer version. */
export class SchemaNewerError extends Error {}

export interface MigrateOptions {
  /** the PostgreSQL schema of the tables, when it is not the connection's default */
  schema?: string | null;
  /** tests: the migrations this code knows (default: all of them) */
  known?: Readonly<Record<string, Migration>>;
  /** told each migration's name before it runs, and given the ones to run */
  onPending?: (names: string[]) => Promise<void> | void;
  onApplied?: (name: string) => void;
  /** told the lines a migration writes for the log (what it changed in stored data) */
  onNote?: (name: string, line: string) => void;
}

/** A migration's `up` may take a second argument: where its lines for the log go. */
type NotingUp = (db: Kysely<unknown>, note: (line: string) => void) => Promise<void>;

function withNotes(
  known: Readonly<Record<string, Migration>>,
  onNote: MigrateOptions['onNote'],
): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(known).map(([name, migration]) => [
      name,
      {
        ...migration,
        up: (db: Kysely<unknown>) => (migration.up as NotingUp)(db, (line) => onNote?.(name, line)),
      },
    ]),
  );
}

function table(schema: string | null): string {
  return schema === null ? `"${MIGRATION_TABLE}"` : `"${schema}"."${MIGRATION_TABLE}"`;
}

/** The names in the migration table; an empty list when it does not exist yet. */
export async function appliedMigrations(db: Db, schema: string | null = null): Promise<string[]> {
  try {
    const rows = await sql<{ name: string }>`select name from ${sql.raw(table(schema))}`.execute(
      db,
    );
    return rows.rows.map((r) => r.name);
  } catch (error) {
    // a fresh database; anything else (an unreachable one) is not ours to hide
    if (/no such table|does not exist/.test((error as Error).message)) return [];
    throw error;
  }
}

/** Renames the rows of migrations stored under their old names, all in one transaction. */
async function renameOldNames(db: Db, schema: string | null, applied: string[]): Promise<void> {
  const old = applied.filter((name) => name in RENAMED);
  if (old.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const name of old) {
      await sql`update ${sql.raw(table(schema))} set name = ${RENAMED[name]} where name = ${name}`.execute(
        trx,
      );
    }
  });
}

/**
 * Brings the schema to this code's newest migration. Refuses a database that holds migrations
 * this code does not know: older code must never write rows a newer schema computes differently.
 */
export async function migrateToLatest(db: Db, options: MigrateOptions = {}): Promise<string[]> {
  const schema = options.schema ?? null;
  const known = options.known ?? migrations;
  const before = await appliedMigrations(db, schema);
  const applied = before.map((name) => RENAMED[name] ?? name);
  const unknown = applied.filter((name) => !(name in known));
  if (unknown.length > 0) {
    const newest = Object.keys(known).sort().at(-1) ?? 'none';
    throw new SchemaNewerError(
      `the database is newer than this code: its schema has ${unknown.sort().join(', ')}, this code knows up to ${newest}; run the newer version, or restore the backup made before upgrading`,
    );
  }
  const pending = Object.keys(known)
    .filter((name) => !applied.includes(name))
    .sort();
  const renamed = before.some((name) => name in RENAMED);
  if (pending.length === 0 && !renamed) return [];
  // told before anything changes, the renames included: a copy taken then is the database
  // exactly as the older code left it, which that code can take back
  await options.onPending?.(pending);
  await renameOldNames(db, schema, before);
  if (pending.length === 0) return [];
  // with a schema named, the migration tables are looked for there only, not in any schema
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => withNotes(known, options.onNote) },
    ...(schema !== null ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const done: string[] = [];
  for (const result of results ?? []) {
    if (result.status !== 'Success') continue;
    done.push(result.migrationName);
    options.onApplied?.(result.migrationName);
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`, { cause: error });
  }
  return done;
}
