// A disk that fills under the SQLite file: on a small filesystem made for the test (a tmpfs of
// a few MiB, mounted as root), writes are refused with 507 and stored nowhere, reads and health
// go on, nothing acknowledged is lost, and writes come back once space is freed; a backup onto
// a full disk replaces nothing; an upgrade without room changes nothing.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import * as initial from '../../src/db/migrations/0001_initial.ts';
import { makeCluster } from '../../test-stress/pg-cluster.ts';
import {
  call,
  freePort,
  makeCentre,
  signIn,
  startServer,
  todayUtc,
  type Centre,
  type ServerProcess,
} from '../../test-stress/server-process.ts';
import { sqliteDigest } from '../sqlite-digest.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const FULL_MSG = '服务器存储空间已满，数据未保存';

/** A tmpfs of `mib` MiB, or why there can be none here. */
function smallDisk(mib: number): { dir: string; remove(): void } | string {
  if (process.getuid?.() !== 0) return 'not root';
  const dir = mkdtempSync(path.join(tmpdir(), 'lessonary-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m,mode=0700`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `mount -t tmpfs failed: ${String((error as Error).message).split('\n')[0]}`;
  }
  return {
    dir,
    remove() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const probe = smallDisk(1);
const noDisk = typeof probe === 'string' ? probe : null;
if (typeof probe !== 'string') probe.remove();
// SQLite's file is what fills; the PostgreSQL run of the suite has nothing more to show here
const skip = process.env.DATABASE_URL !== undefined ? true : (noDisk ?? false);
if (noDisk !== null) console.log(`# the full-disk tests are skipped: ${noDisk}`);

/** Fills the disk of `dir` up to `leave` bytes with a file of its own; gives that file. */
function fill(dir: string, leave: number): string {
  const file = path.join(dir, `filler-${Date.now()}`);
  const { bavail, bsize } = statfsSync(dir);
  let left = Math.max(0, bavail * bsize - leave);
  const chunk = Buffer.alloc(1024 * 1024);
  const fd = openSync(file, 'w');
  try {
    while (left > 0) left -= writeSync(fd, chunk, 0, Math.min(chunk.length, left));
  } finally {
    closeSync(fd);
  }
  return file;
}

function npmRun(script: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', script, '--', ...args],
      { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), out: stdout + stderr }),
    );
  });
}

async function submit(base: string, centre: Centre, token: string, tag: string) {
  const today = todayUtc();
  return call(
    base,
    'POST',
    `workings/${centre.comCode}/${encodeURIComponent(centre.teacher)}/${today}/addWorking`,
    token,
    {
      working: [
        {
          teacherId: [centre.teacher],
          patientId: [centre.patientId],
          courseId: centre.courseId,
          courseCount: 1,
          createdDate: today,
          comment: tag,
          submitor: centre.teacher,
        },
      ],
    },
  );
}

async function storedComments(base: string, centre: Centre, admin: string): Promise<Set<string>> {
  const list = await call<Array<{ comment: string }>>(
    base,
    'GET',
    `workings/${centre.comCode}/unchecked/all`,
    admin,
  );
  assert.equal(list.status, 200);
  return new Set(list.body.map((w) => w.comment));
}

/**
 * Writes until the disk of `diskDir` is full and some more; then frees it and writes once more.
 * Gives the writes acknowledged and the answers' statuses.
 */
async function writeUntilFull(
  base: string,
  centre: Centre,
  diskDir: string,
  { teacher, admin }: { teacher: string; admin: string },
): Promise<{ acknowledged: string[]; statuses: Map<number, number> }> {
  const filler = fill(diskDir, 512 * 1024);

  const acknowledged: string[] = [];
  const statuses = new Map<number, number>();
  let refused = 0;
  // until the disk is full, then some more: every answer a 200 or a 507, never another
  for (let n = 0; n < 20_000 && refused < 20; n += 1) {
    const tag = `f${n}`;
    const res = await submit(base, centre, teacher, tag);
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    if (res.status === 200) acknowledged.push(tag);
    else {
      assert.equal(res.status, 507, JSON.stringify(res.body));
      assert.deepEqual(res.body, { errors: { msg: FULL_MSG } });
      refused += 1;
    }
  }
  assert.equal(refused, 20, 'the disk never filled');
  const health = await call(base, 'GET', 'health', null);
  assert.equal(health.status, 200);
  assert.equal(health.body.database, 'full');
  // reads are answered, and hold every acknowledged write and nothing refused
  const whileFull = await storedComments(base, centre, admin);
  for (const tag of acknowledged) assert.ok(whileFull.has(tag), `${tag} acknowledged, lost`);
  assert.equal(whileFull.size, acknowledged.length);

  rmSync(filler);
  const again = await submit(base, centre, teacher, 'after');
  assert.equal(again.status, 200, JSON.stringify(again.body));
  acknowledged.push('after');
  assert.equal((await call(base, 'GET', 'health', null)).body.database, 'ok');

  return { acknowledged, statuses };
}

