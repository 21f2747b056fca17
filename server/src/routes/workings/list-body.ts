// A list's answer: its records' JSON text as the database writes it chunk by chunk (see
// listWorkingTexts), the text the response schema would give. A list of up to two chunks is
// sent as one buffer; a longer one is sent as its chunks are read, so that a year of a big
// centre is never held whole in memory.
//
// A long list reads ahead about two chunks while the ones before it are written out: the
// compression of an answer runs on libuv's threads, so a chunk is compressed while the next
// one is read on the event loop instead of after it. A client that stops reading stops the
// reads once the read-ahead is full (the stream's backpressure), so a read holds a few chunks
// at a time whatever the list's length.
import { Readable } from 'node:stream';
import type { DialectName, Executor } from '../../db/database.ts';
import type { WorkingSelection } from '../../db/list-reader.ts';
import { listWorkingTexts } from '../../db/list-windows.ts';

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
    // the first two chunks measure the read-ahead: Readable.from's default (64 KiB) is a
    // fifth of one chunk, and would leave the next chunk unread until the last was taken
    { objectMode: false, highWaterMark: head.length },
  );
}
