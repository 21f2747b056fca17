/*
 * Exercises backup, restore and the copies made before upgrades on real SQLite files in temporary
 * folders. The first test runs the npm scripts against a live server that is being written to, and
 * compares the company codes in each copy with those the server acknowledged. The others call the
 * backup functions directly or restore a file that is no database. All are skipped when
 * DATABASE_URL is set, as they work on the SQLite file itself.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import {
  ADMIN_EMAIL,
  call,
  freePort,
  signIn,
  startServer,
} from '../../test-stress/server-process.ts';
import { backupBeforeUpgrade, backupSqlite, integrityOf } from '../../src/ops/backup.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));

function npmRun(
  script: string,
  file: string,
  dataDir: string,
): Promise<{ code: number; out: string }> {
  // A failing script resolves with its exit code instead of rejecting, so a test can assert on a
  // refusal and its output. The environment is built afresh, so other variables of the test
  // process do not reach the script.
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', script, '--', file],
      {
        cwd: root,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, LESSONARY_DATA_DIR: dataDir },
      },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), out: stdout + stderr }),
    );
  });
}

/**
 * Opened read-only, so that looking at a copy cannot alter it.
 */
function companiesIn(file: string): Set<string> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = db.prepare('select comCode from companies').all() as { comCode: string }[];
    return new Set(rows.map((r) => r.comCode));
  } finally {
    db.close();
  }
}

test(
  'backups taken while writes stream in are whole and hold every acknowledged write; restore waits for the server to stop',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-backup-'));
    const copies = mkdtempSync(path.join(tmpdir(), 'lessonary-copies-'));
    const server = await startServer({ dataDir, port: await freePort() });
    try {
      const token = await signIn(server.url, ADMIN_EMAIL);
      const acknowledged: string[] = [];
      let writing = true;
      const writer = (async () => {
        // The flag is read before each request, so clearing it lets the request under way finish
        // and be recorded. Awaiting the writer afterwards makes the acknowledged list final. Codes
        // run B0000000, B0000001 and so on, each a new company.
        for (let i = 0; writing; i += 1) {
          const comCode = `B${String(i).padStart(7, '0')}`;
          const res = await call(server.url, 'POST', 'companies/addCompany', token, {
            comCode,
            comName: '备份',
            personsNumber: 5,
            contactorName: '张三',
            address: '北京',
            leftMoney: 100,
            weixin: 'wx',
          });
          assert.equal(res.status, 200);
          acknowledged.push(comCode);
        }
      })();
      for (let n = 0; n < 5; n += 1) {
        await new Promise((ok) => setTimeout(ok, 150));
        // Taken before the backup starts: a write acknowledged while the copy runs may or may not
        // be in it, so only these earlier ones are demanded.
        const before = [...acknowledged];
        const file = path.join(copies, `copy-${n}.sqlite`);
        const run = await npmRun('backup', file, dataDir);
        assert.equal(run.code, 0, run.out);
        assert.equal(integrityOf(file), 'ok');
        const held = companiesIn(file);
        assert.deepEqual(
          before.filter((c) => !held.has(c)),
          [],
          `copy ${n} lacks acknowledged writes`,
        );
        // An empty list would make the comparison above pass without showing anything.
        assert.ok(before.length > 0);
      }
      writing = false;
      await writer;
      // nothing but the copies themselves: no temporary file is left behind
      assert.equal(readdirSync(copies).length, 5);

      const copy = path.join(copies, 'copy-2.sqlite');
      // The server is still running here, so the restore must be refused, and the live database
      // must still count every acknowledged company.
      const refused = await npmRun('restore', copy, dataDir);
      assert.equal(refused.code, 1);
      assert.match(refused.out, /a server uses the database/);
      assert.equal(companiesIn(path.join(dataDir, 'lessonary.sqlite')).size, acknowledged.length);

      // The same restore is accepted once the server has stopped.
      await server.kill('SIGTERM');
      const restored = await npmRun('restore', copy, dataDir);
      assert.equal(restored.code, 0, restored.out);
      // The restore prints where it put the database it replaced. That file must still hold all
      // the acknowledged companies, while the live one now equals the older copy.
      const aside = /kept as (\S+)/.exec(restored.out)?.[1] ?? '';
      assert.ok(existsSync(aside), restored.out);
      assert.deepEqual(companiesIn(path.join(dataDir, 'lessonary.sqlite')), companiesIn(copy));
      assert.equal(companiesIn(aside).size, acknowledged.length);
    } finally {
      await server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(copies, { recursive: true, force: true });
    }
  },
);

