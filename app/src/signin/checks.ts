import isEmail from 'validator/lib/isEmail';
import isStrongPassword from 'validator/lib/isStrongPassword';

import { describeFailure, errorMsg, isHttpFailure } from '../service/http';

/** An alert as the signed-out screens show it; no message means the title alone. */
export type AlertSpec = { title: string; message?: string };

// The live checks look at the trimmed text; what is sent is each screen's own choice.
export function isValidAddress(text: string): boolean {
  return isEmail(text.trim());
}

/** At least 8 characters with a lower-case and an upper-case letter, a digit and a symbol. */
export function isStrongPasswordText(text: string): boolean {
  return isStrongPassword(text.trim());
}

/** A value as JSON text (a text within double quotes); undefined when there is nothing to show. */
export function jsonText(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/** The server's `errors.msg` of a failure, or the failure's description when no answer came. */
export function failureMessage(failure: unknown): string | undefined {
  return jsonText(
    isHttpFailure(failure) ? errorMsg(failure.response.data) : describeFailure(failure),
  );
}
