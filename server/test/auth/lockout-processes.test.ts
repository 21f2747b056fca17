// The block after ten wrong passwords, against the real server with two processes: on a SQLite
// file, or on a fresh PostgreSQL database when DATABASE_URL names a server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { BLOCK_MS, MAX_FAILED_LOGINS } from '../../src/limits.ts';

/**
 * Two levels up from this folder. It is the child's working directory, against which src/main.ts
 * is resolved.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The account comes from the two LESSONARY_ADMIN settings passed to the server below, so the test
 * inserts no person itself.
 */
const ADMIN = 'root@lockout.test';
const PASSWORD = 'Root#Pass2026';

/** A database of its own on the PostgreSQL server, dropped afterwards. */
async function freshPgDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Four random bytes give eight hex digits, so runs on one server do not collide. The name goes
  // into the SQL text because create database takes no parameters; letters, digits and underscores
  // need no quoting.
  const name = `lockout_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Keeps the host, user and options of the given URL and swaps the database name alone.
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    // Connects through the original URL, because PostgreSQL does not drop the database a session
    // is connected to. The force option ends sessions that are still open in it.
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database ${name} with (force)`);
      await c.end();
    },
  };
}

test(
  `30 wrong passwords and the right one at once on 2 processes (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): refused, blocked for 2 hours`,
  { timeout: 90_000 },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-lockout-'));
    const database = process.env.DATABASE_URL
      ? await freshPgDatabase(process.env.DATABASE_URL)
      : null;
    // Built from nothing rather than copied from process.env, so settings of the machine do not
    // leak in. PORT 0 lets the system choose a free port, read from the output later. The sign-in
    // rate is raised to leave room for the 32 sign-ins sent below.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      LESSONARY_DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LESSONARY_PROCESSES: '2',
      LESSONARY_ADMIN_EMAIL: ADMIN,
      LESSONARY_ADMIN_PASSWORD: PASSWORD,
      LESSONARY_SIGNIN_RATE: '1000',
      ...(database !== null ? { DATABASE_URL: database.url } : {}),
    };
    const child = spawn(process.execPath, ['src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept for the error messages: if the server does not come up, its own output says why.
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    try {
      let out = '';
      // Settles on whichever comes first: the address line, an exit of the child, or 45 seconds.
      // Output is gathered in out because a line may arrive split over several chunks. The exit
      // handler also runs at the shutdown below, when rejecting a settled promise has no effect.
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in: ${out}${err}`)), 45_000);
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /^Lessonary listening on (http:\/\/127\.0\.0\.1:\d+)/m.exec(out);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}${err}`)));
      });
      const login = async (password: string) => {
        // a connection each, so the guesses spread over both processes
        const res = await fetch(`${address}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ teacherId: ADMIN, password }),
        });
        const body = (await res.json()) as { errors?: { msg?: string } };
        return { status: res.status, msg: body.errors?.msg ?? '' };
      };
      // Taken before the first guess leaves, so it is a lower bound for the moment the block
      // began.
      const sentAt = Date.now();
      const wrong = Array.from({ length: 30 }, () => login('Wrong#Pass2026'));
      // sent while the guesses are still being checked
      await new Promise((ok) => setTimeout(ok, 5));
      const right = await login(PASSWORD);
      const guesses = await Promise.all(wrong);
      assert.deepEqual(right, { status: 409, msg: 'BLOCKED_USER' });
      // A wrong password and a block share status 409; the message is what separates them in the
      // next check.
      assert.ok(guesses.every((g) => g.status === 409));
      assert.ok(guesses.filter((g) => g.msg !== 'BLOCKED_USER').length <= 10);
      assert.deepEqual(await login(PASSWORD), { status: 409, msg: 'BLOCKED_USER' });

      type Row = { blockedUntil: string | null; failedLogins: number };
      // PostgreSQL folds unquoted names to lower case, so the mixed-case columns need quotes. Each
      // branch appends its driver's own placeholder, $1 or ?.
      const query = 'select "blockedUntil", "failedLogins" from persons where "teacherId" = ';
      let row: Row | undefined;
      if (database !== null) {
        const c = new pg.Client({ connectionString: database.url });
        await c.connect();
        row = (await c.query<Row>(`${query}$1`, [ADMIN])).rows[0];
        await c.end();
      } else {
        // Read-only, as the server is still running on this file.
        const file = new BetterSqlite3(path.join(dataDir, 'lessonary.sqlite'), { readonly: true });
        row = file.prepare(`${query}?`).get(ADMIN) as Row | undefined;
        file.close();
      }
      const blockedUntil = row?.blockedUntil ?? null;
      // no more passwords were checked than the rule allows: the others were refused unchecked
      assert.equal(Number(row?.failedLogins), MAX_FAILED_LOGINS + 1);
      const until = Date.parse(blockedUntil ?? '');
      assert.ok(
        until >= sentAt + BLOCK_MS && until <= Date.now() + BLOCK_MS,
        blockedUntil ?? 'none',
      );

      // The listener is attached before the signal is sent, so the exit cannot be missed. Code 0
      // asks for an orderly stop: a process killed by the signal itself reports null.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      // Reached with the child still running when an assertion failed. It is stopped first, then
      // its files and its database go.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  },
);
