// The pieces the settings' declarations (settings.ts) are made of: what a reader is given, the
// shape of a declared setting, and the checks that several settings share.
import { existsSync, readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { canonicalEmail, isEmail, isStrongPassword, PASSWORD_RULE_MSG } from './auth/rules.ts';

/** What a setting's reader is given besides its own text. */
export interface ReadContext {
  /** the whole environment, for the few settings whose default follows another's */
  env: Env;
  demo: boolean;
  /** names a wrong value; the line must begin with the setting's name */
  problem(line: string): void;
}

/**
 * One setting: its environment variable, the README's two columns, and its reader, which takes
 * the trimmed text (null when unset or blank) and gives the value, calling `problem` when the
 * text is wrong.
 */
export interface Declared<T> {
  env: string;
  meaning: string;
  default: string;
  read(text: string | null, context: ReadContext): T;
}

export function declare<T>(setting: Declared<T>): Declared<T> {
  return setting;
}

/** `name@domain` alone, or after a display name in angle brackets. */
const MAIL_FROM = /^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function emailSetting(
  name: string,
  text: string | null,
  context: ReadContext,
): string | null {
  const email = text === null ? null : canonicalEmail(text);
  if (email !== null && !isEmail(email)) context.problem(`${name} is not a valid e-mail address`);
  return email;
}

export function passwordSetting(
  name: string,
  text: string | null,
  context: ReadContext,
): string | null {
  if (text !== null && !isStrongPassword(text))
    context.problem(`${name} is too weak (${PASSWORD_RULE_MSG})`);
  return text;
}

export function fileSetting(
  name: string,
  text: string | null,
  context: ReadContext,
): string | null {
  if (text !== null && !existsSync(text)) context.problem(`${name}: no such file ${text}`);
  return text;
}

export type Env = Record<string, string | undefined>;

export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether the two files are a PEM certificate and its key; null when they are. */
export function tlsProblem(certFile: string, keyFile: string): string | null {
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  if (!cert.includes('-----BEGIN CERTIFICATE-----'))
    return `LESSONARY_TLS_CERT: ${certFile} is not a PEM certificate`;
  if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(key))
    return `LESSONARY_TLS_KEY: ${keyFile} is not a PEM private key`;
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    return `LESSONARY_TLS_KEY: ${keyFile} is not the key of the certificate in ${certFile} (${(error as Error).message})`;
  }
  return null;
}

/** MAIL_FROM: an address, or a name and an address */
export function readMailFrom(text: string | null, { problem }: ReadContext): string {
  const mailFrom = text ?? 'Lessonary <no-reply@localhost>';
  if (!MAIL_FROM.test(mailFrom))
    problem(
      `MAIL_FROM must be an address (name@example.com) or a name and an address (Name <name@example.com>), not "${mailFrom}"`,
    );
  return mailFrom;
}

/**
 * LESSONARY_TRUST_PROXY: whom to believe for the client address (rate limits count per
 * client); never every sender.
 */
export function readTrustProxy(
  text: string | null,
  { problem }: ReadContext,
): false | number | string[] {
  const given = text ?? 'false';
  const trust: false | number | string[] =
    given === 'false'
      ? false
      : /^\d{1,2}$/.test(given)
        ? Number(given)
        : given
            .split(',')
            .map((a) => a.trim())
            .filter(Boolean);
  if (
    (Array.isArray(trust) &&
      (trust.length === 0 || !trust.every((a) => /^[0-9a-fA-F.:/]+$/.test(a)))) ||
    trust === 0
  ) {
    problem(
      'LESSONARY_TRUST_PROXY must be false, the number of proxies in front of the server (1-99) or their addresses (comma-separated); "true" would let a client choose its own address',
    );
  }
  return trust;
}
