// How a list is read on PostgreSQL: windows of whole days, several at once. A statement runs
// there off the event loop, so the list is first counted by day (an index-only scan: ~25 ms for
// a big centre's year, ~3 ms for its month) and cut into windows of whole days of fewer than a
// chunk's workings each (a day of more is a window of its own, read in chunks, list-reader.ts);
// the windows meet without gaps, and a few are read at once on connections of their own, ahead
// of the one being answered, so the database reads a big list on several cores. The reads ahead
// of all the lists of a process share a few connections of the pool, so many big lists at once
// leave the rest of the pool to the other requests.
import { sql } from 'kysely';
import { poolSize, type DialectName, type Executor } from './database.ts';
import { preparedQuery } from './prepared.ts';
import {
  chunkArgs,
  chunkTexts,
  type ChunkArgs,
  type ListCursor,
  type WorkingSelection,
} from './list-reader.ts';

/**
 * A list in chunks of at most `chunk` workings, each its records' JSON text joined by commas
 * (UTF-8), newest first by date, then by id. The chunks are separate reads: a working checked
 * or removed meanwhile is listed once or not at all, never twice. On SQLite each chunk is read
 * when the previous one has been taken (see chunkTexts); on PostgreSQL the list is read as
 * windows of whole days, several at once (see windowTexts).
 */
export function listWorkingTexts(
  db: Executor,
  dialect: DialectName,
  selection: WorkingSelection,
  chunk: number,
): AsyncGenerator<Buffer> {
  return dialect === 'postgres'
    ? windowTexts(db, selection, chunk)
    : chunkTexts(db, dialect, selection, null, chunk);
}

interface DayCount {
  day: string;
  workings: number;
}

/** The selection's days, newest first, with how many workings each holds. */
const dayStatements = new Map<string, (db: Executor, args: ChunkArgs) => Promise<DayCount[]>>();

function listDays(db: Executor, selection: WorkingSelection): Promise<DayCount[]> {
  const ranged = selection.range !== undefined;
  const shape = `${selection.by} ${ranged ? 'range' : 'all'}`;
  let statement = dayStatements.get(shape);
  if (statement === undefined) {
    statement = preparedQuery<ChunkArgs, DayCount>((db, arg) => {
      const comCode = arg('comCode');
      const checked = arg('checked');
      if (selection.by === 'company') {
        let q = db
          .selectFrom('workings as s')
          .where('s.comCode', '=', comCode)
          .where('s.checked', '=', checked);
        if (ranged)
          q = q.where('s.createdDate', '>=', arg('start')).where('s.createdDate', '<=', arg('end'));
        return q
          .select((eb) => [
            's.createdDate as day',
            sql<number>`cast(${eb.fn.countAll()} as int)`.as('workings'),
          ])
          .groupBy('s.createdDate')
          .orderBy('s.createdDate', 'desc');
      }
      let q =
        selection.by === 'teacher'
          ? db
              .selectFrom('workingTeachers as s')
              .where('s.comCode', '=', comCode)
              .where('s.teacherId', '=', arg('who') as string)
              .where('s.checked', '=', checked)
          : db
              .selectFrom('workingPatients as s')
              .where('s.comCode', '=', comCode)
              .where('s.patientId', '=', arg('who') as number)
              .where('s.checked', '=', checked);
      if (ranged)
        q = q.where('s.createdDate', '>=', arg('start')).where('s.createdDate', '<=', arg('end'));
      return q
        .select((eb) => [
          's.createdDate as day',
          sql<number>`cast(${eb.fn.countAll()} as int)`.as('workings'),
        ])
        .groupBy('s.createdDate')
        .orderBy('s.createdDate', 'desc');
    });
    dayStatements.set(shape, statement);
  }
  return statement(db, chunkArgs(selection, null, 0));
}

/**
 * The selection cut into windows of whole days, newest first, each holding fewer than `chunk`
 * workings by the day counts (a day of more is a window of its own, read in several chunks).
 * The windows meet without a gap: each reaches from its oldest day up to the next newer
 * window's oldest day (exclusive: a cursor there at id 0), the oldest window down to the
 * selection's start, so a working of a day not counted is still in one of them.
 */
function windowsOf(
  selection: WorkingSelection,
  days: readonly DayCount[],
  chunk: number,
): { selection: WorkingSelection; from: ListCursor | null }[] {
  const starts: string[] = [];
  let held = 0;
  for (const { day, workings } of days) {
    if (starts.length === 0 || held + workings >= chunk) {
      starts.push(day);
      held = workings;
    } else {
      starts[starts.length - 1] = day;
      held += workings;
    }
  }
  const oldest = selection.range?.start ?? '';
  // a list without a range ends at its newest day counted
  const newest = selection.range?.end ?? days[0]?.day ?? '';
  return starts.map((start, i) => ({
    selection: {
      ...selection,
      range: { start: i === starts.length - 1 ? oldest : start, end: newest },
    },
    from: i === 0 ? null : { createdDate: starts[i - 1] as string, id: 0 },
  }));
}

/**
 * Windows read at once on PostgreSQL, ahead of the one being answered: each statement runs on
 * a connection of its own, off the event loop, so the database reads a big list on several
 * cores; at most this many connections of the pool per list.
 */
const WINDOWS_AHEAD = 3;

/**
 * Connections of the pool that the process's lists may hold for windows read ahead, all lists
 * together: two fifths of the pool (4 of 10). The window being answered is always read; one read
 * ahead waits for a share, so many big lists at once read as fast as one connection each allows
 * and leave the rest of the pool to the other requests.
 */
export function windowsAheadShared(): number {
  return Math.max(1, Math.floor((poolSize() * 2) / 5));
}
let aheadInUse = 0;

/** Windows the process's lists read ahead right now. */
export function windowsReadAhead(): number {
  return aheadInUse;
}

async function* windowTexts(
  db: Executor,
  selection: WorkingSelection,
  chunk: number,
): AsyncGenerator<Buffer> {
  const windows = windowsOf(selection, await listDays(db, selection), chunk);
  const reads: (Promise<Buffer[]> | undefined)[] = [];
  const read = async (i: number): Promise<Buffer[]> => {
    const w = windows[i] as (typeof windows)[number];
    const texts: Buffer[] = [];
    for await (const text of chunkTexts(db, 'postgres', w.selection, w.from, chunk))
      texts.push(text);
    return texts;
  };
  let started = 0;
  for (let i = 0; i < windows.length; i++) {
    if (started === i) reads[started++] = read(i);
    while (
      started < windows.length &&
      started < i + WINDOWS_AHEAD &&
      aheadInUse < windowsAheadShared()
    ) {
      aheadInUse++;
      const ahead = read(started).finally(() => aheadInUse--);
      // a read ahead that fails is heard when its window's turn comes (or never, when the
      // answer has ended before it)
      ahead.catch(() => undefined);
      reads[started++] = ahead;
    }
    const texts = await (reads[i] as Promise<Buffer[]>);
    reads[i] = undefined;
    for (const text of texts) yield text;
    // a window read ahead is taken at once: the event loop turns between windows all the same
    await new Promise((resolve) => setImmediate(resolve));
  }
}
