// Every process of every host opens up to its pool's connections to the one PostgreSQL database.
// More than the database allows fails only under load, one request at a time, so a start whose
// sum cannot fit is refused at once, naming the settings.
import { sql } from 'kysely';
import type { Db } from './database.ts';

export interface Budget {
  processes: number;
  pool: number;
  hosts: number;
  /** the database's `max_connections` */
  maxConnections: number;
  /** connections the database keeps for superusers and its own (not ours to take) */
  reserved: number;
}

/** The line that stops the start, or null when the connections fit. */
export function budgetProblem(budget: Budget): string | null {
  const wanted = budget.hosts * budget.processes * budget.pool;
  const room = budget.maxConnections - budget.reserved;
  if (wanted <= room) return null;
  return (
    `LESSONARY_HOSTS (${budget.hosts}) x LESSONARY_PROCESSES (${budget.processes}) x LESSONARY_PG_POOL (${budget.pool}) = ${wanted} ` +
    `connections, but the database allows ${room} (max_connections ${budget.maxConnections} less ${budget.reserved} reserved): ` +
    'lower one of these settings or raise max_connections'
  );
}

/** The database's side of the budget. */
export async function databaseConnectionLimits(
  db: Db,
): Promise<{ maxConnections: number; reserved: number }> {
  // reserved_connections exists from PostgreSQL 16 on; missing_ok gives null before
  const { rows } = await sql<{ max: string; superuser: string; reserved: string | null }>`
    select current_setting('max_connections') as max,
           current_setting('superuser_reserved_connections') as superuser,
           current_setting('reserved_connections', true) as reserved`.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error('the database did not say its connection limits');
  return {
    maxConnections: Number(row.max),
    reserved: Number(row.superuser) + Number(row.reserved ?? 0),
  };
}
