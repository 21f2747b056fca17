// Bearer tokens: HS256 JWT with the person's id, issued-at, a 30-day expiry and the person's
// token version (raised by a password reset, which ends every older token).
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  readonly #key: Uint8Array;
  constructor(secret: string) {
    this.#key = new TextEncoder().encode(secret);
  }

  async sign(claims: TokenClaims): Promise<string> {
    const iat = Math.floor(now().getTime() / 1000);
    return new SignJWT({ ver: claims.version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.teacherId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_S)
      .sign(this.#key);
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, { algorithms: ['HS256'], currentDate: now() });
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
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // another process wrote it first: use theirs
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}
