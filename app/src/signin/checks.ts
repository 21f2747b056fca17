import isEmail from 'validator/lib/isEmail';
import isStrongPassword from 'validator/lib/isStrongPassword';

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
