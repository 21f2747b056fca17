// Builds the app on a fresh database: SQLite in memory, or a schema of its own on the
// PostgreSQL that DATABASE_URL names, so test files can run in parallel.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { resetClock } from '../src/clock.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Db } from '../src/db/database.ts';
import type { Role } from '../src/db/types.ts';
import type { MailMessage } from '../src/mail.ts';
import { readSettings, type Settings } from '../src/settings.ts';

/**
 * The default password of both `addPerson` and `login`, so a person added without one can log in
 * without one.
 */
export const STRONG = 'Secret#2024';

/**
 * A running app with what a test needs to look behind it. Whoever makes one must call `close`,
 * which also removes its temporary folder and, on PostgreSQL, its schema.
 */
export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  mails: MailMessage[];
  close(): Promise<void>;
}

/**
 * Each call creates a new temporary folder, and removing it is up to the caller; `makeApp` does so
 * in `close`. Overrides are spread last, so they win over the values set here, for example a
 * `webDir` that holds a real build.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-test-'));
  // Settings are read from this small object and not from the whole environment, so of the
  // developer's own variables only `DATABASE_URL` has an effect.
  const settings = readSettings({
    LESSONARY_DATA_DIR: dataDir,
    LESSONARY_JWT_SECRET: 'test-secret-that-is-long-enough-0123456789',
    LOG_LEVEL: 'silent',
    DATABASE_URL: process.env.DATABASE_URL,
  });
  return {
    ...settings,
    sqliteFile: ':memory:',
    // no build there: the tests that serve one write it first
    webDir: path.join(dataDir, 'web'),
    logFormat: 'json',
    rateLimit: { max: 1000, windowMs: 60_000 },
    ...overrides,
  };
}

// The migrator lists every schema's tables, which fails when another test file drops its
// schema in the middle: test files that run at once take turns to migrate and to drop.
const SCHEMA_LOCK = 7_340_001;

/**
 * The advisory lock belongs to the connection that took it, so the same client must release it,
 * while `run` may work over other connections. A second caller waits inside its lock query until
 * the first is done.
 */
export async function withSchemaLock<T>(client: pg.Client, run: () => Promise<T>): Promise<T> {
  await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
  try {
    return await run();
  } finally {
    // Released even when `run` throws; otherwise the other test files would wait until this
    // connection closed.
    await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
  }
}

/**
 * Runs a change of a test's own tables under the schema lock on PostgreSQL (dropping a table
 * while another test file migrates fails that migration), directly on SQLite.
 */
export async function underSchemaLock<T>(settings: Settings, run: () => Promise<T>): Promise<T> {
  if (settings.databaseUrl === null) return run();
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    return await withSchemaLock(client, run);
  } finally {
    await client.end();
  }
}

export async function makeApp(
  overrides: Partial<Settings> = {},
  options: {
    logStream?: NodeJS.WritableStream;
    /** the migration run; a test of a failing one gives its own */
    migrate?: typeof migrateToLatest;
    /** the real mailer, writing each message to the outbox folder (no SMTP in the tests) */
    realMailer?: boolean;
  } = {},
): Promise<TestApp> {
  const { migrate = migrateToLatest, realMailer = false, ...buildOptions } = options;
  let settings = testSettings(overrides);
  let dropSchema = async () => {};
  if (settings.databaseUrl !== null) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      await client.query(`create schema ${schema}`);
    } finally {
      await client.end();
    }
    settings = { ...settings, pgSchema: schema };
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
      await c.connect();
      try {
        await withSchemaLock(c, () => c.query(`drop schema ${schema} cascade`));
      } finally {
        await c.end();
      }
    };
  }
  const removeAll = async () => {
    await dropSchema();
    rmSync(settings.dataDir, { recursive: true, force: true });
  };
  const mails: MailMessage[] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, {
      ...buildOptions,
      ...(realMailer ? {} : { mailer: { send: async (m: MailMessage) => void mails.push(m) } }),
    });
  } catch (error) {
    await removeAll();
    throw error;
  }
  // a failed migration must not leave the lock held, the pool open or the schema behind: the
  // test process would wait on them for ever
  try {
    if (settings.pgSchema !== null) {
      const lock = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
      await lock.connect();
      try {
        await withSchemaLock(lock, () => migrate(app.db, { schema: settings.pgSchema }));
      } finally {
        await lock.end();
      }
    } else {
      await migrate(app.db, { schema: settings.pgSchema });
    }
    await app.ready();
  } catch (error) {
    await app.close().catch(() => {});
    await removeAll();
    throw error;
  }
  return {
    app,
    db: app.db,
    settings,
    mails,
    async close() {
      resetClock();
      try {
        await app.close();
      } finally {
        await removeAll();
      }
    },
  };
}

export async function addCompany(
  db: Db,
  comCode: string,
  personsNumber = 10,
  adminEmail: string | null = null,
): Promise<void> {
  await db
    .insertInto('companies')
    .values({
      comCode,
      comName: `公司${comCode}`,
      personsNumber,
      contactorName: '张三',
      telephone: null,
      address: '北京',
      leftMoney: 0,
      weixin: 'wx',
      createdAt: new Date().toISOString(),
      // a database of an older schema has no such column
      ...(adminEmail !== null ? { adminEmail } : {}),
    })
    .execute();
}

/**
 * Stores a hash of the password, so that the real login route accepts the person. `enabled`
 * defaults to true, and a person may have no company (`comCode: null`).
 */
export async function addPerson(
  db: Db,
  person: {
    teacherId: string;
    comCode: string | null;
    role: Role;
    enabled?: boolean;
    password?: string;
    teacherName?: string;
  },
): Promise<void> {
  await db
    .insertInto('persons')
    .values({
      teacherId: person.teacherId,
      comCode: person.comCode,
      teacherName: person.teacherName ?? '测试',
      telephone: '13800000000',
      role: person.role,
      enabled: person.enabled ?? true,
      createdAt: new Date().toISOString(),
      passwordHash: await hashPassword(person.password ?? STRONG),
      failedLogins: 0,
      blockedUntil: null,
      tokenVersion: 0,
    })
    .execute();
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export function errorMsg(res: LightMyRequestResponse): string {
  const body = json<{ errors?: { msg?: unknown } }>(res);
  // Throws with the status and body, so a test that expected a refusal shows what the server
  // really answered.
  if (typeof body.errors?.msg !== 'string')
    throw new Error(`no errors.msg in ${res.statusCode} ${res.body}`);
  return body.errors.msg;
}

export async function login(
  app: FastifyInstance,
  teacherId: string,
  password = STRONG,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/login', payload: { teacherId, password } });
}

/**
 * For tests that need a session and not the login itself: any answer but 200 throws here, instead
 * of surfacing later as a puzzling 401.
 */
export async function tokenOf(
  app: FastifyInstance,
  teacherId: string,
  password = STRONG,
): Promise<string> {
  const res = await login(app, teacherId, password);
  if (res.statusCode !== 200)
    throw new Error(`login of ${teacherId}: ${res.statusCode} ${res.body}`);
  return json<{ token: string }>(res).token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
