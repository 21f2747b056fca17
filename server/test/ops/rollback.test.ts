// Going back after an upgrade, as the README says, from a database of the first release: the
// copy made before migrating is that database exactly (its migrator's rows included), and the
// first release's migrator takes it back once it is restored.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import * as initial from '../../src/db/migrations/0001_initial.ts';
import * as catalogue from '../../src/db/migrations/0002_catalogue_unique_names.ts';
import * as previous from '../../src/db/migrations/0003_payments_previous.ts';
import * as audit from '../../src/db/migrations/0004_audit_steps.ts';
import * as cost from '../../src/db/migrations/0005_patient_rows_cost.ts';
import { sqliteDigest } from '../sqlite-digest.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** The first release's migrations under the names it gave them (two numbered 0002). */
const FIRST_RELEASE: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_payments_previous': previous,
  '0003_audit_steps': audit,
  '0002_catalogue_unique_names': catalogue,
  '0004_patient_rows_cost': cost,
};

/** The first release's code at start: its migrator on the file; gives what it applied. */
async function firstReleaseMigrates(file: string): Promise<string[]> {
  const db = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(file) }),
  });
  try {
    const { error, results } = await new Migrator({
      db,
      provider: { getMigrations: async () => FIRST_RELEASE },
    }).migrateToLatest();
    if (error !== undefined) throw error;
    return (results ?? []).map((r) => r.migrationName);
  } finally {
    await db.destroy();
  }
}

test(
  "rollback from the first release's database: the copy before the upgrade is it exactly, and the old code takes it back",
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-rollback-'));
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      const file = path.join(dataDir, 'lessonary.sqlite');
      assert.equal((await firstReleaseMigrates(file)).length, 5);
      const raw = new BetterSqlite3(file);
      raw
        .prepare(
          "insert into companies (comCode, comName, personsNumber, contactorName, address, leftMoney, weixin, createdAt) values ('OLD00001', '老中心', 5, '张三', '北京', 100, 'wx', '2026-01-01T00:00:00.000Z')",
        )
        .run();
      raw.close();
      const asLeft = sqliteDigest(file);

      // the new version starts on it once, migrating
      const child = spawn(process.execPath, ['src/main.ts'], {
        cwd: path.join(root, 'server'),
        env: { PATH: process.env.PATH, LESSONARY_DATA_DIR: dataDir, PORT: '0', LOG_FORMAT: 'json' },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 30_000,
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Lessonary listening on')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      assert.equal(await new Promise((resolve) => child.on('exit', resolve)), 0, out);
      assert.notEqual(sqliteDigest(file), asLeft, 'the upgrade changed nothing');
      const copies = readdirSync(path.join(dataDir, 'backups'));
      assert.equal(copies.length, 1, copies.join(', '));
      const copy = path.join(dataDir, 'backups', copies[0] ?? '');
      assert.equal(
        sqliteDigest(copy),
        asLeft,
        'the copy is not the database as the old code left it',
      );

      // the README's steps: every server stopped (above), the copy restored, the old version started
      const restored = await new Promise<{ code: number; out: string }>((resolve) =>
        execFile(
          'npm',
          ['run', '--silent', 'restore', '--', copy],
          {
            cwd: root,
            env: { PATH: process.env.PATH, HOME: process.env.HOME, LESSONARY_DATA_DIR: dataDir },
          },
          (error, stdout, stderr) =>
            resolve({ code: error === null ? 0 : Number(error.code ?? 1), out: stdout + stderr }),
        ),
      );
      assert.equal(restored.code, 0, restored.out);
      assert.deepEqual(await firstReleaseMigrates(file), [], 'the old code found something to do');
      assert.equal(sqliteDigest(file), asLeft);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
