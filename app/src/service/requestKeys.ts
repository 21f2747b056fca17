// Keys the app gives one press or one entry, so that the server, told the same thing twice (an
// answer lost, a retry, a second tab), stores it once and knows it again.

type Randoms = {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
};

/** A fresh random key of 128 bits (a UUID where the platform makes them), as text. */
export function newRequestKey(): string {
  const native = (globalThis as { crypto?: Randoms }).crypto;
  if (typeof native?.randomUUID === 'function') return native.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof native?.getRandomValues === 'function') native.getRandomValues(bytes);
  // phones without WebCrypto: the key needs to be unique, not secret
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(16)}-${hex}`;
}
