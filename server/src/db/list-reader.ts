// How a list is read (the chunks; PostgreSQL's windows above them are in list-windows.ts, the
// writes that keep each working's list head in workings.ts).
//
// Each working keeps the part of its list record that never changes (company, teachers,
// patients, course, price, count, note) as JSON text, `workings.listHead`, written in the same
// transaction as the working and its teacher and patient rows. A list is read in chunks of at
// most LIST_CHUNK workings from a cursor (date, id) over an index range that starts with the
// company. Each chunk is one row: the database writes every record from its head and the
// working's state (json_quote / to_json give the text JSON.stringify would) and joins them,
// group_concat handed over as bytes on SQLite (no string crosses the driver, none is encoded
// again) and string_agg on PostgreSQL, with the chunk's count and its last date and id. Each
// chunk's statement is one of a fixed set of texts (selection kind, with or without a range,
// first or after a cursor), built once and run prepared. On SQLite, whose driver holds the
// event loop while a statement runs, the chunks are read one after another, the loop turning
// between them.
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { DialectName, Executor } from './database.ts';
import type { Database } from './types.ts';
import { preparedQuery } from './prepared.ts';
import { STATE_COLUMNS } from './list-record.ts';

/** Inclusive YYYY-MM-DD bounds on the working's date. */
export interface DayRange {
  start: string;
  end: string;
}

/** Which workings a list holds; every kind is an index range that starts with the company. */
export type WorkingSelection =
  | { by: 'company'; comCode: string; checked: boolean; range?: DayRange }
  | { by: 'teacher'; comCode: string; teacherId: string; checked: boolean; range?: DayRange }
  | { by: 'patient'; comCode: string; patientId: number; checked: boolean; range?: DayRange };

type WorkingRowScope = ExpressionBuilder<Database & { w: Database['workings'] }, 'w'>;

function selectionFilter(eb: WorkingRowScope, selection: WorkingSelection): Expression<SqlBool> {
  const { range } = selection;
  switch (selection.by) {
    case 'company': {
      const terms = [
        eb('w.comCode', '=', selection.comCode),
        eb('w.checked', '=', selection.checked),
      ];
      if (range)
        terms.push(eb('w.createdDate', '>=', range.start), eb('w.createdDate', '<=', range.end));
      return eb.and(terms);
    }
    case 'teacher': {
      let sub = eb
        .selectFrom('workingTeachers as s')
        .select('s.workingId')
        .where('s.comCode', '=', selection.comCode)
        .where('s.teacherId', '=', selection.teacherId)
        .where('s.checked', '=', selection.checked);
      if (range)
        sub = sub.where('s.createdDate', '>=', range.start).where('s.createdDate', '<=', range.end);
      return eb('w.id', 'in', sub);
    }
    case 'patient': {
      let sub = eb
        .selectFrom('workingPatients as s')
        .select('s.workingId')
        .where('s.comCode', '=', selection.comCode)
        .where('s.patientId', '=', selection.patientId)
        .where('s.checked', '=', selection.checked);
      if (range)
        sub = sub.where('s.createdDate', '>=', range.start).where('s.createdDate', '<=', range.end);
      return eb('w.id', 'in', sub);
    }
  }
}

/**
 * Workings per chunk of a list, by database. better-sqlite3 answers synchronously: a chunk's
 * statement holds the event loop, which turns between chunks, so a chunk is kept to a few
 * milliseconds (a thousand workings: about 2.5 ms here) and a whole-year read of a big centre
 * does not hold up the other requests of the process. On PostgreSQL the statement runs off the
 * event loop and each chunk costs a round trip; there the driver's taking in of the chunk's
 * text holds the loop: with 5,000 workings (1.9 MB) a small read's p99 during two year reads
 * was 107 ms, with 2,000 26 to 50 ms, with 1,000 23 ms, and the year was read no slower.
 */
export const LIST_CHUNK: Record<DialectName, number> = { sqlite: 1000, postgres: 1000 };

/** Where the previous chunk ended, in list order (newest date first, then the highest id). */
export interface ListCursor {
  createdDate: string;
  id: number;
}

