/*
 * Tests how scripts/start.mjs decides whether a web build is out of date. Each check runs in a
 * fresh Node process that may first record the settings, then prints the verdict as JSON for the
 * test to read. What is recorded stays in the temporary app directory, so one call can record it
 * and later calls compare against it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const startScript = fileURLToPath(new URL('../../../scripts/start.mjs', import.meta.url));

/** start.mjs's verdict on the build in `appDir` for the environment `env`. */
function staleness(appDir: string, env: Record<string, string>, record = false): string {
  // JSON.stringify turns the path and values into valid literals for the generated code, and
  // record is inserted as plain true or false.
  const code = `import { recordBuildSettings, webBuildIsStale } from ${JSON.stringify(startScript)};
    const env = ${JSON.stringify(env)}, dir = ${JSON.stringify(appDir)};
    if (${record}) recordBuildSettings(env, dir);
    console.log(JSON.stringify(webBuildIsStale(env, dir)));`;
  // A build that is up to date prints null, which parses to null despite the declared string;
  // otherwise the verdict is a text giving the reason.
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }),
  ) as string;
}

test('the web build is made again when an EXPO_PUBLIC_* value differs from the one it was built with', () => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'lessonary-build-'));
  try {
    assert.match(staleness(appDir, {}), /no web build/);
    mkdirSync(path.join(appDir, 'dist'));
    writeFileSync(path.join(appDir, 'dist', 'index.html'), '<!DOCTYPE html>');
    const built = { EXPO_PUBLIC_SUPPORT_TELEPHONE: '400-123-4567', PATH: '/bin' };
    assert.equal(staleness(appDir, built, true), null);
    // other variables play no part
    assert.equal(staleness(appDir, { ...built, PATH: '/usr/bin', HOME: '/root' }), null);
    // Three ways to differ from the recorded settings: a changed value, a missing one and an added
    // one.
    const others: Record<string, string>[] = [
      { EXPO_PUBLIC_SUPPORT_TELEPHONE: '400-765-4321' },
      {},
      { ...built, EXPO_PUBLIC_API_URL: 'https://lessons.example.com/api/' },
    ];
    for (const env of others) {
      assert.match(staleness(appDir, env), /EXPO_PUBLIC_\* settings differ/, JSON.stringify(env));
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
});