test(
  'a full disk: writes 507 and stored nowhere, reads and health go on, nothing acknowledged lost, writes again once freed',
  { skip, timeout: 120_000 },
  async (t) => {
    const disk = smallDisk(24);
    assert.ok(typeof disk !== 'string', String(disk));
    let server: ServerProcess | null = null;
    try {
      const dataDir = path.join(disk.dir, 'data');
      const port = await freePort();
      server = await startServer({ dataDir, port, name: 'full-disk', logLevel: 'warn' });
      const base = server.url;
      const centre = await makeCentre(base, 'FULL0001');
      const teacher = await signIn(base, centre.teacher);
      // a sign-in counts its attempt in the database first: on a full disk it is refused too
      const admin = await signIn(base, centre.admin);
      const { acknowledged, statuses } = await writeUntilFull(base, centre, disk.dir, {
        teacher,
        admin,
      });

      // and after a crash: the file is whole and holds them all
      await server.kill('SIGKILL');
      server = await startServer({ dataDir, port, name: 'full-disk', logLevel: 'warn' });
      const afterCrash = await storedComments(server.url, centre, admin);
      assert.deepEqual([...afterCrash].sort(), [...acknowledged].sort());
      await server.kill('SIGTERM');
      const db = new BetterSqlite3(path.join(dataDir, 'lessonary.sqlite'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        db.close();
      }
      t.diagnostic(
        `answers: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}; ${acknowledged.length} acknowledged writes kept`,
      );

      // a backup onto the full disk is refused and leaves the older copy as it was
      const copy = path.join(disk.dir, 'copy.sqlite');
      const env = { LESSONARY_DATA_DIR: dataDir };
      const first = await npmRun('backup', [copy], env);
      assert.equal(first.code, 0, first.out);
      const before = readFileSync(copy);
      const full = fill(disk.dir, 16 * 1024);
      const refusedBackup = await npmRun('backup', [copy], env);
      assert.equal(refusedBackup.code, 1, refusedBackup.out);
      assert.match(refusedBackup.out.trim(), /^backup (of|to) \S+ failed: [^\n]*is full[^\n]*$/);
      assert.ok(readFileSync(copy).equals(before), 'the older copy was changed');
      assert.deepEqual(
        readdirSync(disk.dir).filter((f) => f.endsWith('.tmp')),
        [],
        'a half copy was left',
      );
      rmSync(full);
    } finally {
      await server?.kill('SIGKILL');
      disk.remove();
    }
  },
);

test(
  'an upgrade without room for its copy and the migration stops before changing anything',
  { skip, timeout: 60_000 },
  async () => {
    const disk = smallDisk(16);
    assert.ok(typeof disk !== 'string', String(disk));
    try {
      const dataDir = path.join(disk.dir, 'data');
      mkdirSync(dataDir, { mode: 0o700 });
      const file = path.join(dataDir, 'lessonary.sqlite');
      // a database of the first release's first migration
      const old = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new BetterSqlite3(file) }),
      });
      const migrated = await new Migrator({
        db: old,
        provider: { getMigrations: async () => ({ '0001_initial': initial }) },
      }).migrateToLatest();
      assert.equal(migrated.error, undefined);
      await old.destroy();
      const digest = sqliteDigest(file);
      const filler = fill(disk.dir, 2 * 1024 * 1024);
      const port = await freePort();
      const run = await new Promise<{ code: number | null; err: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['src/main.ts'],
          {
            cwd: path.join(root, 'server'),
            env: { PATH: process.env.PATH, LESSONARY_DATA_DIR: dataDir, PORT: String(port) },
            timeout: 30_000,
          },
          (_error, _out, err) => resolve({ code: child.exitCode, err }),
        );
      });
      assert.equal(run.code, 2, run.err);
      assert.match(
        run.err.trim(),
        /^LESSONARY_DATA_DIR: upgrading the database needs [\d.]+ MiB free in \S+ \(its copy and the migration\), there are [\d.]+ MiB: free some space; nothing was changed$/,
      );
      assert.equal(sqliteDigest(file), digest);
      assert.ok(!existsSync(path.join(dataDir, 'backups')), 'a copy was begun');
      rmSync(filler);
    } finally {
      disk.remove();
    }
  },
);

test(
  "PostgreSQL on a full disk: its tables' tablespace fills, writes 507, reads and health go on, nothing acknowledged lost",
  { skip, timeout: 120_000 },
  async (t) => {
    const disk = smallDisk(24);
    assert.ok(typeof disk !== 'string', String(disk));
    const cluster = await makeCluster();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-full-pg-'));
    let server: ServerProcess | null = null;
    try {
      // the tables on the small disk, the write-ahead log on the large one, as a database
      // server whose data disk fills while its log disk does not
      execFileSync('chown', ['postgres', disk.dir]);
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        await client.query(`create tablespace small location '${disk.dir}'`);
        await client.query('alter database lessonary_stress set default_tablespace = small');
      } finally {
        await client.end();
      }
      server = await startServer({
        dataDir,
        port: await freePort(),
        databaseUrl: cluster.url,
        name: 'full-disk-pg',
        logLevel: 'warn',
      });
      const centre = await makeCentre(server.url, 'FULLPG01');
      const tokens = {
        teacher: await signIn(server.url, centre.teacher),
        admin: await signIn(server.url, centre.admin),
      };
      const { acknowledged, statuses } = await writeUntilFull(server.url, centre, disk.dir, tokens);
      const stored = await storedComments(server.url, centre, tokens.admin);
      assert.deepEqual([...stored].sort(), [...acknowledged].sort());
      t.diagnostic(
        `answers: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}; ${acknowledged.length} acknowledged writes kept`,
      );
    } finally {
      await server?.kill('SIGKILL');
      cluster.destroy();
      rmSync(dataDir, { recursive: true, force: true });
      disk.remove();
    }
  },
);
