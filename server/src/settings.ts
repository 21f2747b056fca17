// Every setting of the server comes from the environment and is checked once, at start.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LogFormat } from './ops/log.ts';
import { canonicalEmail, isEmail, isStrongPassword, PASSWORD_RULE_MSG } from './auth/rules.ts';
import { TIMEOUTS, type BigAnswerLimits, type Timeouts } from './limits.ts';

export interface RateLimitSettings {
  /** requests per client address and window, for each of the sign-in routes */
  max: number;
  windowMs: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL address; null means the SQLite file in the data folder */
  databaseUrl: string | null;
  /** tests: a PostgreSQL schema of their own; null means the connection's default */
  pgSchema: string | null;
  /** tests: ':memory:' or another file; null means `<dataDir>/lessonary.sqlite` */
  sqliteFile: string | null;
  adminEmail: string | null;
  adminPassword: string | null;
  /** null: generated once into the data folder */
  jwtSecret: string | null;
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** where advice is mailed (with SMTP only); null: advice is only stored */
  supportEmail: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  webDir: string;
  demoPassword: string | null;
  /** seed the demo centre on a fresh database */
  demo: boolean;
  logLevel: string;
  /** JSON lines, or readable lines for a terminal */
  logFormat: LogFormat;
  /**
   * behind a reverse proxy: whom to believe for the client address (rate limits count per
   * client): false, a hop count or the proxies' addresses; never every sender
   */
  trustProxy: false | number | string[];
  rateLimit: RateLimitSettings;
  /** largest accepted request body, in bytes; each route has its own, smaller one (limits.ts) */
  bodyLimit: number;
  timeouts: Timeouts;
  /** server processes sharing the port (node:cluster); 1 serves in this process */
  processes: number;
  /** big answers (long lists, exports) one process sends at once, and when a stalled one is closed */
  bigAnswers: BigAnswerLimits;
}

export interface SettingInfo {
  name: string;
  meaning: string;
  default: string;
}

/** The list the README is written from. */
export const settingsList: readonly SettingInfo[] = [
  { name: 'HOST', meaning: 'address the server listens on', default: '127.0.0.1' },
  { name: 'PORT', meaning: 'port the server listens on', default: '8080' },
  {
    name: 'LESSONARY_DATA_DIR',
    meaning: 'data folder: SQLite file, generated secret, outbox, first-run credentials',
    default: './data (./data-demo for `npm run demo`)',
  },
  {
    name: 'DATABASE_URL',
    meaning: 'PostgreSQL address (postgres://…); when set, used instead of SQLite',
    default: 'none: SQLite',
  },
  {
    name: 'LESSONARY_ADMIN_EMAIL',
    meaning: 'address of the super administrator created on a fresh database',
    default: 'admin@lessonary.local',
  },
  {
    name: 'LESSONARY_ADMIN_PASSWORD',
    meaning: 'password of that super administrator (must pass the strong-password rule)',
    default: 'generated into the credentials file of the data folder',
  },
  {
    name: 'LESSONARY_JWT_SECRET',
    meaning: 'token signing secret, at least 32 characters',
    default: 'generated once into <data>/jwt-secret (0600)',
  },
  {
    name: 'LESSONARY_PUBLIC_URL',
    meaning: 'address people reach the server at (links in mails)',
    default: 'http(s)://HOST:PORT',
  },
  {
    name: 'SMTP_URL',
    meaning: 'outgoing mail server, e.g. smtps://user:pass@mail.example.com',
    default: 'none: mails are written to <data>/outbox/',
  },
  {
    name: 'MAIL_FROM',
    meaning: 'sender address of outgoing mails',
    default: 'Lessonary <no-reply@localhost>',
  },
  {
    name: 'LESSONARY_SUPPORT_EMAIL',
    meaning: "support address that users' advice is mailed to (needs SMTP_URL)",
    default: 'none: advice is only stored',
  },
  {
    name: 'LESSONARY_TLS_CERT',
    meaning: 'PEM certificate file for HTTPS (with LESSONARY_TLS_KEY)',
    default: 'none: plain HTTP (put a TLS proxy in front)',
  },
  {
    name: 'LESSONARY_TLS_KEY',
    meaning: 'PEM private key file for HTTPS (with LESSONARY_TLS_CERT)',
    default: 'none',
  },
  {
    name: 'LESSONARY_WEB_DIR',
    meaning: "folder of the app's web build",
    default: "the repository's app/dist",
  },
  {
    name: 'LESSONARY_DEMO_PASSWORD',
    meaning: 'password of the demo persons (`npm run demo`; must pass the strong-password rule)',
    default: 'generated into the credentials file of the demo data folder',
  },
  { name: 'LOG_LEVEL', meaning: 'pino log level', default: 'info' },
  {
    name: 'LOG_FORMAT',
    meaning: '"json" (one JSON record a line) or "pretty" (readable lines)',
    default: 'pretty on a terminal, json otherwise',
  },
  {
    name: 'LESSONARY_SIGNIN_RATE',
    meaning:
      'requests per minute that one client address may make to each sign-in route (login, register, forgot, the reset form); raise it when a whole centre reaches the server through one address',
    default: '20',
  },
  {
    name: 'LESSONARY_PROCESSES',
    meaning:
      'server processes sharing the port: a number, or "auto" for one per core (SQLite in WAL mode lets them read at once; rate limits count in each process)',
    default: '1',
  },
  {
    name: 'LESSONARY_BIG_ANSWERS',
    meaning:
      'big answers (lists longer than one chunk, spreadsheet exports) that one process sends at once; more are refused with 429 until one ends (each person holds at most 2)',
    default: '40',
  },
  {
    name: 'LESSONARY_DOWNLOAD_STALL_SECONDS',
    meaning: 'a big answer whose client takes nothing for this many seconds is closed',
    default: '60',
  },
  {
    name: 'LESSONARY_TRUST_PROXY',
    meaning:
      'behind a reverse proxy: the number of proxies in front of the server, or their addresses (comma-separated), so rate limits see the real client ("true" is refused: it would let a client choose its own address)',
    default: 'false',
  },
];

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Wrong settings, one line each, every line beginning with the setting's name. */
export class SettingsError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** `name@domain` alone, or after a display name in angle brackets. */
const MAIL_FROM = /^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;

