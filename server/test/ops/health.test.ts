/*
 * Sends injected requests to an app built in process, checking how health answers without a
 * database and which requests reach the info log. Each test makes its own app and closes it in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { json, makeApp, testSettings } from '../helpers.ts';

test('health answers 503 at once when the database is gone', async () => {
  const t = await makeApp();
  try {
    await t.db.destroy();
    const started = Date.now();
    const res = await t.app.inject({ url: '/api/health' });
    assert.equal(res.statusCode, 503);
    assert.deepEqual([json(res).status, json(res).database], ['unavailable', 'unavailable']);
    assert.ok(Date.now() - started < 1500);
  } finally {
    // Closing may reject once the database is destroyed; swallowing that keeps it from replacing a
    // failed assertion's error.
    await t.close().catch(() => undefined);
  }
});

test('health probes and static files stay out of the info log; API requests are in it', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const webDir = path.join(testSettings().dataDir, 'web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  const t = await makeApp({ logLevel: 'info', webDir }, { logStream: stream });
  try {
    assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
    assert.equal((await t.app.inject({ url: '/app.js' })).statusCode, 200);
    assert.equal((await t.app.inject({ url: '/api/token' })).statusCode, 401);
    // Each chunk must be one whole JSON record to parse; records without a request give undefined.
    // Finding /api/token shows the log was captured, so the two absences below mean something.
    const urls = lines.map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url);
    assert.ok(urls.includes('/api/token'));
    assert.ok(!urls.includes('/api/health'));
    assert.ok(!urls.includes('/app.js'));
  } finally {
    await t.close();
  }
});
