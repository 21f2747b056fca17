// A patient's share links as the server lists them, and the address a guardian opens.
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type ShareLinkState = 'active' | 'revoked' | 'expired';

export type ShareLinkRecord = {
  linkId: number;
  label: string;
  createdBy: string;
  createdAt: string;
  expiresAt: string;
  revokedAt: string | null;
  state: ShareLinkState;
  openings: number;
  lastOpenedAt: string | null;
};

/** A link just made: its path holds the secret, shown this once. */
export type MadeShareLink = { link: ShareLinkRecord; path: string };

const text = (v: unknown) => typeof v === 'string';
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

export function isShareLinkRecord(value: unknown): value is ShareLinkRecord {
  return (
    isRecord(value) &&
    typeof value.linkId === 'number' &&
    text(value.label) &&
    text(value.createdBy) &&
    text(value.createdAt) &&
    text(value.expiresAt) &&
    textOrNull(value.revokedAt) &&
    (value.state === 'active' || value.state === 'revoked' || value.state === 'expired') &&
    typeof value.openings === 'number' &&
    textOrNull(value.lastOpenedAt)
  );
}

export function isMadeShareLink(value: unknown): value is MadeShareLink {
  return isRecord(value) && isShareLinkRecord(value.link) && text(value.path);
}

export const STATE_LABEL: Record<ShareLinkState, string> = {
  active: '有效',
  revoked: '已撤销',
  expired: '已过期',
};

/** The page's address on the server the app talks to: its origin, the link's path. */
export function shareLinkUrl(baseUrl: string, path: string): string {
  return new URL(path, baseUrl).toString();
}
