import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliCompressSync } from 'node:zlib';
import { makeApp, type TestApp } from './helpers.ts';

// The repository's check of an address for the centre's phones (scripts/check-address.mjs),
// against a real server on 127.0.0.1 with a small web build.
interface Check {
  ok: boolean;
  /**
   * Kept apart from ok: an address can pass the check on this machine and still be of no use to
   * phones.
   */
  phones: boolean;
  lines: string[];
}
type CheckAddress = (address: string, options?: { connectTo?: string }) => Promise<Check>;

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
let built: TestApp;
let bare: TestApp;
let webDir: string;
let checkAddress: CheckAddress;
let verdict: (result: Check) => string;
/**
 * The scheme is only text put in front of the real port, so "https" gives an address where a plain
 * HTTP server answers.
 */
const origin = (t: TestApp, scheme = 'http') =>
  `${scheme}://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

before(async () => {
  // The round brackets are needed: a statement starting with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ checkAddress, verdict } = (await import(
    new URL('../../scripts/check-address.mjs', import.meta.url).href
  )) as {
    checkAddress: CheckAddress;
    verdict: typeof verdict;
  });
  webDir = mkdtempSync(path.join(tmpdir(), 'lessonary-web-'));
  const code = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(
    path.join(webDir, 'index.html'),
    `<title>app</title><script src="/${BUNDLE}" defer></script>`,
  );
  writeFileSync(path.join(webDir, BUNDLE), code);
  // Compressed from the same text as the plain file; this copy is what lets the check report that
  // the bundle comes as br.
  writeFileSync(path.join(webDir, `${BUNDLE}.br`), brotliCompressSync(code));
  writeFileSync(path.join(webDir, 'manifest.json'), '{}');
  writeFileSync(path.join(webDir, 'sw.js'), '');
  built = await makeApp({ webDir });
  bare = await makeApp();
  // Port 0 lets the system choose a free port, so the two servers cannot collide; the address is
  // read back afterwards.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  await bare.app.listen({ host: '127.0.0.1', port: 0 });
});
after(async () => {
  await built?.close();
  await bare?.close();
  rmSync(webDir, { recursive: true, force: true });
});

test('the check passes a sound address and names what is wrong with the others', async () => {
  const port = (t: TestApp) => (t.app.server.address() as AddressInfo).port;
  // Each row gives the address, where to connect instead, the expected result and a text to find.
  // The second row reaches the same server as the first, but under a name that is not this
  // machine's own, so plain HTTP is no longer accepted.
  for (const [address, connectTo, ok, says] of [
    // this machine's own browser may use plain HTTP: the page is a secure context there
    [origin(built), undefined, true, /bundle comes compressed: br/],
    [`http://lessons.centre.test:${port(built)}`, '127.0.0.1', false, /plain HTTP.*WebCrypto/],
    [origin(built, 'https'), undefined, false, /does not speak HTTPS/],
    [origin(bare), undefined, false, /web app built/],
    ['https://127.0.0.1:9', undefined, false, /nothing listens there/],
    ['not an address at all', undefined, false, /not an address/],
  ] as const) {
    const result = await checkAddress(address, connectTo ? { connectTo } : {});
    const text = result.lines.join('\n');
    assert.equal(result.ok, ok, `${address}:\n${text}`);
    assert.match(text, says, address);
    // only an https:// address serves phones: this machine's plain HTTP is for its own browser
    assert.equal(result.phones, false, address);
    // The first row ends with ok true and phones false, so its verdict must still say that phones
    // need HTTPS; the others get the general failure text.
    assert.match(verdict(result), ok ? /phones need HTTPS/ : /Something above is wrong/, address);
  }
});
