// `npm run check-address -- https://lessons.centre.example [--ca root.crt] [--connect-to 192.0.2.7]`:
// whether the centre's
// phones can use Lessonary at this address, and what is wrong when they cannot. It asks the
// address as a phone's browser would: the name, HTTPS and its certificate, the API's health, the
// app's page, its compressed and cached bundle, the manifest and the service worker.
import { lookup } from 'node:dns/promises';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

/**
 * The IPv6 form is matched with and without brackets because a URL's hostname keeps them, while a
 * DNS answer comes bare. The anchors keep a name such as localhost.example from counting as
 * loopback.
 */
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|::1)$/i;

/**
 * Keyed by the error codes Node gives when it rejects a server's certificate. explain() looks here
 * first; a code without an entry falls through to its later branches.
 */
const TLS_PROBLEMS = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'the certificate is self-signed: phones will not trust it',
  SELF_SIGNED_CERT_IN_CHAIN:
    'the certificate comes from a private authority: every phone must trust its root (or use a public name with automatic certificates)',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'the certificate chain is incomplete or from an unknown authority (serve the full chain)',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    'the certificate comes from an authority this machine does not know (give --ca for a private one)',
  CERT_HAS_EXPIRED: 'the certificate has expired',
  CERT_NOT_YET_VALID: 'the certificate is not valid yet (check the clocks)',
  ERR_TLS_CERT_ALTNAME_INVALID: 'the certificate is for another name than this address',
};