/**
 * The selection bounded by the cursor: the cursor's date ends its range, which also bounds the
 * child-row subqueries of a teacher's or a patient's list, so each chunk reads only the range
 * still to come.
 */
function boundedSelection(selection: WorkingSelection, after: ListCursor | null): WorkingSelection {
  if (after === null) return selection;
  return {
    ...selection,
    range: {
      start: selection.range?.start ?? '',
      end:
        selection.range === undefined || after.createdDate < selection.range.end
          ? after.createdDate
          : selection.range.end,
    },
  };
}

/** The chunk's filter: the (bounded) selection's index range from the cursor on. */
function chunkFilter(
  eb: WorkingRowScope,
  bounded: WorkingSelection,
  after: ListCursor | null,
): Expression<SqlBool> {
  const terms = [selectionFilter(eb, bounded)];
  if (after !== null)
    terms.push(eb.or([eb('w.createdDate', '<', after.createdDate), eb('w.id', '<', after.id)]));
  return eb.and(terms);
}

/** A text column as a JSON string, quoted and escaped as JSON.stringify writes it. */
function jsonQuoted(dialect: DialectName, column: string) {
  return dialect === 'sqlite'
    ? sql<string>`json_quote(${sql.ref(column)})`
    : sql<string>`to_json(${sql.ref(column)})::text`;
}

/**
 * A working's whole record as the database writes it from the kept head and the working's own
 * columns, the state's fields written by their schema's type (list-record.ts).
 */
function recordText(dialect: DialectName) {
  const state = STATE_COLUMNS.map(({ column, flag }) => {
    const ref = sql.ref(`w.${column}`);
    const value = flag
      ? sql<string>`case when ${ref} then 'true' else 'false' end`
      : jsonQuoted(dialect, `w.${column}`);
    return sql<string>`${sql.lit(`,"${column}":`)} || ${value}`;
  });
  return sql<string>`'{"_id":"' || cast(${sql.ref('w.id')} as text) || '"' || ${sql.ref('w.listHead')}
    || ${sql.join(state, sql` || `)} || '}'`;
}

/** Ids stay below this: a working's date and id make one number, YYYYMMDD x ID_SPAN + id. */
const ID_SPAN = 10_000_000_000;

/**
 * A chunk of a list in one row: its records' JSON text joined by commas, as UTF-8 bytes on
 * SQLite (so the text is never decoded into a JavaScript string and encoded again) and as
 * text on PostgreSQL (no faster there than rows joined in JavaScript, nor slower); how many
 * workings the chunk holds; and where the chunk ends (its
 * last working is the least of date and id, found as the least of the two made one number).
 * SQLite concatenates in the order the limited subquery yields its rows (it runs it as a
 * co-routine), which saves sorting the chunk's text again; PostgreSQL is given the order.
 */
export function listChunkQuery(
  db: Executor,
  dialect: DialectName,
  selection: WorkingSelection,
  after: ListCursor | null,
  limit: number,
) {
  return chunkQueryOf(db, dialect, boundedSelection(selection, after), after, limit);
}

