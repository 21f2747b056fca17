// Small rules shared by the routes that create and change a company's records.
import { fail } from '../errors.ts';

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
