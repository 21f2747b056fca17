// A list's answer: its records' JSON text as the database writes it chunk by chunk (see
// listWorkingTexts), the text the response schema would give. A list of up to two chunks is
// sent as one buffer; a longer one is sent as its chunks are read, so that a year of a big
// centre is never held whole in memory.
import { Readable } from 'node:stream';
import type { DialectName, Executor } from '../../db/database.ts';
import { listWorkingTexts, type WorkingSelection } from '../../db/workings.ts';

const OPEN = Buffer.from('[');
const BETWEEN = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The parts of a list read after its first two chunks, each with the comma before it, then
 * the end. Each part is one write to the compression: a separate write of a comma costs the
 * compressor a round of its own (the year with br took twice as long).
 */
async function* rest(chunks: AsyncIterator<Buffer>): AsyncGenerator<Buffer> {
  for (let next = await chunks.next(); next.done !== true; next = await chunks.next())
    yield Buffer.concat([BETWEEN, next.value]);
  yield CLOSE;
}

/**
 * The list's body: one buffer when the list fits in two chunks, otherwise a stream of its
 * chunks. The first two chunks are read before the answer starts, so a read that fails at
 * once is answered with the error; a read that fails after the answer has started ends the
 * connection, and the client gets a broken answer, never a short list.
 */
export async function listBody(
  db: Executor,
  dialect: DialectName,
  selection: WorkingSelection,
  chunk: number,
): Promise<Buffer | Readable> {
  const chunks = listWorkingTexts(db, dialect, selection, chunk)[Symbol.asyncIterator]();
  const first = await chunks.next();
  if (first.done === true) return Buffer.from('[]');
  const second = await chunks.next();
  if (second.done === true) return Buffer.concat([OPEN, first.value, CLOSE]);
  const head = Buffer.concat([OPEN, first.value, BETWEEN, second.value]);
  return Readable.from(
    (async function* () {
      yield head;
      yield* rest(chunks);
    })(),
    { objectMode: false },
  );
}
