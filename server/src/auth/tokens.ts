// Bearer tokens: HS256 JWT with the person's id, issued-at, a 30-day expiry and the person's
// token version (raised by a password reset, which ends every older token).
import { randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { now } from '../clock.ts';
import type { Settings } from '../settings.ts';

export const TOKEN_LIFETIME_S = 30 * 24 * 3600;

export interface TokenClaims {
  teacherId: string;
  version: number;
}

export class TokenKey {
  // imported once: given raw bytes, jose imports the key again for every token
  readonly #key: Promise<webcrypto.CryptoKey>;
  constructor(secret: string) {
    this.#key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(claims: TokenClaims): Promise<string> {
    const iat = Math.floor(now().getTime() / 1000);
    return new SignJWT({ ver: claims.version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.teacherId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_S)
      .sign(await this.#key);
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.#key, {
        algorithms: ['HS256'],
        currentDate: now(),
      });
      if (typeof payload.sub !== 'string' || !Number.isInteger(payload.ver)) return null;
      return { teacherId: payload.sub, version: payload.ver as number };
    } catch {
      return null;
    }
  }
}

/** The secret from the settings, or the one generated once into the data folder (0600). */
export function resolveSecret(settings: Settings): string {
  if (settings.jwtSecret !== null) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  const stored = readSecret(file);
  if (stored !== null) return stored;
  mkdirSync(settings.dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  // written whole under a name of its own, then linked into place: a process starting at the
  // same moment sees either no file or the whole secret, never an empty one
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(draft, 0o600);
    linkSync(draft, file);
    return secret;
  } catch (error) {
    // another process linked its own first: use theirs
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = readSecret(file);
      if (theirs !== null) return theirs;
    }
    throw error;
  } finally {
    unlinkSync(draft);
  }
}

function readSecret(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (text.length < 32)
    throw new Error(
      `${file} holds no usable secret (at least 32 characters); remove it to have a new one generated`,
    );
  return text;
}
