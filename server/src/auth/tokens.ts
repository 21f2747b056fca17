// Bearer tokens: HS256 JWT with the person's id, issued-at, a 30-day expiry, the person's
// token version (raised by a password reset and when the person is disabled, which ends every
// older token) and the moment of the sign-in with a password that the session began with
// (renewals carry it on, so a session cannot be renewed for ever), and the id of that session,
// which signing out ends on the server (db/sessions.ts).
import { randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { now } from '../clock.ts';
import { ensurePrivateDir, tightenFile } from '../data-files.ts';
import type { Settings } from '../settings.ts';

export const TOKEN_LIFETIME_S = 30 * 24 * 3600;
/** Tokens whose check is kept, at most; the oldest goes first. */
const VERIFIED_KEPT = 10_000;

export interface TokenClaims {
  teacherId: string;
  version: number;
  /** whole seconds since the epoch: when the session signed in with a password */
  signedInAt: number;
  /** the server's session of that sign-in */
  sessionId: string;
}

/** Now, in the whole seconds a token counts in. */
export function tokenSeconds(at: Date): number {
  return Math.floor(at.getTime() / 1000);
}

export class TokenKey {
  // imported once: given raw bytes, jose imports the key again for every token
  readonly #key: Promise<webcrypto.CryptoKey>;
  readonly #verified = new Map<
    string,
    { claims: TokenClaims; expires: number; notBefore: number | undefined }
  >();
  constructor(secret: string) {
    this.#key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /** A new token; without `signedInAt` the session begins now (a sign-in with a password). */
  async sign(claims: Omit<TokenClaims, 'signedInAt'> & { signedInAt?: number }): Promise<string> {
    const iat = tokenSeconds(now());
    return new SignJWT({
      ver: claims.version,
      auth: claims.signedInAt ?? iat,
      sid: claims.sessionId,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.teacherId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_S)
      .sign(await this.#key);
  }

  /**
   * The claims of a well-signed, unexpired token; null for anything else. A token's signature
   * and claims never change, so those checked once are kept (the time checks are made again on
   * each use); what may change, the person's state and token version, the caller reads anew.
   */
  async verify(token: string): Promise<TokenClaims | null> {
    const at = tokenSeconds(now());
    const kept = this.#verified.get(token);
    if (kept !== undefined) {
      if (kept.expires > at && (kept.notBefore === undefined || kept.notBefore <= at))
        return kept.claims;
      this.#verified.delete(token);
      return null;
    }
    let checked: { claims: TokenClaims; expires: number; notBefore: number | undefined };
    try {
      const { payload } = await jwtVerify(token, await this.#key, {
        algorithms: ['HS256'],
        currentDate: now(),
      });
      if (typeof payload.sub !== 'string' || !Number.isInteger(payload.ver)) return null;
      // every token of ours expires and names its session; one that does not is refused
      if (typeof payload.exp !== 'number' || typeof payload.sid !== 'string') return null;
      // tokens made before sessions carried their sign-in count from their own issue
      const signedInAt = Number.isInteger(payload.auth) ? payload.auth : payload.iat;
      if (!Number.isInteger(signedInAt)) return null;
      const claims = {
        teacherId: payload.sub,
        version: payload.ver as number,
        signedInAt: signedInAt as number,
        sessionId: payload.sid,
      };
      checked = { claims, expires: payload.exp, notBefore: payload.nbf };
    } catch {
      return null;
    }
    if (this.#verified.size >= VERIFIED_KEPT)
      this.#verified.delete(this.#verified.keys().next().value as string);
    this.#verified.set(token, checked);
    return checked.claims;
  }
}

/** The secret from the settings, or the one generated once into the data folder (0600). */
export function resolveSecret(settings: Settings): string {
  if (settings.jwtSecret !== null) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  ensurePrivateDir(settings.dataDir);
  const stored = readSecret(file);
  if (stored !== null) {
    tightenFile(file);
    return stored;
  }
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
