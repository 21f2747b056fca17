// A digest of every row of every table, to show that a refused request changed nothing.
import { createHash } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Executor } from '../src/db/database.ts';
import type { Database } from '../src/db/types.ts';

/** Each table with the columns that order its rows. */
const TABLES: ReadonlyArray<[keyof Database, readonly string[]]> = [
  ['companies', ['comCode']],
  ['companyPayments', ['id']],
  ['persons', ['teacherId']],
  ['courses', ['courseId']],
  ['patients', ['patientId']],
  ['patientPayments', ['id']],
  ['workings', ['id']],
  ['workingTeachers', ['workingId', 'position']],
  ['workingPatients', ['workingId', 'position']],
  ['usages', ['id']],
  ['advice', ['id']],
  ['passwordResets', ['tokenHash']],
  ['audit', ['id']],
];
/** The tables a database of the first release holds; the others came with later migrations. */
export const FIRST_RELEASE_TABLES = TABLES;

const ALL_TABLES: ReadonlyArray<[keyof Database, readonly string[]]> = [
  ...TABLES,
  ['plans', ['id']],
  ['planTeachers', ['planId', 'position']],
  ['planPatients', ['planId', 'position']],
  ['planExceptions', ['id']],
  ['planEntries', ['planId', 'day']],
];

/**
 * The steps into another person are audited when the policy lets the request in, before the
 * handler decides; they record that someone looked, not data, and are left out.
 */
const STEP_ROWS = sql`where ${sql.ref('action')} <> 'goTo'`;

export async function tableDigest(
  db: Executor,
  tables: ReadonlyArray<[keyof Database, readonly string[]]> = ALL_TABLES,
): Promise<string> {
  const hash = createHash('sha256');
  const where = (table: string) => (table === 'audit' ? STEP_ROWS : sql``);
  if (isPostgres(db)) {
    // one round trip: each table's rows as text, hashed where they are
    const parts = tables.map(
      ([table, order]) =>
        sql`(select md5(coalesce(string_agg(x::text, '|' order by ${sql.join(order.map((c) => sql.ref(`x.${c}`)))}), '')) from ${sql.table(table)} x ${where(table)}) as ${sql.ref(table)}`,
    );
    const row = await sql<Record<string, string>>`select ${sql.join(parts)}`.execute(db);
    return hash.update(JSON.stringify(row.rows)).digest('hex');
  }
  for (const [table, order] of tables) {
    const rows = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} ${where(table)} order by ${sql.join(order.map((c) => sql.ref(c)))}`.execute(
      db,
    );
    hash.update(table).update(JSON.stringify(rows.rows));
  }
  return hash.digest('hex');
}

function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The tables' row counts, for a readable failure next to the digest. */
export async function tableCounts(db: Executor): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table] of ALL_TABLES) {
    const row = await sql<{
      n: number | string;
    }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    counts[table] = Number(row.rows[0]?.n ?? 0);
  }
  return counts;
}
