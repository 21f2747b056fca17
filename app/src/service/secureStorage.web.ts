// Web: browsers have no secure store, so each entry is encrypted with AES-GCM under a key that
// cannot be exported and lives in IndexedDB next to the ciphertexts. A fresh IV per write; the
// entry's name is bound in as additional data, so one entry's ciphertext cannot stand in for
// another's.

const DB_NAME = 'lessonary-secure-store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
  };
  return requestResult(request);
}

let database: Promise<IDBDatabase> | undefined;
let masterKey: Promise<CryptoKey> | undefined;

function db(): Promise<IDBDatabase> {
  database ??= openDatabase().catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return value !== null && typeof value === 'object' && 'algorithm' in value && 'usages' in value;
}

// Another tab may create the key at the same moment: the candidate is stored only if no key is
// there yet, inside one transaction, and whichever key ends up stored is used.
async function loadOrCreateKey(): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = (await db()).transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let chosen: CryptoKey = candidate;
  const existing = store.get(MASTER_KEY);
  existing.onsuccess = () => {
    const found: unknown = existing.result;
    if (isCryptoKey(found)) {
      chosen = found;
    } else {
      store.put(candidate, MASTER_KEY);
    }
  };
  await transactionDone(tx);
  return chosen;
}

function key(): Promise<CryptoKey> {
  masterKey ??= loadOrCreateKey().catch((error: unknown) => {
    masterKey = undefined;
    throw error;
  });
  return masterKey;
}

// Made on use, not at load: importing this module must not need any browser API.
const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

export async function setItem(name: string, value: string): Promise<void> {
  const cryptoKey = await key();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(name) },
    cryptoKey,
    utf8(value),
  );
  const sealed: SealedEntry = { iv, data };
  const tx = (await db()).transaction(ENTRY_STORE, 'readwrite');
  tx.objectStore(ENTRY_STORE).put(sealed, name);
  await transactionDone(tx);
}

function isSealedEntry(value: unknown): value is SealedEntry {
  return (
    value !== null &&
    typeof value === 'object' &&
    'iv' in value &&
    'data' in value &&
    // Tag checks, not instanceof: structured clones may come from another realm.
    Object.prototype.toString.call(value.iv) === '[object Uint8Array]' &&
    Object.prototype.toString.call(value.data) === '[object ArrayBuffer]'
  );
}

export async function getItem(name: string): Promise<string | null> {
  const cryptoKey = await key();
  const tx = (await db()).transaction(ENTRY_STORE, 'readonly');
  const stored: unknown = await requestResult(tx.objectStore(ENTRY_STORE).get(name));
  if (stored === undefined) return null;
  if (!isSealedEntry(stored)) throw new Error(`Secure store entry "${name}" is unreadable`);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: stored.iv, additionalData: utf8(name) },
    cryptoKey,
    stored.data,
  );
  return new TextDecoder().decode(plain);
}

export async function deleteItem(name: string): Promise<void> {
  const tx = (await db()).transaction(ENTRY_STORE, 'readwrite');
  tx.objectStore(ENTRY_STORE).delete(name);
  await transactionDone(tx);
}
