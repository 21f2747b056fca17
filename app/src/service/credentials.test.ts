/*
 * Tests the credential entries against an in-memory secure store: first single entries, then
 * writing and removing the whole set. Some tests replace the store's functions to make a call
 * fail, so the original behaviour is captured when the file loads and put back before each test,
 * together with an emptied store.
 */
import * as SecureStore from 'expo-secure-store';

import {
  credentialKeys,
  deleteAccessToken,
  deleteInfofromLocal,
  getAccessToken,
  getComCode,
  getRole,
  getTeacherId,
  getTeacherName,
  getTelephone,
  getTokenSavedTime,
  saveInfoToLocal,
  setAccessToken,
  setComCode,
  setTokenSavedTime,
} from './credentials';

// The in-memory stand-in of the secure store (test/setup.js).
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * Leaves out the saved time, which reads as 0 rather than null when absent.
 */
const readAll = () =>
  Promise.all([
    getAccessToken(),
    getComCode(),
    getTeacherId(),
    getRole(),
    getTeacherName(),
    getTelephone(),
  ]);

// The stand-in's own behaviour, put back after tests that make one call fail.
function keepingOriginal<F extends (...args: never[]) => unknown>(fn: F): () => void {
  // Must be called before any test swaps the implementation, since whatever is installed at this
  // moment is what gets restored.
  const mocked = jest.mocked(fn);
  const original = mocked.getMockImplementation();
  return () => {
    // The reset also drops recorded calls and unused one-time answers, but it removes the
    // implementation with them, so that has to be installed again.
    mocked.mockReset();
    if (original) mocked.mockImplementation(original);
  };
}
const restoreStore = [
  keepingOriginal(SecureStore.setItemAsync),
  keepingOriginal(SecureStore.getItemAsync),
  keepingOriginal(SecureStore.deleteItemAsync),
];

beforeEach(() => {
  store.clear();
  restoreStore.forEach((restore) => restore());
});

describe('single entries', () => {
  it('store, read and remove under the exact keys, in the default store', async () => {
    await setAccessToken('tok-1');
    await setComCode('C001');
    expect(store.get('accesToken')).toBe('tok-1');
    expect(store.get('comCode')).toBe('C001');
    // Exactly two arguments: an options object here would fail the match.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('accesToken', 'tok-1');

    await setAccessToken('tok-2');
    expect(await getAccessToken()).toBe('tok-2');

    await deleteAccessToken();
    expect(await getAccessToken()).toBeNull();
    // Removing the token must leave the other entries alone.
    expect(await getComCode()).toBe('C001');
  });

  it('keeps the saved time as decimal text and reads it back as the same number', async () => {
    // Nothing is stored yet, so the result is the number 0.
    expect(await getTokenSavedTime()).toBe(0);
    await setTokenSavedTime(1717171717);
    expect(store.get('tokenSavedTime')).toBe('1717171717');
    expect(await getTokenSavedTime()).toBe(1717171717);
    // Text is accepted as well as a number; both end up as the same decimal text.
    await setTokenSavedTime('1700000000');
    expect(await getTokenSavedTime()).toBe(1700000000);
  });

  it('reads a saved time that is not a number as NaN, for callers to treat as absent', async () => {
    store.set('tokenSavedTime', 'garbage');
    expect(await getTokenSavedTime()).toBeNaN();
  });

  it('passes a failure of the storage on unchanged', async () => {
    const failure = new Error('keychain locked');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    // toBe asks for the very same error object, so wrapping it in a new one would fail.
    await expect(getAccessToken()).rejects.toBe(failure);
  });
});

describe('the whole set', () => {
  const saved = [
    'tok',
    'C001',
    'li@example.com',
    'teacher',
    '李老师',
    '13800000000',
    '1700000000',
  ] as const;

  it('saveInfoToLocal writes the seven entries; deleteInfofromLocal removes them all', async () => {
    await saveInfoToLocal(...saved);
    expect(Object.fromEntries(store)).toEqual({
      accesToken: 'tok',
      comCode: 'C001',
      teacherId: 'li@example.com',
      role: 'teacher',
      teacherName: '李老师',
      telephone: '13800000000',
      tokenSavedTime: '1700000000',
    });

    await deleteInfofromLocal();
    expect(store.size).toBe(0);
    expect(await readAll()).toEqual([null, null, null, null, null, null]);
    expect(await getTokenSavedTime()).toBe(0);
    // The removals run side by side, so both lists are sorted and only the set of keys counts.
    // Calls from earlier tests were cleared by the restore, so a key removed twice would show up
    // here.
    expect(
      jest
        .mocked(SecureStore.deleteItemAsync)
        .mock.calls.map(([key]) => key)
        .sort(),
    ).toEqual(Object.values(credentialKeys).sort());
  });

  it('saveInfoToLocal fails as soon as one write fails, without waiting for the rest', async () => {
    const failure = new Error('disk full');
    // The empty function only gives the variable a first value; the promise's executor runs at
    // once and replaces it.
    let releaseOthers: () => void = () => undefined;
    const othersHeld = new Promise<void>((resolve) => {
      releaseOthers = resolve;
    });
    // The write of role fails while the other six wait on othersHeld. If saveInfoToLocal waited
    // for all of them, the expectation below would hang until the test timed out.
    jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key, value) => {
      if (key === 'role') throw failure;
      await othersHeld;
      store.set(key, value);
    });

    await expect(saveInfoToLocal(...saved)).rejects.toBe(failure);
    // Lets the held writes finish instead of leaving them pending.
    releaseOthers();
  });

  it('deleteInfofromLocal fails when one removal fails', async () => {
    await saveInfoToLocal(...saved);
    jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async (key) => {
      if (key === 'telephone') throw new Error('denied');
      store.delete(key);
    });
    // The entry whose removal failed is still stored, so a caller cannot take the set as gone
    // after a rejection.
    await expect(deleteInfofromLocal()).rejects.toThrow('denied');
    expect(store.get('telephone')).toBe('13800000000');
  });
});