/** Whether the two files are a PEM certificate and its key; null when they are. */
function tlsProblem(certFile: string, keyFile: string): string | null {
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and checks the settings; every problem is listed in one error. */
export function readSettings(env: Env = process.env, options: { demo?: boolean } = {}): Settings {
  const problems: string[] = [];
  const demo = options.demo ?? false;

  const host = text(env, 'HOST') ?? '127.0.0.1';
  const portText = text(env, 'PORT') ?? '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    problems.push(`PORT must be a port number 0-65535, not "${portText}"`);

  const dataDir = path.resolve(
    text(env, 'LESSONARY_DATA_DIR') ?? (demo ? './data-demo' : './data'),
  );
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
    problems.push(`LESSONARY_DATA_DIR: ${dataDir} is a file, not a folder`);

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a PostgreSQL address beginning with postgres:// or postgresql://',
    );
  }

  const adminEmailText = text(env, 'LESSONARY_ADMIN_EMAIL');
  const adminEmail = adminEmailText === null ? null : canonicalEmail(adminEmailText);
  if (adminEmail !== null && !isEmail(adminEmail))
    problems.push('LESSONARY_ADMIN_EMAIL is not a valid e-mail address');
  const adminPassword = env.LESSONARY_ADMIN_PASSWORD?.trim() || null;
  if (adminPassword !== null && !isStrongPassword(adminPassword)) {
    problems.push(`LESSONARY_ADMIN_PASSWORD is too weak (${PASSWORD_RULE_MSG})`);
  }

  const jwtSecret = env.LESSONARY_JWT_SECRET || null;
  if (jwtSecret !== null && jwtSecret.length < 32)
    problems.push('LESSONARY_JWT_SECRET must have at least 32 characters');

  const tlsCert = text(env, 'LESSONARY_TLS_CERT');
  const tlsKey = text(env, 'LESSONARY_TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    problems.push('LESSONARY_TLS_CERT and LESSONARY_TLS_KEY must be given together');
  }
  for (const [name, file] of [
    ['LESSONARY_TLS_CERT', tlsCert],
    ['LESSONARY_TLS_KEY', tlsKey],
  ] as const) {
    if (file !== null && !existsSync(file)) problems.push(`${name}: no such file ${file}`);
  }
  if (tlsCert !== null && tlsKey !== null && existsSync(tlsCert) && existsSync(tlsKey)) {
    const problem = tlsProblem(tlsCert, tlsKey);
    if (problem !== null) problems.push(problem);
  }

  const scheme = tlsCert ? 'https' : 'http';
  const publicUrlGiven = text(env, 'LESSONARY_PUBLIC_URL');
  const publicUrlText =
    publicUrlGiven ?? `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let publicUrl = publicUrlText.replace(/\/+$/, '');
  try {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    // the default is made of HOST and PORT, which are named on their own when wrong
    if (publicUrlGiven !== null)
      problems.push(`LESSONARY_PUBLIC_URL must be an http(s) address, not "${publicUrlText}"`);
    else if (Number.isInteger(port)) problems.push(`HOST: "${host}" is not a host name or address`);
    publicUrl = '';
  }

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== null) {
    try {
      const url = new URL(smtpUrl);
      if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('scheme');
    } catch {
      problems.push('SMTP_URL must be an smtp:// or smtps:// address');
    }
  }
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Lessonary <no-reply@localhost>';
  if (!MAIL_FROM.test(mailFrom))
    problems.push(
      `MAIL_FROM must be an address (name@example.com) or a name and an address (Name <name@example.com>), not "${mailFrom}"`,
    );
  const supportText = text(env, 'LESSONARY_SUPPORT_EMAIL');
  const supportEmail = supportText === null ? null : canonicalEmail(supportText);
  if (supportEmail !== null && !isEmail(supportEmail))
    problems.push('LESSONARY_SUPPORT_EMAIL is not a valid e-mail address');

  const webDirGiven = text(env, 'LESSONARY_WEB_DIR');
  const webDir = path.resolve(webDirGiven ?? DEFAULT_WEB_DIR);
  // the repository's own build may be missing (its pages then say so); a folder given must hold one
  if (webDirGiven !== null && !existsSync(path.join(webDir, 'index.html')))
    problems.push(`LESSONARY_WEB_DIR: ${webDir} holds no web build (no index.html)`);

  const demoPassword = env.LESSONARY_DEMO_PASSWORD?.trim() || null;
  if (demoPassword !== null && !isStrongPassword(demoPassword)) {
    problems.push(`LESSONARY_DEMO_PASSWORD is too weak (${PASSWORD_RULE_MSG})`);
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const formatText = text(env, 'LOG_FORMAT') ?? (process.stdout.isTTY ? 'pretty' : 'json');
  if (formatText !== 'json' && formatText !== 'pretty')
    problems.push(`LOG_FORMAT must be json or pretty, not "${formatText}"`);
  const logFormat: LogFormat = formatText === 'pretty' ? 'pretty' : 'json';

  const trustText = text(env, 'LESSONARY_TRUST_PROXY') ?? 'false';
  const trustProxy: false | number | string[] =
    trustText === 'false'
      ? false
      : /^\d{1,2}$/.test(trustText)
        ? Number(trustText)
        : trustText
            .split(',')
            .map((a) => a.trim())
            .filter(Boolean);
  if (
    (Array.isArray(trustProxy) &&
      (trustProxy.length === 0 || !trustProxy.every((a) => /^[0-9a-fA-F.:/]+$/.test(a)))) ||
    trustProxy === 0
  ) {
    problems.push(
      'LESSONARY_TRUST_PROXY must be false, the number of proxies in front of the server (1-99) or their addresses (comma-separated); "true" would let a client choose its own address',
    );
  }

  const rateText = text(env, 'LESSONARY_SIGNIN_RATE') ?? '20';
  const signInRate = /^\d{1,10}$/.test(rateText) ? Number(rateText) : NaN;
  if (!(signInRate >= 1))
    problems.push(
      `LESSONARY_SIGNIN_RATE must be a whole number of requests per minute, at least 1, not "${rateText}"`,
    );

  const processesText = text(env, 'LESSONARY_PROCESSES') ?? '1';
  const processes =
    processesText === 'auto'
      ? os.availableParallelism()
      : /^\d{1,3}$/.test(processesText)
        ? Number(processesText)
        : NaN;
  if (!(processes >= 1 && processes <= 256))
    problems.push(`LESSONARY_PROCESSES must be "auto" or a number 1-256, not "${processesText}"`);

  const bigText = text(env, 'LESSONARY_BIG_ANSWERS') ?? '40';
  const bigMax = /^\d{1,5}$/.test(bigText) ? Number(bigText) : NaN;
  if (!(bigMax >= 1))
    problems.push(`LESSONARY_BIG_ANSWERS must be a whole number, at least 1, not "${bigText}"`);
  const stallText = text(env, 'LESSONARY_DOWNLOAD_STALL_SECONDS') ?? '60';
  const stallSeconds = /^\d{1,5}$/.test(stallText) ? Number(stallText) : NaN;
  if (!(stallSeconds >= 1))
    problems.push(
      `LESSONARY_DOWNLOAD_STALL_SECONDS must be a whole number of seconds, at least 1, not "${stallText}"`,
    );

  if (problems.length > 0) {
    throw new SettingsError(problems);
  }
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    pgSchema: null,
    sqliteFile: null,
    adminEmail,
    adminPassword,
    jwtSecret,
    publicUrl,
    smtpUrl,
    mailFrom,
    supportEmail,
    tlsCert,
    tlsKey,
    webDir,
    demoPassword,
    demo,
    logLevel,
    logFormat,
    trustProxy,
    rateLimit: { max: signInRate, windowMs: 60_000 },
    bodyLimit: 1024 * 1024,
    timeouts: TIMEOUTS,
    processes,
    bigAnswers: { processMax: bigMax, stallMs: stallSeconds * 1000 },
  };
}

export function readTls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (settings.tlsCert === null || settings.tlsKey === null) return null;
  return { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) };
}
