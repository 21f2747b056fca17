import { deleteItem, getItem, setItem } from './secureStorage';

// Longer texts in the secure store. Phones' secure stores hold about 2 KB per value, so a text
// is cut into pieces of at most PIECE units (a Chinese character takes three bytes) under keys
// of their own, and a head entry names the generation and the count of pieces. A write puts
// the new generation's pieces first and the head last, so a write that breaks off leaves the
// previous text readable; the old generation's pieces are removed afterwards.

export const PIECE = 600;

type Head = { generation: number; pieces: number };

const headKey = (name: string) => `${name}.head`;
const pieceKey = (name: string, generation: number, index: number) =>
  `${name}.${generation}.${index}`;

function readHead(text: string | null): Head | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (
      typeof value === 'object' &&
      value !== null &&
      Number.isInteger((value as Head).generation) &&
      Number.isInteger((value as Head).pieces)
    ) {
      return value as Head;
    }
  } catch {
    // An unreadable head counts as nothing stored.
  }
  return null;
}

function cut(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + PIECE, text.length);
    // Never split a surrogate pair between two pieces.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

async function removePieces(name: string, head: Head): Promise<void> {
  await Promise.all(
    Array.from({ length: head.pieces }, (_, i) => deleteItem(pieceKey(name, head.generation, i))),
  );
}

/** The text stored under `name`, or null; pieces that are missing count as nothing stored. */
export async function readDocument(name: string): Promise<string | null> {
  const head = readHead(await getItem(headKey(name)));
  if (head === null) return null;
  const pieces = await Promise.all(
    Array.from({ length: head.pieces }, (_, i) => getItem(pieceKey(name, head.generation, i))),
  );
  if (pieces.some((piece) => piece === null)) return null;
  return pieces.join('');
}

/** Stores `text` under `name`, replacing what was there. */
export async function writeDocument(name: string, text: string): Promise<void> {
  const previous = readHead(await getItem(headKey(name)));
  const generation = previous === null ? 0 : previous.generation + 1;
  const pieces = cut(text);
  const next: Head = { generation, pieces: pieces.length };
  try {
    await Promise.all(pieces.map((piece, i) => setItem(pieceKey(name, generation, i), piece)));
    await setItem(headKey(name), JSON.stringify(next));
  } catch (failure) {
    // The pieces of a write that broke off are not left lying about.
    await removePieces(name, next).catch(() => undefined);
    throw failure;
  }
  if (previous !== null) await removePieces(name, previous);
}

/** Removes the text under `name`: the head first, so nothing half removed is read back. */
export async function removeDocument(name: string): Promise<void> {
  const head = readHead(await getItem(headKey(name)));
  if (head === null) return;
  await deleteItem(headKey(name));
  await removePieces(name, head);
}
