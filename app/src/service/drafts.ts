import { readDocument, removeDocument, writeDocument } from './documentStore';
import { whileKeeping } from './keeping';
import { acrossWindows, announceDraftsChanged, onDraftsChangedElsewhere } from './draftsChannel';

// The entries a person has made on this phone and not submitted yet, kept in the secure store
// as they change so that a rebuilt screen, a reload or a restart finds them again. One book per
// signed-in person and company; in it one list per teacher whose account page holds entries
// (the person's own, and those of teachers the person stepped into). What a list holds beyond
// its rows is the account page's business.

export type Person = { comCode: string; teacherId: string };

export type KeptList = { rows: readonly unknown[] } & Record<string, unknown>;

type Book = { owner: [string, string]; lists: Record<string, KeptList> };

/** Who keeps the book: the person who signed in, whoever they have stepped into since. */
export function ownerOf(session: {
  comCode: string | null;
  teacherId: string | null;
  baseComCode: readonly string[];
  baseTeacherId: readonly string[];
}): Person | null {
  const comCode = session.baseComCode[0] ?? session.comCode;
  const teacherId = session.baseTeacherId[0] ?? session.teacherId;
  return comCode == null || teacherId == null ? null : { comCode, teacherId };
}

// Store keys take letters, digits, ".", "-" and "_" only: the owner is named by a hash, and the
// book carries the owner in full, so a book of another person is never taken.
function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const ownerText = (owner: Person) => JSON.stringify([owner.comCode, owner.teacherId]);

/** The owner as a name a store key may hold. */
export function ownerHash(owner: Person): string {
  const text = ownerText(owner);
  return `${fnv1a(text, 0x811c9dc5)}${fnv1a(text, 0x050c5d1f)}`;
}

export function bookName(owner: Person): string {
  return `drafts_${ownerHash(owner)}`;
}

const listName = (list: Person) => JSON.stringify([list.comCode, list.teacherId]);

function isKeptList(value: unknown): value is KeptList {
  return typeof value === 'object' && value !== null && Array.isArray((value as KeptList).rows);
}

function emptyBook(owner: Person): Book {
  return { owner: [owner.comCode, owner.teacherId], lists: {} };
}

async function readBook(owner: Person): Promise<Book> {
  const text = await readDocument(bookName(owner));
  if (text === null) return emptyBook(owner);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyBook(owner);
  }
  const book = value as Partial<Book> | null;
  if (
    typeof book !== 'object' ||
    book === null ||
    JSON.stringify(book.owner) !== ownerText(owner) ||
    typeof book.lists !== 'object' ||
    book.lists === null
  ) {
    return emptyBook(owner);
  }
  const lists: Record<string, KeptList> = {};
  for (const [name, list] of Object.entries(book.lists)) if (isKeptList(list)) lists[name] = list;
  return { owner: [owner.comCode, owner.teacherId], lists };
}

// Reads and writes of the books run one after another, here and in the browser's other tabs, so
// that two changes close together never write over each other with what each read before the
// other wrote.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const locked = () => acrossWindows(task);
  const next = queue.then(locked, locked);
  queue = next.catch(() => undefined);
  return next;
}

/** The list kept for a teacher's account page, or null when nothing is kept. */
export function readKeptList(owner: Person, list: Person): Promise<KeptList | null> {
  return inTurn(async () => (await readBook(owner)).lists[listName(list)] ?? null);
}

/**
 * Keeps what `update` makes of the list as it is kept now (null: nothing kept), in one turn; a
 * list that holds nothing (`null`) is removed, and an empty book with it; the very list given
 * back is left as it is. Other windows are told of a change.
 */
export function updateList(
  owner: Person,
  list: Person,
  update: (kept: KeptList | null) => KeptList | null,
): Promise<void> {
  return whileKeeping(
    inTurn(async () => {
      const book = await readBook(owner);
      const name = listName(list);
      const before = book.lists[name] ?? null;
      const kept = update(before);
      // the same list back: nothing changed
      if (kept === before) return;
      if (kept === null) delete book.lists[name];
      else book.lists[name] = kept;
      if (Object.keys(book.lists).length === 0) await removeDocument(bookName(owner));
      else await writeDocument(bookName(owner), JSON.stringify(book));
      announceDraftsChanged(bookName(owner));
    }),
  );
}

/** Calls `changed` whenever another window changed the person's book. */
export function onBookChangedElsewhere(owner: Person, changed: () => void): () => void {
  return onDraftsChangedElsewhere(bookName(owner), changed);
}

/** How many entries the person's book holds, over all its lists. */
export function keptCount(owner: Person): Promise<number> {
  return inTurn(async () =>
    Object.values((await readBook(owner)).lists).reduce((sum, list) => sum + list.rows.length, 0),
  );
}

/** Removes the person's whole book (at sign-out). */
export function removeBook(owner: Person): Promise<void> {
  return inTurn(() => removeDocument(bookName(owner)));
}
