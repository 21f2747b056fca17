/*
 * Tests the piecewise text store and the drafts books kept on top of it, down to the entries in
 * the mocked secure store. A book belongs to the signed-in person and holds one list per teacher;
 * updateList changes a list through a function of what is kept. The entries outlive a test, so the
 * map is emptied before each one.
 */
import * as SecureStore from 'expo-secure-store';

import { PIECE, readDocument, writeDocument } from './documentStore';
import { bookName, keptCount, ownerOf, readKeptList, removeBook, updateList } from './drafts';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setItemAsync = SecureStore.setItemAsync as jest.Mock;

const me = { comCode: 'C1', teacherId: 'li@x.cn' };
const visited = { comCode: 'C1', teacherId: 'wang@x.cn' };

beforeEach(() => {
  store.clear();
  setItemAsync.mockClear();
});

describe('long texts in the secure store', () => {
  it('cuts a long text into values the phones accept and reads it back whole', async () => {
    // Chinese characters and a character outside the basic plane right at a piece's edge.
    const text = `${'课'.repeat(PIECE - 1)}😀${'节'.repeat(3 * PIECE)}`;
    // The pair would straddle units 600 and 601, so the first piece ends after 599 and the pair
    // opens the second. A full piece of Chinese text is 600 × 3 = 1800 bytes, under the 2048
    // checked below.
    await writeDocument('d', text);
    expect(await readDocument('d')).toBe(text);
    for (const value of store.values()) {
      expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(2048);
    }
  });

  it('keeps the previous text when a write breaks off, and leaves no old pieces behind', async () => {
    await writeDocument('d', 'first');
    // One of the two pieces fails, so the new head is never written and the old one still names
    // 'first'.
    setItemAsync.mockRejectedValueOnce(new Error('full'));
    await expect(writeDocument('d', 'x'.repeat(2 * PIECE))).rejects.toThrow('full');
    expect(await readDocument('d')).toBe('first');
    await writeDocument('d', 'second');
    expect(await readDocument('d')).toBe('second');
    // One piece and the head; anything more would be left over from 'first' or from the broken
    // write.
    expect([...store.keys()].filter((k) => k.startsWith('d.')).length).toBe(2);
  });
});

describe('drafts books', () => {
  it('belong to the person who signed in, also while stepped into another person', () => {
    const signedIn = { ...me, baseComCode: [], baseTeacherId: [] };
    // The first base entries name the person who signed in, and they win over the teacher being
    // visited.
    const steppedIn = { ...visited, baseComCode: ['C1'], baseTeacherId: ['li@x.cn'] };
    expect(ownerOf(signedIn)).toEqual(me);
    expect(ownerOf(steppedIn)).toEqual(me);
    expect(ownerOf({ ...signedIn, teacherId: null })).toBeNull();
    expect(bookName(me)).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(bookName(me)).not.toBe(bookName(visited));
  });

  it('keep one list per teacher, count them all, and go whole at sign-out', async () => {
    await updateList(me, me, () => ({ rows: [{}, {}] }));
    await updateList(me, visited, () => ({ rows: [{}] }));
    expect(await keptCount(me)).toBe(3);
    expect(await readKeptList(me, visited)).toEqual({ rows: [{}] });
    // The first argument picks the book, the second the list in it: the visited teacher's own book
    // was never written.
    expect(await readKeptList(visited, visited)).toBeNull();
    // Returning null drops that teacher's list, so 3 rows become 2.
    await updateList(me, visited, () => null);
    expect(await keptCount(me)).toBe(2);
    await removeBook(me);
    expect(await keptCount(me)).toBe(0);
    expect(store.size).toBe(0);
  });

  it('run changes made together one after another, so none is lost', async () => {
    // Both calls rewrite the same book; if they overlapped, the later write would drop the other's
    // list and the count would be 1 or 2.
    await Promise.all([
      updateList(me, me, () => ({ rows: [{}] })),
      updateList(me, visited, () => ({ rows: [{}, {}] })),
    ]);
    expect(await keptCount(me)).toBe(3);
  });

  it('change a list from what is kept in one turn, and write nothing when it comes back as it was', async () => {
    await updateList(me, me, () => ({ rows: [{ n: 1 }] }));
    await Promise.all([
      updateList(me, me, (kept) => ({ rows: [...(kept?.rows ?? []), { n: 2 }] })),
      updateList(me, me, (kept) => ({ rows: [...(kept?.rows ?? []), { n: 3 }] })),
    ]);
    expect((await readKeptList(me, me))?.rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    setItemAsync.mockClear();
    // Handing back the very list it was given means no change, so the store is not touched.
    await updateList(me, me, (kept) => kept);
    expect(setItemAsync).not.toHaveBeenCalled();
  });

  it('do not take a book written for another person under the same name', async () => {
    // The owner is recorded inside the book as well, so a matching name alone is not enough.
    await writeDocument(bookName(me), JSON.stringify({ owner: ['C2', 'x@y.cn'], lists: {} }));
    expect(await readKeptList(me, me)).toBeNull();
    await writeDocument(bookName(me), '{not json');
    expect(await keptCount(me)).toBe(0);
  });
});
