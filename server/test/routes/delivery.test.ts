/*
 * Checks the headers and bytes that leave the app, for the static web build and for API answers:
 * content encoding, caching and what a missing file gives. A small imitation build is written to a
 * temporary directory and the app is pointed at it through `webDir`. One app, one company and one
 * admin token serve all the tests, which change no data and so do not depend on each other's
 * order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';

// The web build as the build step leaves it: brotli and gzip beside the files that compress.
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf';
/**
 * Long and repetitive, so the compressed copies differ clearly from the plain file.
 */
const code = `console.log(${JSON.stringify('x'.repeat(4000))});`;

function writeBuild(webDir: string): void {
  // Creates the parent directories first, so files can be listed in any order and depth.
  const put = (file: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    writeFileSync(path.join(webDir, file), body);
  };
  put('index.html', '<!DOCTYPE html><title>app</title>');
  put('index.html.br', brotliCompressSync('<!DOCTYPE html><title>app</title>'));
  put(BUNDLE, code);
  put(`${BUNDLE}.br`, brotliCompressSync(code));
  // The bundle has both compressed copies, the page has brotli alone, and the font, worker and
  // manifest have none.
  put(`${BUNDLE}.gz`, gzipSync(code));
  put(FONT, Buffer.from([0, 1, 0, 0]));
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('manifest.json', '{"name":"Lessonary"}');
}

describe('web build and API answers on the wire', () => {
  let t: TestApp;
  let token: string;
  let webDir: string;

  // The build is on disk before the app is made, and the admin exists before a token is asked for
  // in that name.
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'lessonary-web-'));
    writeBuild(webDir);
    t = await makeApp({ webDir });
    await addCompany(t.db, 'C1', 60);
    await addPerson(t.db, { teacherId: 'admin@c1.test', comCode: 'C1', role: 'admin' });
    // Forty teachers make the list answer long enough to be worth compressing; the compression
    // test asserts this size.
    for (let i = 0; i < 40; i += 1)
      await addPerson(t.db, {
        teacherId: `teacher${i}@c1.test`,
        comCode: 'C1',
        role: 'teacher',
        teacherName: `老师${i}`,
      });
    token = await tokenOf(t.app, 'admin@c1.test');
  });
  after(async () => {
    // `t` is still undefined if the setup failed before the app was made; the directory is removed
    // even then.
    await t?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('the bundle goes out in the encoding the browser accepts, the best first', async () => {
    // Each row holds the header sent, the encoding expected and the way back to the source. With
    // both `br` and `gzip` accepted, brotli must win; without the header the plain file goes out.
    for (const [accept, encoding, decode] of [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      [undefined, undefined, (b: Buffer) => b],
    ] as const) {
      const res = await t.app.inject({
        url: `/${BUNDLE}`,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.match(String(res.headers['content-type']), /javascript/);
      // Expected on the plain answer too: without it a shared cache could hand a brotli copy to a
      // client that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(decode(res.rawPayload).toString(), code, String(accept));
    }
  });

  test('hashed files are kept for a year; the page, the worker and the manifest are asked for again', async () => {
    // A changed file gets a new hash in its name, so the old one may be kept for 31536000 seconds,
    // 365 days. The other names stay the same between builds, so a browser must ask again.
    // `/some/screen` is no file and gets the page.
    for (const [url, cache] of [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/some/screen', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.json', 'no-cache'],
    ]) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
    }
    // an older build's bundle or font is not there: a 404, not the page in its place
    for (const url of [
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      '/assets/fonts/Icons.00000000000000000000000000000000.ttf',
    ]) {
      // Answering with the page here would give the browser HTML where it expects a script or a
      // font.
      const gone = await t.app.inject({ url });
      assert.equal(gone.statusCode, 404, url);
      assert.doesNotMatch(gone.body, /<title>/, url);
    }
    const page = await t.app.inject({ url: '/some/screen', headers: { 'accept-encoding': 'br' } });
    assert.match(brotliDecompressSync(page.rawPayload).toString(), /<title>app/);
  });

  test('a large API answer is compressed when accepted, a small one is not; neither is kept', async () => {
    const url = '/api/teachers/C1/all';
    const plain = await t.app.inject({ url, headers: bearer(token) });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the fixture: with a short answer the compression checks below would prove nothing.
    assert.ok(plain.body.length > 2000, 'the fixture answer is large');
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({
        url,
        headers: { ...bearer(token), 'accept-encoding': accept },
      });
      assert.equal(res.headers['content-encoding'], accept);
      // The left side counts bytes and the right side characters. A Chinese character takes three
      // bytes in UTF-8, so the limit is if anything stricter than a third.
      assert.ok(res.rawPayload.length < plain.body.length / 3, accept);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString()), JSON.parse(plain.body));
    }
    const small = await t.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br' } });
    assert.equal(small.headers['content-encoding'], undefined);
    // Takes in successes, a refusal without a token, an unknown path and a body that is not valid
    // JSON, since error answers must not be cached either.
    for (const res of [
      plain,
      small,
      await t.app.inject({ url }), // refused: no token
      await t.app.inject({ url: '/api/nowhere' }),
      await t.app.inject({ method: 'POST', url: '/api/login', payload: '{' }),
    ])
      assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body}`);
  });
});
