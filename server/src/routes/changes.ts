// Small rules shared by the routes that create and change a company's records.
import { fail } from '../errors.ts';

/** Ids are integer columns: a larger number names no record (and PostgreSQL refuses it). */
export const MAX_ROW_ID = 2_147_483_647;

/** A record id of the path: a plain positive decimal number, or null. */
export function parseRecordId(text: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(text) || Number(text) > MAX_ROW_ID) return null;
  return Number(text);
}

/**
 * Refuses a change body that carries a field outside `allowed`. The body schemas list only the
 * fields a route takes; anything else reaches the handler untouched, so it is caught here.
 */
export function refuseOtherFields(
  body: object,
  allowed: readonly string[],
  msg: (field: string) => string,
): void {
  const other = Object.keys(body).find((key) => !allowed.includes(key));
  if (other !== undefined) throw fail(422, msg(other));
}