test(
  'the copies made before upgrades: the newest five are kept, older ones go',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-upgrade-copies-'));
    try {
      const file = path.join(dataDir, 'lessonary.sqlite');
      const db = new BetterSqlite3(file);
      db.exec('create table t (x); insert into t values (1)');
      db.close();
      const written: string[] = [];
      for (let day = 1; day <= 7; day += 1) {
        // Each copy gets its own day, 1 to 7 January 2026, so their age does not depend on how
        // fast the loop runs.
        const at = new Date(Date.UTC(2026, 0, day));
        written.push(await backupBeforeUpgrade(file, dataDir, `000${day}_x`, at));
      }
      // Seven copies less the first two leaves days 3 to 7. Only the folder listing is sorted, so
      // this also requires file names whose alphabetical order is their order in time.
      assert.deepEqual(
        readdirSync(path.join(dataDir, 'backups')).sort(),
        written.slice(2).map((f) => path.basename(f)),
      );
      assert.equal(integrityOf(written[6] ?? ''), 'ok');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test(
  'a copy is private from its first byte: its folder 0700, the file and its side files 0600, watched while it is written',
  { skip: process.env.DATABASE_URL !== undefined, timeout: 60_000 },
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lessonary-modes-'));
    // the copies land in a folder others may list, as a home folder often is
    const shared = path.join(dir, 'shared');
    mkdirSync(shared, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask; chmod sets exactly 0755.
    chmodSync(shared, 0o755);
    const source = path.join(dir, 'source.sqlite');
    const db = new BetterSqlite3(source);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (b blob)');
    const insert = db.prepare('insert into t values (randomblob(65536))');
    db.transaction(() => {
      // 400 rows of 64 KiB make about 25 MiB, which gives the copy enough work to be looked at
      // while it is under way.
      for (let i = 0; i < 400; i++) insert.run();
    })();
    db.close();
    const target = path.join(shared, 'copy.sqlite');
    const seen = new Map<string, number>();
    const watch = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const entry = path.join(folder, name);
        let mode: number;
        try {
          // An entry can vanish between the listing and this call, as temporary files do, so a
          // failure here just skips it. lstat reports on a link itself, not on what it points to.
          mode = lstatSync(entry).mode;
        } catch {
          continue;
        }
        seen.set(entry, mode);
        // The mask 0170000 picks out the file type bits, and 0040000 is a directory, whose
        // contents are then looked at too.
        if ((mode & 0o170000) === 0o040000) {
          try {
            watch(entry);
          } catch {
            // gone meanwhile
          }
        }
      }
    };
    try {
      const copying = backupSqlite(source, target);
      let done = false;
      void copying.finally(() => (done = true));
      // the copy runs in steps between which this loop looks at what is there
      while (!done) {
        watch(shared);
        // Yields to the event loop; without this the loop would never let the copy proceed or the
        // flag change.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await copying;
      // A folder must be exactly 0700, and a file may have no bits for group or others: 0600 & 077
      // is 0 and passes, 0644 & 077 is 044 and is listed. The target is left out here and has its
      // mode checked once the copy is complete.
      const open = [...seen].filter(
        ([file, mode]) =>
          file !== target &&
          ((mode & 0o170000) === 0o040000 ? (mode & 0o777) !== 0o700 : (mode & 0o077) !== 0),
      );
      // At least two paths must have been seen, or the empty list below would say nothing about
      // the side files.
      assert.ok(seen.size > 1, `nothing but the copy was seen: ${[...seen.keys()].join(', ')}`);
      assert.deepEqual(
        open.map(([file, mode]) => `${path.relative(shared, file)} ${(mode & 0o777).toString(8)}`),
        [],
      );
      assert.equal(statSync(target).mode & 0o777, 0o600);
      assert.deepEqual(readdirSync(shared), ['copy.sqlite']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'a restore of a file that is no database is refused in one line, the database left as it was',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-restore-notdb-'));
    try {
      const database = path.join(dataDir, 'lessonary.sqlite');
      const db = new BetterSqlite3(database);
      db.exec("create table companies (comCode text); insert into companies values ('A1')");
      db.close();
      const notes = path.join(dataDir, 'notes.txt');
      // 2,300 bytes of text, more than the 100 bytes of a SQLite header, so the file is not merely
      // too short.
      writeFileSync(notes, 'this is not a database\n'.repeat(100));
      const refused = await npmRun('restore', notes, dataDir);
      assert.equal(refused.code, 1);
      // The pattern is anchored at both ends and admits no line break, so a stack trace or a
      // second line fails it.
      assert.match(refused.out.trim(), /^\S+notes\.txt is not a SQLite database \([^\n]*\)[^\n]*$/);
      assert.deepEqual(companiesIn(database), new Set(['A1']));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
