// Password-reset links: the forgot route mails one, the reset page takes it back. Only a hash of
// the link's secret is stored.
import { createHash } from 'node:crypto';

export const RESET_LINK_MS = 3600 * 1000;
export const RESET_PATH = '/reset-password';

export function resetSecretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
