// Every setting of the server comes from the environment and is checked once, at start. The
// readers that several settings share, and the longer ones, are in settings-readers.ts.
import { existsSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LogFormat } from './ops/log.ts';
import { TIMEOUTS, type Timeouts } from './limits.ts';
import {
  declare,
  emailSetting,
  fileSetting,
  isHttpUrl,
  LOG_LEVELS,
  passwordSetting,
  readMailFrom,
  readTrustProxy,
  tlsProblem,
  type Declared,
  type Env,
  type ReadContext,
} from './settings-readers.ts';

export interface RateLimitSettings {
  /** requests per client address and window, for each of the sign-in routes */
  max: number;
  windowMs: number;
}

/**
 * Every setting the server reads from the environment, in the README's order. To add one: an
 * entry here (the README's table is written from it: `npm run settings-table`), and its value
 * is then on `Settings` under the entry's key.
 */
export const SETTINGS = {
  host: declare({
    env: 'HOST',
    meaning: 'the address the server listens on',
    default: '`127.0.0.1`',
    read: (text) => text ?? '127.0.0.1',
  }),
  port: declare({
    env: 'PORT',
    meaning: 'the port the server listens on',
    default: '`8080`',
    read(text, { problem }) {
      const given = text ?? '8080';
      const port = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
      if (!(port >= 0 && port <= 65535))
        problem(`PORT must be a port number 0-65535, not "${given}"`);
      return port;
    },
  }),
  dataDir: declare({
    env: 'LESSONARY_DATA_DIR',
    meaning: 'the data folder: SQLite file, generated secret, mail outbox, first-run credentials',
    default: '`server/data` (`server/data-demo` for `npm run demo`)',
    read(text, { demo, problem }) {
      const dataDir = path.resolve(text ?? (demo ? './data-demo' : './data'));
      if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
        problem(`LESSONARY_DATA_DIR: ${dataDir} is a file, not a folder`);
      return dataDir;
    },
  }),
  databaseUrl: declare({
    env: 'DATABASE_URL',
    meaning: 'a PostgreSQL address (`postgres://…`); when set, used instead of SQLite',
    default: 'none: SQLite',
    read(text, { problem }) {
      if (text !== null && !/^postgres(ql)?:\/\//.test(text))
        problem(
          'DATABASE_URL must be a PostgreSQL address beginning with postgres:// or postgresql://',
        );
      return text;
    },
  }),
  pgPool: declare({
    env: 'LESSONARY_PG_POOL',
    meaning:
      "PostgreSQL connections each server process may hold; every process of every host counts against the database's `max_connections`",
    default: '`10`',
    read(text, { problem }) {
      const given = text ?? '10';
      const pool = /^\d{1,3}$/.test(given) ? Number(given) : NaN;
      if (!(pool >= 2 && pool <= 500))
        problem(`LESSONARY_PG_POOL must be a number 2-500, not "${given}"`);
      return pool;
    },
  }),
  hosts: declare({
    env: 'LESSONARY_HOSTS',
    meaning:
      'machines that run this server on the same PostgreSQL database; with the processes and the pool it sets how many connections the database must allow',
    default: '`1`',
    read(text, { problem }) {
      const given = text ?? '1';
      const hosts = /^\d{1,4}$/.test(given) ? Number(given) : NaN;
      if (!(hosts >= 1 && hosts <= 1000))
        problem(`LESSONARY_HOSTS must be a number 1-1000, not "${given}"`);
      return hosts;
    },
  }),
  adminEmail: declare({
    env: 'LESSONARY_ADMIN_EMAIL',
    meaning: 'the super administrator created on a fresh database',
    default: '`admin@lessonary.local`',
    read: (text, context) => emailSetting('LESSONARY_ADMIN_EMAIL', text, context),
  }),
  adminPassword: declare({
    env: 'LESSONARY_ADMIN_PASSWORD',
    meaning: "that person's password (must pass the strong-password rule)",
    default: "generated into the data folder's credentials file (0600)",
    read: (text, context) => passwordSetting('LESSONARY_ADMIN_PASSWORD', text, context),
  }),
  jwtSecret: declare({
    env: 'LESSONARY_JWT_SECRET',
    meaning: 'the token signing secret, at least 32 characters; the same on every server process',
    default: 'generated once into `<data>/jwt-secret` (0600)',
    // taken as given, blanks included: it is a secret, not a word
    read(_text, { env, problem }) {
      const secret = env.LESSONARY_JWT_SECRET || null;
      if (secret !== null && secret.length < 32)
        problem('LESSONARY_JWT_SECRET must have at least 32 characters');
      return secret;
    },
  }),
  /** null here: the default is made of HOST and PORT once they are read (`readSettings`) */
  publicUrl: declare({
    env: 'LESSONARY_PUBLIC_URL',
    meaning: 'the address people reach the server at (links in mails)',
    default: '`http(s)://HOST:PORT`',
    read(text, { problem }) {
      if (text === null) return null;
      const publicUrl = text.replace(/\/+$/, '');
      if (!isHttpUrl(publicUrl)) {
        problem(`LESSONARY_PUBLIC_URL must be an http(s) address, not "${text}"`);
        return '';
      }
      return publicUrl;
    },
  }),
  smtpUrl: declare({
    env: 'SMTP_URL',
    meaning: 'outgoing mail server, e.g. `smtps://user:pass@mail.example.com`',
    default: 'none: mails are written to `<data>/outbox/`',
    read(text, { problem }) {
      if (text === null) return null;
      try {
        const url = new URL(text);
        if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('scheme');
      } catch {
        problem('SMTP_URL must be an smtp:// or smtps:// address');
      }
      return text;
    },
  }),
  mailFrom: declare({
    env: 'MAIL_FROM',
    meaning: 'sender of outgoing mails',
    default: '`Lessonary <no-reply@localhost>`',
    read: readMailFrom,
  }),
  supportEmail: declare({
    env: 'LESSONARY_SUPPORT_EMAIL',
    meaning: "where users' advice is mailed (needs `SMTP_URL`)",
    default: 'none: advice is only stored',
    read: (text, context) => emailSetting('LESSONARY_SUPPORT_EMAIL', text, context),
  }),
  tlsCert: declare({
    env: 'LESSONARY_TLS_CERT',
    meaning: 'PEM certificate file for HTTPS, given together with `LESSONARY_TLS_KEY`',
    default: 'none: plain HTTP (put a TLS proxy in front)',
    read: (text, context) => fileSetting('LESSONARY_TLS_CERT', text, context),
  }),
  tlsKey: declare({
    env: 'LESSONARY_TLS_KEY',
    meaning: 'PEM private key file of that certificate',
    default: 'none',
    read: (text, context) => fileSetting('LESSONARY_TLS_KEY', text, context),
  }),
  trustProxy: declare({
    env: 'LESSONARY_TRUST_PROXY',
    meaning:
      'behind a reverse proxy: the number of proxies in front of the server, or their addresses (comma-separated), so rate limits see the real client; `true` is refused (it would let a client choose its own address)',
    default: '`false`',
    read: readTrustProxy,
  }),
  webDir: declare({
    env: 'LESSONARY_WEB_DIR',
    meaning:
      "the app's web build that the server serves; when given it must hold one (`index.html`), and `npm start` then builds nothing",
    default: "the repository's `app/dist`",
    read(text, { problem }) {
      const webDir = path.resolve(text ?? DEFAULT_WEB_DIR);
      // the repository's own build may be missing (its pages then say so); a folder given must hold one
      if (text !== null && !existsSync(path.join(webDir, 'index.html')))
        problem(`LESSONARY_WEB_DIR: ${webDir} holds no web build (no index.html)`);
      return webDir;
    },
  }),
  demoPassword: declare({
    env: 'LESSONARY_DEMO_PASSWORD',
    meaning: "the demo persons' password (`npm run demo`)",
    default: "generated into the demo data folder's credentials file",
    read: (text, context) => passwordSetting('LESSONARY_DEMO_PASSWORD', text, context),
  }),
  rateLimit: declare({
    env: 'LESSONARY_SIGNIN_RATE',
    meaning:
      'requests per minute one client address may make to each sign-in route (login, register, forgot password, the reset form); raise it when a whole centre reaches the server through one address',
    default: '`20`',
    read(text, { problem }): RateLimitSettings {
      const given = text ?? '20';
      const max = /^\d{1,10}$/.test(given) ? Number(given) : NaN;
      if (!(max >= 1))
        problem(
          `LESSONARY_SIGNIN_RATE must be a whole number of requests per minute, at least 1, not "${given}"`,
        );
      return { max, windowMs: 60_000 };
    },
  }),
  processes: declare({
    env: 'LESSONARY_PROCESSES',
    meaning:
      'server processes sharing the port on this machine: a number, or `auto` for one per core; one that dies is replaced',
    default: '`1`',
    read(text, { problem }) {
      const given = text ?? '1';
      const processes =
        given === 'auto'
          ? os.availableParallelism()
          : /^\d{1,3}$/.test(given)
            ? Number(given)
            : NaN;
      if (!(processes >= 1 && processes <= 256))
        problem(`LESSONARY_PROCESSES must be "auto" or a number 1-256, not "${given}"`);
      return processes;
    },
  }),
  bigAnswersMax: declare({
    env: 'LESSONARY_BIG_ANSWERS',
    meaning:
      'big answers (lists longer than one chunk, spreadsheet exports) one process sends at once; more are refused with 429 until one ends (each person holds at most 2)',
    default: '`40`',
    read(text, { problem }) {
      const given = text ?? '40';
      const max = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
      if (!(max >= 1))
        problem(`LESSONARY_BIG_ANSWERS must be a whole number, at least 1, not "${given}"`);
      return max;
    },
  }),
  downloadStallMs: declare({
    env: 'LESSONARY_DOWNLOAD_STALL_SECONDS',
    meaning: 'a big answer whose client takes nothing for this many seconds is closed',
    default: '`60`',
    read(text, { problem }) {
      const given = text ?? '60';
      const seconds = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
      if (!(seconds >= 1))
        problem(
          `LESSONARY_DOWNLOAD_STALL_SECONDS must be a whole number of seconds, at least 1, not "${given}"`,
        );
      return seconds * 1000;
    },
  }),
  logLevel: declare({
    env: 'LOG_LEVEL',
    meaning: "pino log level; health probes and the web build's files are logged at `debug` only",
    default: '`info`',
    read(text, { problem }) {
      const level = text ?? 'info';
      if (!LOG_LEVELS.includes(level)) problem(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
      return level;
    },
  }),
  logFormat: declare({
    env: 'LOG_FORMAT',
    meaning: '`json` (one JSON record a line) or `pretty` (the same records as readable lines)',
    default: '`pretty` on a terminal, `json` otherwise',
    read(text, { problem }): LogFormat {
      const given = text ?? (process.stdout.isTTY ? 'pretty' : 'json');
      if (given !== 'json' && given !== 'pretty')
        problem(`LOG_FORMAT must be json or pretty, not "${given}"`);
      return given === 'pretty' ? 'pretty' : 'json';
    },
  }),
};

type FromEnvironment = {
  [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]['read']>;
};

/** The settings read from the environment, and those that only tests and the code set. */
export type Settings = Omit<FromEnvironment, 'publicUrl'> & {
  publicUrl: string;
  /** tests: a PostgreSQL schema of their own; null means the connection's default */
  pgSchema: string | null;
  /** tests: ':memory:' or another file; null means `<dataDir>/lessonary.sqlite` */
  sqliteFile: string | null;
  /** seed the demo centre on a fresh database */
  demo: boolean;
  /** largest accepted request body, in bytes; each route has its own, smaller one (limits.ts) */
  bodyLimit: number;
  timeouts: Timeouts;
};

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Wrong settings, one line each, every line beginning with the setting's name. */
export class SettingsError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

/** Reads and checks the settings; every problem is listed in one error. */
export function readSettings(env: Env = process.env, options: { demo?: boolean } = {}): Settings {
  const problems: string[] = [];
  const context: ReadContext = {
    env,
    demo: options.demo ?? false,
    problem: (line) => problems.push(line),
  };
  const read = Object.fromEntries(
    Object.entries(SETTINGS).map(([key, setting]) => {
      const text = env[setting.env]?.trim() || null;
      return [key, (setting as Declared<unknown>).read(text, context)];
    }),
  ) as FromEnvironment;

  // what follows from two settings at once
  const { host, port, tlsCert, tlsKey } = read;
  if ((tlsCert === null) !== (tlsKey === null))
    problems.push('LESSONARY_TLS_CERT and LESSONARY_TLS_KEY must be given together');
  if (tlsCert !== null && tlsKey !== null && existsSync(tlsCert) && existsSync(tlsKey)) {
    const problem = tlsProblem(tlsCert, tlsKey);
    if (problem !== null) problems.push(problem);
  }
  const hostPart = host.includes(':') ? `[${host}]` : host;
  // the host on its own: a wrong PORT is named on its own line
  const hostOk = isHttpUrl(`http://${hostPart}`);
  if (!hostOk) problems.push(`HOST: "${host}" is not a host name or address`);
  const publicUrl =
    read.publicUrl ?? (hostOk ? `${tlsCert ? 'https' : 'http'}://${hostPart}:${port}` : '');

  if (problems.length > 0) {
    throw new SettingsError(problems);
  }
  return {
    ...read,
    publicUrl,
    pgSchema: null,
    sqliteFile: null,
    demo: context.demo,
    bodyLimit: 1024 * 1024,
    timeouts: TIMEOUTS,
  };
}

/** The README's table of the server's settings, one row each, in the order declared. */
export function settingsTable(): string {
  const rows = Object.values(SETTINGS).map((s) => `| \`${s.env}\` | ${s.meaning} | ${s.default} |`);
  return ['| Setting | Meaning | Default |', '|---|---|---|', ...rows].join('\n');
}

export function readTls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (settings.tlsCert === null || settings.tlsKey === null) return null;
  return { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) };
}
