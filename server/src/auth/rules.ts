// Rules on a person's address and password, shared by the sign-in routes, the reset page,
// the settings and the seeds.
import { isSingleScript } from '../text-rules.ts';

/** The one form of an address the server stores and looks up: trimmed, lower case. */
export function canonicalEmail(address: string): string {
  return address.trim().toLowerCase();
}

// Letters, digits and `._+-` before the @; the domain in its ASCII form (an IDN as xn--), so no
// letter of the domain can pass for another; and the letters of one script (text-rules).
const LOCAL_PART = /^[\p{L}\p{M}0-9_+-]+(\.[\p{L}\p{M}0-9_+-]+)*$/u;
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const TOP_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{2,59})$/i;

/**
 * A syntactically valid address that cannot pass for another one: already in its NFKC form, so
 * that a fullwidth `ａdmin@…` or a decomposed `josé` (which compare equal to a stored address
 * in that form) is refused rather than stored beside it.
 */
export function isEmail(address: string): boolean {
  if (address.length > 254) return false;
  if (address.normalize('NFKC') !== address) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const top = labels[labels.length - 1] ?? '';
  return (
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    TOP_LABEL.test(top) &&
    isSingleScript(address)
  );
}

const SYMBOLS = new Set('-#!$@£%^&*()_+|~=`{}[]:";\'<>?,./\\ ');

/**
 * The app's strong-password rule, applied to the trimmed text: at least 8 characters with
 * a lower-case letter, an upper-case letter, a digit and a symbol.
 */
export function isStrongPassword(password: string): boolean {
  const text = password.trim();
  if (text.length < 8) return false;
  let lower = false;
  let upper = false;
  let digit = false;
  let symbol = false;
  for (const ch of text) {
    if (ch >= 'a' && ch <= 'z') lower = true;
    else if (ch >= 'A' && ch <= 'Z') upper = true;
    else if (ch >= '0' && ch <= '9') digit = true;
    else if (SYMBOLS.has(ch)) symbol = true;
  }
  return lower && upper && digit && symbol;
}

/**
 * Passwords are compared as the app checks them: trimmed. The sign-in screen sends the text as
 * typed but checks the trimmed text, so a trailing blank must not turn a right password wrong.
 */
export function normalPassword(password: string): string {
  return password.trim();
}

export const PASSWORD_RULE_MSG = '密码必须包含大小写字母,数字,!#$%^&*()等特殊符号且长度不小于8';