/** One GET as a browser makes it; the body as it came (still compressed). */
function get(url, { ca, connectTo, headers = {} } = {}) {
  // Resolves for any HTTP status and rejects only when the exchange itself fails, so callers must
  // check the status. Redirects are not followed: a 301 comes back as it is, which the last check
  // of checkAddress() relies on.
  return new Promise((ok, fail) => {
    const client = url.protocol === 'https:' ? https : http;
    // --connect-to: the name's address before the DNS knows it (the certificate is still checked)
    const lookup =
      connectTo === undefined
        ? undefined
        : (_name, options, done) =>
            options?.all
              ? done(null, [{ address: connectTo, family: isIP(connectTo) }])
              : done(null, connectTo, isIP(connectTo));
    // Node consults `lookup` only for a host that is a name; a literal IP address is connected to
    // directly. The timeout counts idle time on the socket, not the length of the whole request.
    const req = client.get(url, { headers, ca, lookup, timeout: 10_000 }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    // Node only announces a timeout and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise with the code that explain() knows.
    req.on('timeout', () =>
      req.destroy(Object.assign(new Error('no answer in 10 s'), { code: 'TIMEOUT' })),
    );
    req.on('error', fail);
  });
}

function explain(error) {
  const code = error?.code ?? error?.cause?.code;
  // An error without a code is harmless here: `in` turns undefined into the key "undefined", which
  // the table lacks.
  if (code in TLS_PROBLEMS) return TLS_PROBLEMS[code];
  if (code === 'ECONNREFUSED')
    return 'nothing listens there: is the server (or its proxy) running, and listening on an address the phones reach (HOST, default 127.0.0.1 = this machine only)?';
  // Tested by message as well as by code, because a TLS client that gets plain HTTP back may
  // report it either way.
  if (
    code === 'EPROTO' ||
    /wrong version number|packet length too long/i.test(String(error?.message))
  )
    return 'this port does not speak HTTPS (a plain HTTP server behind an https:// address?)';
  if (code === 'TIMEOUT' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH')
    return 'no answer: a firewall, a wrong address, or a machine that is off';
  return `${code ?? ''} ${error?.message ?? error}`.trim();
}

/** The checks, in order; each says what it found. Stops at the first one the rest depend on. */
export async function checkAddress(address, { ca, connectTo } = {}) {
  const ask = { ca, connectTo };
  const lines = [];
  let failed = false;
  // a plain-HTTP address is a secure context for this machine's own browser, never a phone's
  let phones = true;
  const good = (text) => lines.push(`ok    ${text}`);
  const bad = (text) => {
    failed = true;
    lines.push(`WRONG ${text}`);
  };
  const note = (text) => lines.push(`note  ${text}`);
  // The two results differ in one case: plain HTTP on a loopback host can give ok true with phones
  // false. Any bad() line makes both false.
  const done = () => ({ ok: !failed, phones: phones && !failed, lines });

  let url;
  try {
    // Without the added scheme, "localhost:8080" would parse as a URL whose protocol is
    // "localhost:"; with it, the host and port come out right.
    url = new URL(address.includes('://') ? address : `https://${address}`);
  } catch {
    bad(`"${address}" is not an address (give one like https://lessons.centre.example)`);
    return done();
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    bad(`${url.protocol} is not http: or https:`);
    return done();
  }
  const base = new URL('/', url);
  const host = url.hostname;
  const loopback = LOOPBACK.test(host);
  if (url.protocol === 'http:' && !loopback) {
    // Does not return: the server can still be questioned over plain HTTP, so the remaining
    // findings are listed as well.
    bad(
      `${base.origin} is plain HTTP: a phone's browser gives the app no WebCrypto there, so nobody can sign in. Serve it over HTTPS (see README, "Putting a centre's phones on it")`,
    );
  } else if (url.protocol === 'http:') {
    phones = false;
    note(`${base.origin} works in a browser on this machine only; phones need an https:// address`);
  } else {
    good(`${base.origin} is an https:// address`);
  }

  if (connectTo !== undefined) {
    // DNS is not asked at all in this case, since get() connects to the given address whatever the
    // name resolves to.
    note(`${host} taken to be ${connectTo} (--connect-to): the phones' DNS must say the same`);
  } else if (!isIP(host.replace(/^\[|\]$/g, '')) && !/^localhost$/i.test(host)) {
    try {
      // This is the imported DNS function, not the local one inside get(). It asks the operating
      // system's resolver, so a hosts file entry counts too. A single address outside loopback is
      // enough for the "ok" line.
      const found = await lookup(host, { all: true });
      const list = found.map((a) => a.address);
      if (list.every((a) => LOOPBACK.test(a)))
        note(
          `${host} resolves to ${list.join(', ')} on this machine only: the phones' DNS must give them its network address`,
        );
      else
        good(
          `${host} resolves to ${list.join(', ')} (the phones' network must resolve it the same way)`,
        );
    } catch {
      bad(`${host} does not resolve: add it to the centre's DNS (or the router's) first`);
      return done();
    }
  } else if (loopback) {
    note('a loopback address: only a browser on this machine reaches it');
  } else {
    note(`an IP address: certificates from a public authority name a host, not ${host}`);
  }

  let health;
  try {
    // The first contact with the server, so connection and certificate faults surface here and end
    // the run; the later checks would meet the same obstacle.
    health = await get(new URL('api/health', base), ask);
  } catch (error) {
    bad(`${new URL('api/health', base)}: ${explain(error)}`);
    return done();
  }
  let answer;
  try {
    // A proxy's HTML error page is not JSON. Leaving the answer undefined lets the status checks
    // below report it instead of throwing.
    answer = JSON.parse(health.body.toString());
  } catch {
    answer = undefined;
  }
  // Must come before the general test, which would otherwise blame a 503 from the right server on
  // the proxy.
  if (health.status === 503 && answer?.database === 'unavailable') {
    bad("the server answers, but its database does not: see the server's log");
    return done();
  }
  if (health.status !== 200 || answer?.status !== 'ok') {
    bad(
      `/api/health answered ${health.status} ${String(health.headers['content-type'] ?? '')}: not Lessonary's server (is the proxy passing /api/ on to it?)`,
    );
    return done();
  }
  good(
    `/api/health answers: the server is there${url.protocol === 'https:' ? ' and its certificate is trusted' : ''}`,
  );
  if (health.headers['cache-control'] !== 'no-store')
    bad(
      `API answers carry cache-control "${health.headers['cache-control'] ?? ''}", not "no-store": a proxy changes them`,
    );
  if (health.headers['strict-transport-security'] === undefined && url.protocol === 'https:')
    note(
      'no Strict-Transport-Security header: fine behind a proxy that redirects http:// to https://',
    );

  const page = await get(base, { ...ask, headers: { 'accept-encoding': 'br, gzip' } });
  // get() does not decompress, so an encoded body cannot be read as text. The empty string makes
  // the bundle search below fetch the page again without Accept-Encoding.
  const pageText = page.headers['content-encoding'] ? '' : page.body.toString();
  if (page.status !== 200 || !/text\/html/.test(String(page.headers['content-type']))) {
    bad(`the app's page answered ${page.status}: is the web app built (npm run build:web)?`);
    return done();
  }
  good(
    `the app's page answers${page.headers['content-encoding'] ? ` (${page.headers['content-encoding']})` : ''}`,
  );
  const plainPage = pageText || (await get(base, ask)).body.toString();
  // Takes the first src that ends in .js right before the closing quote; "/a.js?v=1" would not
  // match.
  const bundle = /src="([^"]+\.js)"/.exec(plainPage)?.[1];
  if (bundle === undefined) bad("no script in the app's page");
  else {
    const js = await get(new URL(bundle, base), {
      ...ask,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    const encoding = js.headers['content-encoding'];
    if (js.status !== 200) bad(`the bundle ${bundle} answered ${js.status}`);
    else if (encoding !== 'br' && encoding !== 'gzip')
      bad(
        `the bundle comes uncompressed (${js.body.length} bytes): the proxy drops Accept-Encoding or the build has no .br/.gz files`,
      );
    else good(`the bundle comes compressed: ${encoding}, ${js.body.length} bytes`);
    // Runs whatever the outcome above, so one bundle can produce two WRONG lines. "immutable"
    // tells a browser not to revalidate its cached copy while it is fresh.
    if (!/immutable/.test(String(js.headers['cache-control'])))
      bad(
        `the bundle's cache-control is "${js.headers['cache-control'] ?? ''}": phones will ask for it at every start`,
      );
  }
  for (const [path, type] of [
    ['manifest.json', /json/],
    ['sw.js', /javascript/],
  ]) {
    const r = await get(new URL(path, base), ask);
    if (r.status !== 200 || !type.test(String(r.headers['content-type'])))
      bad(
        `/${path} answered ${r.status} ${r.headers['content-type'] ?? ''}: the app cannot be installed`,
      );
    else good(`/${path} is there`);
  }

  if (url.protocol === 'https:') {
    // A copy, because the next lines change it and `base` is still needed for the closing note.
    const plain = new URL(base);
    plain.protocol = 'http:';
    plain.port = '';
    try {
      const r = await get(plain, { connectTo });
      const to = String(r.headers.location ?? '');
      // A relative Location such as "/login" stays on plain HTTP, so it gets the note. Nothing in
      // this block fails the check.
      if (r.status >= 300 && r.status < 400 && to.startsWith('https://'))
        good(`${plain.origin} sends people on to HTTPS`);
      else note(`${plain.origin} answers ${r.status} without sending people on to https://`);
    } catch {
      note(`${plain.origin} does not answer: people must type https:// themselves`);
    }
  }
  note(
    `the server needs LESSONARY_PUBLIC_URL=${base.origin} (the links in its mails) and, behind a proxy, LESSONARY_TRUST_PROXY`,
  );
  return done();
}

/** The last line: whether phones can use the address, and what they lack when they cannot. */
export function verdict(result) {
  // Must be tested first: phones is also false whenever ok is false, and the HTTPS advice would
  // then hide the real fault.
  if (!result.ok) return 'Something above is wrong.';
  if (!result.phones)
    return 'A browser on this machine can use this address; phones need HTTPS: check the https:// address of the proxy in front (README, "Putting a centre\'s phones on it").';
  return 'Phones can use this address.';
}

/**
 * Compares file names only: the script's path is cut down to "/check-address.mjs" and matched
 * against the end of this module's URL. Importing checkAddress() from a differently named script
 * therefore starts no check.
 */
const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (isMain) {
  const args = process.argv.slice(2);
  const caAt = args.indexOf('--ca');
  // Node uses a given `ca` in place of its built-in authorities, so with --ca a certificate from a
  // public one is no longer accepted unless its root is in the file.
  const ca = caAt >= 0 ? readFileSync(args[caAt + 1]) : undefined;
  const connectAt = args.indexOf('--connect-to');
  const connectTo = connectAt >= 0 ? args[connectAt + 1] : undefined;
  const address = args.find(
    (a, i) => !a.startsWith('--') && args[i - 1] !== '--ca' && args[i - 1] !== '--connect-to',
  );
  if (address === undefined) {
    console.error(
      'usage: npm run check-address -- https://lessons.centre.example [--ca root.crt] [--connect-to ADDRESS]',
    );
    // Status 2 marks wrong usage, apart from the 1 of a check that ran and found phones shut out.
    process.exit(2);
  }
  const result = await checkAddress(address, { ca, connectTo });
  for (const line of result.lines) console.log(line);
  console.log(verdict(result));
  process.exit(result.phones ? 0 : 1);
}
