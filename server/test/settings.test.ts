/*
 * Checks how environment variables become the server's settings. Each case hands `readSettings` a
 * plain object in place of the real environment, so the cases share no state and can run in any
 * order. Good input is compared field by field, and bad input must throw an error naming the
 * variable. The last case compares the README with the declarations in `SETTINGS`.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import { DEFAULT_WEB_DIR, readSettings, SETTINGS, SettingsError } from '../src/settings.ts';
import { README, withSettingsTable } from '../scripts/settings-table.ts';

test('defaults: 127.0.0.1:8080, ./data, SQLite, the repository web build, outbox mail', () => {
  const s = readSettings({});
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.port, 8080);
  assert.equal(s.dataDir, path.resolve('./data'));
  assert.equal(s.databaseUrl, null);
  assert.equal(s.publicUrl, 'http://127.0.0.1:8080');
  assert.equal(s.smtpUrl, null);
  assert.equal(s.webDir, DEFAULT_WEB_DIR);
  assert.ok(DEFAULT_WEB_DIR.endsWith(path.join('app', 'dist')));
  // The same empty environment gives another directory in demo mode, so demo data stays apart from
  // the default `./data`.
  assert.equal(readSettings({}, { demo: true }).dataDir, path.resolve('./data-demo'));
});

test('values are taken and normalised: admin address canonical, public address without its trailing slash', () => {
  const s = readSettings({
    PORT: '9000',
    LESSONARY_ADMIN_EMAIL: ' Boss@Example.com ',
    LESSONARY_PUBLIC_URL: 'https://lessons.example.com/',
    LESSONARY_DATA_DIR: '/tmp/x',
  });
  assert.equal(s.port, 9000);
  assert.equal(s.adminEmail, 'boss@example.com');
  assert.equal(s.publicUrl, 'https://lessons.example.com');
  assert.equal(s.dataDir, '/tmp/x');
  // Neither variable is set above, so these are the defaults: 20 and 1.
  assert.deepEqual([s.rateLimit.max, s.processes], [20, 1]);
  const tuned = readSettings({ LESSONARY_SIGNIN_RATE: '600', LESSONARY_PROCESSES: 'auto' });
  // `auto` depends on the machine, so the expected count is asked of `os` rather than written
  // down.
  assert.deepEqual([tuned.rateLimit.max, tuned.processes], [600, os.availableParallelism()]);
});

test('every wrong setting is named in one clear error', () => {
  const env = {
    PORT: '80a',
    DATABASE_URL: 'mysql://x',
    LESSONARY_ADMIN_EMAIL: 'not-an-address',
    LESSONARY_ADMIN_PASSWORD: 'weak',
    LESSONARY_JWT_SECRET: 'short',
    LESSONARY_TLS_CERT: '/nonexistent.pem',
    LESSONARY_PUBLIC_URL: 'ftp://x',
    SMTP_URL: 'http://mail',
    LESSONARY_DEMO_PASSWORD: 'weak',
    LOG_LEVEL: 'loud',
    LESSONARY_SIGNIN_RATE: '0',
    LESSONARY_PROCESSES: 'many',
  };
  assert.throws(
    () => readSettings(env),
    (error: unknown) => {
      assert.ok(error instanceof SettingsError);
      // `LESSONARY_TLS_KEY` is absent from `env` but must be named too: a certificate is set
      // without its key.
      for (const name of [...Object.keys(env), 'LESSONARY_TLS_KEY'])
        assert.match(error.message, new RegExp(name), name);
      // `assert.throws` fails unless its validation function returns exactly true.
      return true;
    },
  );
});

test('LESSONARY_TRUST_PROXY: a hop count or the proxies, never every sender', () => {
  const cases: Array<[string, false | number | string[]]> = [
    ['false', false],
    ['1', 1],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
  ];
  for (const [value, trust] of cases)
    assert.deepEqual(readSettings({ LESSONARY_TRUST_PROXY: value }).trustProxy, trust, value);
  // `0` is refused as a hop count, since `false` is how trust is turned off; `,` splits into no
  // address at all.
  for (const value of ['true', '0', 'yes', ',']) {
    assert.throws(
      () => readSettings({ LESSONARY_TRUST_PROXY: value }),
      /LESSONARY_TRUST_PROXY/,
      value,
    );
  }
});

test("the README's table of settings is the one their declarations give", () => {
  const readme = readFileSync(README, 'utf8');
  // Equal only if writing the table again changes nothing in the whole text.
  assert.equal(readme, withSettingsTable(readme), 'run npm run settings-table');
  const names = Object.values(SETTINGS).map((s) => s.env);
  // A set drops repeats, so two settings reading one variable would make it smaller than the list.
  assert.equal(new Set(names).size, names.length, 'one declaration per variable');
});
