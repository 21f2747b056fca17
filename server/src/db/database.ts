// One Kysely handle per process, on SQLite (default) or PostgreSQL (DATABASE_URL).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, preparePrivateDatabaseFile } from '../data-files.ts';
import type { Settings } from '../settings.ts';
import { statementName } from './statement-names.ts';
import { sqliteChangeMark, sqliteForKysely, type ChangeMark } from './sqlite.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;
/** A handle or a transaction: repositories take either. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Db;
  dialect: DialectName;
  /** SQLite: a mark of the contents, taken without a query through Kysely; null on PostgreSQL */
  changeMark: ChangeMark | null;
  close(): Promise<void>;
}

// Counts and sums come back as int8; every number we store fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** The SQLite file the settings name (':memory:' in tests). */
export function sqliteFileOf(settings: Settings): string {
  return settings.sqliteFile ?? path.join(settings.dataDir, 'lessonary.sqlite');
}

/** Connections in a process's PostgreSQL pool; the lists' reads ahead take a share of them (list-windows.ts). */
let pgPoolSize = 10;

/** The connections of this process's PostgreSQL pool (LESSONARY_PG_POOL; the last one opened). */
export function poolSize(): number {
  return pgPoolSize;
}

/** `onLost`: told when a PostgreSQL connection is lost (default: standard error). */
export function openDatabase(
  settings: Settings,
  onLost: (message: string) => void = (message) => console.error(message),
): DatabaseHandle {
  if (settings.databaseUrl !== null) {
    if (settings.pgSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(settings.pgSchema)) {
      throw new Error('pgSchema must be a plain lower-case identifier');
    }
    pgPoolSize = settings.pgPool;
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.pgPool,
      // a database that cannot be reached (restarting, failing over, host gone) fails the
      // request that waits for a connection instead of holding it without end
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      ...(settings.pgSchema !== null ? { options: `-c search_path=${settings.pgSchema}` } : {}),
    });
    // an idle connection lost (the database restarted) is dropped by the pool, which opens a
    // new one for the next query; unheard, its error would end the process
    pool.on('error', (error) => onLost(`database connection lost: ${error.message}`));
    // a connection lost while a request holds it fails that request's query; the client's own
    // error event must be heard too, or it ends the process
    pool.on('connect', (client) => {
      client.on('error', (error) =>
        onLost(`database connection lost during a request: ${error.message}`),
      );
      nameStatements(client);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', changeMark: null, close: () => db.destroy() };
  }
  const file = sqliteFileOf(settings);
  if (file !== ':memory:') {
    // a file of the tests' own choosing may lie in a shared folder: only the data folder is ours
    if (settings.sqliteFile === null) ensurePrivateDir(settings.dataDir);
    else mkdirSync(path.dirname(file), { recursive: true });
    preparePrivateDatabaseFile(file);
  }
  const sqlite = new BetterSqlite3(file);
  // These are money records: durable commits, and the database keeps its own references.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqliteForKysely(sqlite) }),
  });
  return {
    db,
    dialect: 'sqlite',
    changeMark: sqliteChangeMark(sqlite),
    close: () => db.destroy(),
  };
}

/**
 * PostgreSQL ended the transaction to undo a deadlock: two transactions each waited for a row
 * the other wrote (SQLite runs one write at a time and has none).
 */
export function isDeadlock(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '40P01'
  );
}

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown;

/**
 * The texts of the prepared queries (prepared.ts) run as named statements on this connection:
 * parsed and planned once per connection instead of on every request. Their set is fixed by
 * the code, so the statements a connection keeps stay few; every other text runs unnamed.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (text, values, callback) => {
    const name = typeof text === 'string' ? statementName(text) : undefined;
    if (name === undefined || typeof callback === 'function' || !Array.isArray(values))
      return query(text, values, callback);
    return query({ name, text, values });
  };
  client.query = named as typeof client.query;
}

/** Unique-key violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** SQLSTATE classes and codes that say the database cannot serve now, not that the request is wrong. */
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or in recovery
  '53300', // too_many_connections
  '25006', // read_only_sql_transaction: a standby not promoted yet
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);
const UNAVAILABLE_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection ended unexpectedly',
];

/**
 * The database is down or out of reach (a PostgreSQL restart, a failover): the request may be
 * sent again as it is. Connection-level SQLSTATEs are class 08.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08')))
    return true;
  if (typeof message === 'string' && UNAVAILABLE_TEXTS.some((t) => message.includes(t)))
    return true;
  // a host name with several addresses fails with one error per address
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}
