// The SQLite file as Kysely sees it. Three things the driver does not do for us:
// - SQLite binds no booleans and gives back 0/1: true/false are bound as 1/0, and a result's
//   columns that are columns declared boolean (as the migrations create them) are read back as
//   booleans; an expression of any name stays as SQLite gives it;
// - Kysely prepares every query anew, which costs about as much as running a small read: the
//   prepared statements are kept by their SQL text. They are never iterated twice at once (one
//   connection, one query at a time), and SQLite re-prepares a kept statement itself when the
//   schema changes;
// - Kysely begins a transaction with a plain BEGIN, which takes the write lock only at the first
//   write: with several server processes, a transaction that read first then fails at once with
//   SQLITE_BUSY when another process wrote in between (waiting does not help it). Every one of
//   our transactions writes, so each begins IMMEDIATE: it waits for the lock (busy_timeout) and
//   then holds it.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Statements kept, at most; the oldest goes first (lists of ids of every length make many texts). */
const STATEMENTS_KEPT = 500;

type Row = Record<string, unknown>;

/** The parameters as SQLite binds them. */
export function bindable(parameters: ReadonlyArray<unknown>): unknown[] {
  return parameters.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** The names of a statement's result columns that are columns declared boolean. */
export function booleanColumns(statement: BetterSqlite3.Statement): string[] {
  if (!statement.reader) return [];
  return statement
    .columns()
    .filter((c) => c.type?.toLowerCase() === 'boolean')
    .map((c) => c.name);
}

/** The rows with those columns' 0/1 read back as booleans. */
export function readBack(rows: Row[], booleans: readonly string[]): Row[] {
  if (booleans.length === 0) return rows;
  for (const row of rows) {
    for (const name of booleans) {
      const value = row[name];
      if (value === 0 || value === 1) row[name] = value === 1;
    }
  }
  return rows;
}

/**
 * A statement's boolean columns, kept with the names of its result's columns: SQLite prepares a
 * kept statement anew when the schema changes, and its columns may then be others (reading the
 * declarations costs several times a small read; comparing a row's names costs little).
 */
function booleansOf(statement: BetterSqlite3.Statement): (row: Row | undefined) => string[] {
  let names: string[] = [];
  let booleans: string[] = [];
  return (row) => {
    if (row === undefined) return booleans;
    const keys = Object.keys(row);
    if (keys.length !== names.length || keys.some((key, i) => key !== names[i])) {
      names = keys;
      booleans = booleanColumns(statement);
    }
    return booleans;
  };
}

function wrap(statement: BetterSqlite3.Statement): SqliteStatement {
  const booleans = booleansOf(statement);
  return {
    get reader() {
      return statement.reader;
    },
    all: (parameters) => {
      const rows = statement.all(bindable(parameters)) as Row[];
      return readBack(rows, booleans(rows[0]));
    },
    run: (parameters) => statement.run(bindable(parameters)),
    *iterate(parameters) {
      for (const row of statement.iterate(bindable(parameters)))
        yield readBack([row as Row], booleans(row as Row))[0];
    },
  };
}

/** A text that differs whenever the database's contents may have changed since it was taken. */
export type ChangeMark = () => string;

/**
 * The mark of the contents: `data_version` changes with every commit of another connection (of
 * any process), `total_changes()` counts the rows this connection changed (uncommitted too).
 */
export function sqliteChangeMark(sqlite: BetterSqlite3.Database): ChangeMark {
  const statement = sqlite
    .prepare('select data_version, total_changes() from pragma_data_version')
    .raw(true);
  return () => (statement.get() as unknown[]).join(':');
}

export function sqliteForKysely(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = wrap(sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql));
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}
