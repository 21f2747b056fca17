// What stops a server at start, as one line that names the setting to change. The database
// password never reaches such a line.
import { SchemaNewerError } from '../db/migrate.ts';
import { isDiskFull, NoRoomError } from './disk-full.ts';
import type { Settings } from '../settings.ts';

/** The PostgreSQL address with its password replaced. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    // Text that does not parse is not echoed, since it may still hold the password.
    return 'the address given';
  }
}

function passwordOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    // Decoded, because the URL keeps escapes: p%40ss gives p@ss, the form a driver's message would
    // carry.
    const password = decodeURIComponent(new URL(url).password);
    // An empty password must become null: splitting a line on '' would put *** between all its
    // characters.
    return password === '' ? null : password;
  } catch {
    return null;
  }
}

const LISTEN_CODES = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN']);
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
]);

interface CodedError {
  code?: unknown;
  message?: unknown;
  syscall?: unknown;
}

function codeOf(error: unknown): string {
  const code = (error as CodedError | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The cause chain, outermost first. */
function chain(error: unknown): unknown[] {
  const found: unknown[] = [];
  let at = error;
  // The limit of five also ends a chain whose causes form a loop.
  while (at !== undefined && at !== null && found.length < 5) {
    found.push(at);
    at = (at as { cause?: unknown }).cause;
  }
  return found;
}

/**
 * One line for a failure that comes from a setting's value, or null for anything else (a
 * fault of ours, which keeps its stack).
 */
export function startupProblem(
  error: unknown,
  settings: Settings,
  phase: 'database' | 'listen',
): string | null {
  const line = describe(error, settings, phase);
  if (line === null) return null;
  const password = passwordOf(settings.databaseUrl);
  // maskedUrl covers only the address; this also catches the password inside an error's own
  // message. Split and join match it literally, whatever characters it has.
  return password === null ? line : line.split(password).join('***');
}

function describe(error: unknown, settings: Settings, phase: 'database' | 'listen'): string | null {
  const errors = chain(error);
  // These errors already carry a finished line, so they win in either phase and at any depth
  // searched.
  const told = errors.find((e) => e instanceof SchemaNewerError || e instanceof NoRoomError);
  if (told !== undefined) return (told as Error).message;
  // Must come before the code tests below, which know neither SQLITE_FULL nor 53100 and would give
  // null.
  if (phase === 'database' && isDiskFull(error)) {
    return settings.databaseUrl === null
      ? `LESSONARY_DATA_DIR: the disk of ${settings.dataDir} is full: free some space and start again`
      : `DATABASE_URL: the disk of the database at ${maskedUrl(settings.databaseUrl)} is full: free some space on it and start again`;
  }
  if (phase === 'listen') {
    const code = codeOf(error);
    if (!LISTEN_CODES.has(code)) return null;
    if (code === 'EADDRINUSE')
      return `PORT: ${settings.port} is already in use on ${settings.host} (is another server running?)`;
    if (code === 'EACCES')
      return `PORT: this user may not listen on port ${settings.port} (ports below 1024 need privileges)`;
    // Left here are EADDRNOTAVAIL, ENOTFOUND and EAI_AGAIN, which concern the host, not the port.
    return `HOST: ${settings.host} is not an address of this machine (${code})`;
  }
  // The outermost error with a string code decides; a wrapper without one is passed over.
  const coded = errors.find((e) => codeOf(e) !== '');
  const code = codeOf(coded);
  const reason = String((coded as CodedError | undefined)?.message ?? (error as Error).message);
  if (settings.databaseUrl !== null) {
    // PostgreSQL's SQLSTATE codes have five characters, so 28P01 (wrong password) passes and
    // ECONNREFUSED becomes ''. Classes 28 and 08 are login and connection failures; 3D000 is an
    // unknown database.
    const pgCode = /^[0-9A-Z]{5}$/.test(code) ? code : '';
    if (
      CONNECT_CODES.has(code) ||
      pgCode.startsWith('28') ||
      pgCode === '3D000' ||
      pgCode.startsWith('08')
    ) {
      return `DATABASE_URL: cannot use the database at ${maskedUrl(settings.databaseUrl)}: ${reason}`;
    }
    return null;
  }
  // The prefix also takes in extended codes such as SQLITE_CANTOPEN_ISDIR.
  if (
    code.startsWith('SQLITE_CANTOPEN') ||
    code === 'SQLITE_READONLY' ||
    code === 'EACCES' ||
    code === 'ENOTDIR' ||
    code === 'EEXIST'
  ) {
    return `LESSONARY_DATA_DIR: cannot use the database in ${settings.dataDir}: ${reason}`;
  }
  return null;
}