/** The chunk's statement for a selection already bounded by the cursor. */
function chunkQueryOf(
  db: Executor,
  dialect: DialectName,
  bounded: WorkingSelection,
  after: ListCursor | null,
  limit: number,
) {
  const joined: RawBuilder<Buffer | string | null> =
    dialect === 'sqlite'
      ? sql<Buffer | null>`cast(group_concat(${sql.ref('c.record')}, ',') as blob)`
      : sql<
          string | null
        >`string_agg(${sql.ref('c.record')}, ',' order by ${sql.ref('c.createdDate')} desc, ${sql.ref('c.id')} desc)`;
  const key = sql<number>`cast(replace(${sql.ref('c.createdDate')}, '-', '') as bigint) * ${sql.lit(ID_SPAN)} + ${sql.ref('c.id')}`;
  return db
    .selectFrom((qb) =>
      qb
        .selectFrom('workings as w')
        .select(['w.id', 'w.createdDate', recordText(dialect).as('record')])
        .where((eb) => chunkFilter(eb, bounded, after))
        .orderBy('w.createdDate', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .as('c'),
    )
    .select((eb) => [
      joined.as('body'),
      eb.fn.countAll<number>().as('workings'),
      eb.fn.min('c.createdDate').as('lastDate'),
      sql<number>`min(${key}) % ${sql.lit(ID_SPAN)}`.as('lastId'),
    ]);
}

export interface ChunkArgs extends Record<string, unknown> {
  comCode: string;
  checked: boolean;
  /** the teacher's or the patient's id; null for the company's list */
  who: string | number | null;
  /** the range and the cursor: bound only by the shapes that have them */
  start: string;
  end: string;
  afterDate: string;
  afterId: number;
  limit: number;
}

interface ChunkRow {
  body: Buffer | string | null;
  workings: number;
  lastDate: string | null;
  lastId: number | null;
}

type ChunkStatement = (db: Executor, args: ChunkArgs) => Promise<ChunkRow[]>;

/**
 * The chunk statements, one per shape: database, selection kind, with or without a range, the
 * first chunk or one after a cursor (whose bounded selection always has a range). Each is one
 * fixed text whose values are bound (prepared.ts): built once, kept prepared by SQLite and run as
 * a named statement on PostgreSQL, so no chunk is built or planned anew.
 */
const chunkStatements = new Map<string, ChunkStatement>();

function chunkStatement(
  dialect: DialectName,
  bounded: WorkingSelection,
  after: ListCursor | null,
): ChunkStatement {
  const ranged = bounded.range !== undefined;
  const shape = `${dialect} ${bounded.by} ${ranged ? 'range' : 'all'} ${after ? 'after' : 'first'}`;
  let statement = chunkStatements.get(shape);
  if (statement === undefined) {
    statement = preparedQuery<ChunkArgs, ChunkRow>((db, arg) => {
      const base = { comCode: arg('comCode'), checked: arg('checked') };
      const range = ranged ? { range: { start: arg('start'), end: arg('end') } } : {};
      const selection: WorkingSelection =
        bounded.by === 'company'
          ? { by: 'company', ...base, ...range }
          : bounded.by === 'teacher'
            ? { by: 'teacher', ...base, teacherId: arg('who') as string, ...range }
            : { by: 'patient', ...base, patientId: arg('who') as number, ...range };
      const cursor = after && { createdDate: arg('afterDate'), id: arg('afterId') };
      return chunkQueryOf(db, dialect, selection, cursor, arg('limit'));
    });
    chunkStatements.set(shape, statement);
  }
  return statement;
}

/** The values a chunk's or a day count's statement binds. */
export function chunkArgs(
  bounded: WorkingSelection,
  after: ListCursor | null,
  limit: number,
): ChunkArgs {
  return {
    comCode: bounded.comCode,
    checked: bounded.checked,
    who:
      bounded.by === 'teacher'
        ? bounded.teacherId
        : bounded.by === 'patient'
          ? bounded.patientId
          : null,
    start: bounded.range?.start ?? '',
    end: bounded.range?.end ?? '',
    afterDate: after?.createdDate ?? '',
    afterId: after?.id ?? 0,
    limit,
  };
}

/** A chunk of a list, read by its prepared statement. */
async function readChunk(
  db: Executor,
  dialect: DialectName,
  selection: WorkingSelection,
  after: ListCursor | null,
  limit: number,
): Promise<ChunkRow | undefined> {
  const bounded = boundedSelection(selection, after);
  const rows = await chunkStatement(dialect, bounded, after)(db, chunkArgs(bounded, after, limit));
  return rows[0];
}

/**
 * The selection's chunks from the cursor `from` on (null: from its newest working), each read
 * when the previous one has been taken and the event loop has turned once (better-sqlite3
 * answers synchronously).
 */
export async function* chunkTexts(
  db: Executor,
  dialect: DialectName,
  selection: WorkingSelection,
  from: ListCursor | null,
  chunk: number,
): AsyncGenerator<Buffer> {
  let after = from;
  for (;;) {
    const row = await readChunk(db, dialect, selection, after, chunk);
    const workings = Number(row?.workings ?? 0);
    if (row === undefined || workings === 0) return;
    const last: ListCursor = { createdDate: String(row.lastDate), id: Number(row.lastId) };
    yield typeof row.body === 'string' ? Buffer.from(row.body) : (row.body as Buffer);
    if (workings < chunk) return;
    after = last;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
