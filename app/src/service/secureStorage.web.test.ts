/*
 * Runs the web secure store against an in-memory IndexedDB and Node's WebCrypto, checking both
 * what callers read back and what lies in the tables. Each test loads its own copy of the module
 * through freshModule, writes with setItem, then reads through the same API or looks straight into
 * the shared databases map. That map outlives a module copy, which is how a reload is acted out,
 * and it is emptied before each test. The fakes answer from timers, so handlers set right after a
 * call are in place when it fires.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

type Store = typeof import('./secureStorage');

// jsdom has neither IndexedDB nor WebCrypto's subtle API: Node's WebCrypto and a small
// in-memory IndexedDB stand in for the browser's. Values are kept by reference, as the
// browser's structured clone keeps a CryptoKey usable.

class FakeRequest<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

class FakeTransaction {
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  error: DOMException | null = null;
  private pending = 0;
  private done = false;

  constructor(private readonly tables: Map<string, Map<string, unknown>>) {}

  objectStore(name: string) {
    const table = this.tables.get(name);
    if (!table) throw new Error(`no object store ${name}`);
    const run = <T>(op: () => T): FakeRequest<T> => {
      const request = new FakeRequest<T>();
      this.pending += 1;
      setTimeout(() => {
        request.result = op();
        request.onsuccess?.();
        // Lowered only after onsuccess has run, so a request queued inside that handler is counted
        // before this one is taken off.
        this.pending -= 1;
        this.maybeComplete();
      }, 0);
      return request;
    };
    return {
      get: (key: string) => run(() => table.get(key)),
      put: (value: unknown, key: string) => run(() => void table.set(key, value)),
      delete: (key: string) => run(() => void table.delete(key)),
    };
  }

  private maybeComplete(): void {
    // The check waits one more timer and looks at the count then. When the key is created, a get
    // whose handler queues a put takes pending through 1, 2, 1 and 0. Both requests schedule a
    // check and both may find 0, so done keeps oncomplete to a single call.
    setTimeout(() => {
      if (this.pending === 0 && !this.done) {
        this.done = true;
        this.oncomplete?.();
      }
    }, 0);
  }
}

const databases = new Map<string, Map<string, Map<string, unknown>>>();

const fakeIndexedDB = {
  open(name: string) {
    const request = new FakeRequest<unknown>();
    setTimeout(() => {
      // Taken before the set below, or no name would ever look new. The result is filled in before
      // onupgradeneeded, because the module's handler creates its stores through request.result.
      const isNew = !databases.has(name);
      const tables = databases.get(name) ?? new Map<string, Map<string, unknown>>();
      databases.set(name, tables);
      request.result = {
        objectStoreNames: { contains: (table: string) => tables.has(table) },
        createObjectStore: (table: string) => tables.set(table, new Map()),
        transaction: () => new FakeTransaction(tables),
      };
      if (isNew) request.onupgradeneeded?.();
      request.onsuccess?.();
    }, 0);
    return request;
  },
};

Object.assign(globalThis, { indexedDB: fakeIndexedDB, TextEncoder, TextDecoder });
// Defined rather than assigned, so it also works where the global crypto is a getter without a
// setter.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

const entries = (): Map<string, unknown> => {
  const table = databases.get('lessonary-secure-store')?.get('entries');
  if (!table) throw new Error('no entries yet');
  return table;
};

// A new instance of the module, as after a page reload: nothing cached in memory.
async function freshModule(): Promise<Store> {
  let loaded: Store | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Store>('./secureStorage');
  });
  if (!loaded) throw new Error('module did not load');
  return loaded;
}

// A module copy keeps its opened database and key in memory, so after this clearing a test needs a
// copy from freshModule.
beforeEach(() => databases.clear());

describe('encrypted web store', () => {
  it('stores, reads and removes texts, Chinese included; a missing key reads as null', async () => {
    const store = await freshModule();
    expect(await store.getItem('teacherName')).toBeNull();
    await store.setItem('teacherName', '李老师');
    await store.setItem('accesToken', 'tok-1');
    await store.setItem('accesToken', 'tok-2');
    expect(await store.getItem('teacherName')).toBe('李老师');
    expect(await store.getItem('accesToken')).toBe('tok-2');
    await store.setItem('comCode', '');
    expect(await store.getItem('comCode')).toBe('');
    await store.deleteItem('accesToken');
    expect(await store.getItem('accesToken')).toBeNull();
    expect(await store.getItem('teacherName')).toBe('李老师');
  });

  it('keeps only ciphertext, with a fresh IV for every write', async () => {
    const store = await freshModule();
    await store.setItem('a', 'secret-token-4711');
    const first = entries().get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // The second write puts a new object under the same name, so first still holds the earlier IV
    // and ciphertext for comparing.
    await store.setItem('a', 'secret-token-4711');
    const second = entries().get('a') as { iv: Uint8Array; data: ArrayBuffer };

    // In latin1 each byte becomes one character, so plain ASCII text left in the data would be
    // found.
    const asText = (entry: { data: ArrayBuffer }) => Buffer.from(entry.data).toString('latin1');
    expect(asText(first)).not.toContain('secret-token-4711');
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('the key cannot be exported', async () => {
    const store = await freshModule();
    await store.setItem('a', 'x');
    const key = databases.get('lessonary-secure-store')?.get('keys')?.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('survives a reload, and seven writes at once on a first run share one key', async () => {
    const names = [
      'accesToken',
      'comCode',
      'teacherId',
      'role',
      'teacherName',
      'telephone',
      'tokenSavedTime',
    ];
    const first = await freshModule();
    // All seven calls start before a key exists. They share the one promise the module caches;
    // with a key each, only the last one stored could decrypt after the reload. The reloaded copy
    // finds that stored key and drops its own candidate.
    await Promise.all(names.map((name) => first.setItem(name, `${name}-value`)));
    const reloaded = await freshModule();
    expect(await Promise.all(names.map((name) => reloaded.getItem(name)))).toEqual(
      names.map((name) => `${name}-value`),
    );
  });

  it('refuses a ciphertext that was altered or moved to another entry', async () => {
    const store = await freshModule();
    await store.setItem('role', 'teacher');
    await store.setItem('telephone', '138');
    const role = entries().get('role') as { iv: Uint8Array; data: ArrayBuffer };

    // IV, data and key still belong together here; only the name differs. Decryption is given
    // "telephone" as additional data where "role" was sealed, so the authentication tag does not
    // match.
    entries().set('telephone', role);
    await expect(store.getItem('telephone')).rejects.toThrow();

    // The slice copies the bytes, so the flipped bit does not reach the stored original. The entry
    // keeps its valid shape, which leaves the rejection to AES-GCM's tag check.
    const altered = new Uint8Array(role.data.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 1;
    entries().set('role', { iv: role.iv, data: altered.buffer });
    await expect(store.getItem('role')).rejects.toThrow();
  });
});
