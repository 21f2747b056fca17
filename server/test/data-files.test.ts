/*
 * Opens a file database twice in a nested folder that does not exist at first, and compares
 * permission bits after each start. Between the two starts the modes are loosened by hand, so the
 * second start has to tighten what it finds.
 */
import assert from 'node:assert/strict';
import { chmodSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { testSettings } from './helpers.ts';

/**
 * The mask drops the file-type bits that `stat` returns along with the permissions.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

test(
  'the data folder is 0700 and the SQLite file with its -wal and -shm 0600, when created and when loosened before a start',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    // With both set to null the database becomes a file inside `dataDir`; `testSettings` alone
    // would give one in memory.
    const settings = { ...testSettings(), databaseUrl: null, sqliteFile: null };
    const dir = path.join(settings.dataDir, 'nested');
    const file = path.join(dir, 'lessonary.sqlite');
    const open = async () => {
      const handle = openDatabase({ ...settings, dataDir: dir });
      await migrateToLatest(handle.db);
      return handle;
    };
    try {
      let handle = await open();
      const names = [file, `${file}-wal`, `${file}-shm`];
      assert.equal(mode(dir), 0o700);
      for (const name of names) assert.equal(mode(name), 0o600, name);
      // Loosened while the database is still open, because that is when the `-wal` and `-shm`
      // files are sure to exist.
      for (const name of names) chmodSync(name, 0o644);
      chmodSync(dir, 0o755);
      await handle.close();
      handle = await open();
      assert.equal(mode(dir), 0o700);
      for (const name of [file, `${file}-wal`, `${file}-shm`])
        assert.equal(mode(name), 0o600, name);
      await handle.close();
    } finally {
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  },
);
