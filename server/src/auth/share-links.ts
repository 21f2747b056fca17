// Share links: a guardian opens the patient's page with a long random secret in the address.
// Only a hash of the secret is stored, so a copy of the database opens no page; the secret is
// shown once, to the administrator who made the link.
import { createHash, randomBytes } from 'node:crypto';
import type { ShareLink } from '../db/share-links.ts';

export const SHARE_PATH = '/family';
export const SHARE_LINK_DAYS = 90;
export const SHARE_LINK_MAX_DAYS = 366;
/** 32 random bytes in base64url */
export const SHARE_SECRET = /^[A-Za-z0-9_-]{43}$/;

export function newShareSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function shareSecretHash(secret: string): string {
  return createHash('sha256').update(`share:${secret}`).digest('hex');
}

/** The address a link's holder opens, relative to the server's origin. */
export function sharePath(secret: string): string {
  return `${SHARE_PATH}?k=${secret}`;
}

export type ShareLinkState = 'active' | 'revoked' | 'expired';

export function shareLinkState(
  link: Pick<ShareLink, 'revokedAt' | 'expiresAt'>,
  at: Date,
): ShareLinkState {
  if (link.revokedAt !== null) return 'revoked';
  return link.expiresAt <= at.toISOString() ? 'expired' : 'active';
}
