// A list's answer: its records' JSON text gathered chunk by chunk as the chunks are read (see
// listWorkingTexts), and sent as one JSON body, the text the response schema would give.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { DialectName, Executor } from '../../db/database.ts';
import { listWorkingTexts, type WorkingSelection } from '../../db/workings.ts';

const OPEN = Buffer.from('[');
const BETWEEN = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The body's parts, in order; `chunk` workings are read at a time (LIST_CHUNK). */
export async function listBody(
  db: Executor,
  dialect: DialectName,
  selection: WorkingSelection,
  chunk: number,
): Promise<Buffer[]> {
  const parts: Buffer[] = [OPEN];
  for await (const records of listWorkingTexts(db, dialect, selection, chunk)) {
    if (records.length === 0) continue;
    if (parts.length > 1) parts.push(BETWEEN);
    parts.push(records);
  }
  parts.push(CLOSE);
  return parts;
}

/** Sends the parts as they are: copying a year's 40 MB into one buffer would hold up every
 * other request of the process for as long. */
export function sendJsonParts(reply: FastifyReply, parts: Buffer[]): FastifyReply {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return reply
    .type('application/json; charset=utf-8')
    .header('content-length', length)
    .send(Readable.from(parts, { objectMode: false }));
}
