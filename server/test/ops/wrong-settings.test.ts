import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../test-stress/server-process.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

function runMain(
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['src/main.ts'],
      {
        cwd: serverDir,
        env: { PATH: process.env.PATH, LOG_FORMAT: 'json', ...env },
        timeout: 20_000,
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, out: stdout, err: stderr }),
    );
  });
}

let dir = '';
let busy: ReturnType<typeof createServer>;
let busyPort = 0;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lessonary-wrong-'));
  busy = createServer();
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
  const address = busy.address();
  busyPort = typeof address === 'object' && address !== null ? address.port : 0;
});
after(() => {
  busy.close();
  rmSync(dir, { recursive: true, force: true });
});

test('every wrong setting stops the server with one line naming it, never a stack trace or the database password', async () => {
  const file = path.join(dir, 'a-file');
  writeFileSync(file, 'x');
  const notPem = path.join(dir, 'not.pem');
  writeFileSync(notPem, 'garbage');
  const pair = (name: string) => {
    const cert = path.join(dir, `${name}.crt`);
    const key = path.join(dir, `${name}.key`);
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
      ].concat(['-subj', `/CN=${name}`, '-days', '2', '-keyout', key, '-out', cert]),
      { stdio: 'ignore' },
    );
    return { cert, key };
  };
  const one = pair('one');
  const two = pair('two');
  const closedPort = await freePort();
  const PASSWORD = 'Db-Pass-7731';
  const cases: [string, NodeJS.ProcessEnv, string, RegExp][] = [
    [
      'a host that does not resolve',
      { HOST: 'no.such.host.invalid' },
      'HOST',
      /not an address of this machine/,
    ],
    ['a port in use', { PORT: String(busyPort) }, 'PORT', /already in use/],
    ['a port that is no number', { PORT: 'abc' }, 'PORT', /port number/],
    [
      'an unreachable database',
      { DATABASE_URL: `postgres://lessonary:${PASSWORD}@127.0.0.1:${closedPort}/lessonary` },
      'DATABASE_URL',
      /cannot use the database .*ECONNREFUSED/,
    ],
    [
      'a certificate that is not PEM',
      { LESSONARY_TLS_CERT: notPem, LESSONARY_TLS_KEY: one.key },
      'LESSONARY_TLS_CERT',
      /not a PEM certificate/,
    ],
    [
      'a key that is not PEM',
      { LESSONARY_TLS_CERT: one.cert, LESSONARY_TLS_KEY: notPem },
      'LESSONARY_TLS_KEY',
      /not a PEM private key/,
    ],
    [
      'a key of another certificate',
      { LESSONARY_TLS_CERT: one.cert, LESSONARY_TLS_KEY: two.key },
      'LESSONARY_TLS_KEY',
      /not the key of the certificate/,
    ],
    ['a sender that is no address', { MAIL_FROM: 'garbage' }, 'MAIL_FROM', /must be an address/],
    [
      'a web folder that does not exist',
      { LESSONARY_WEB_DIR: '/no/such/dir' },
      'LESSONARY_WEB_DIR',
      /holds no web build/,
    ],
    [
      'a data folder that is a file',
      { LESSONARY_DATA_DIR: file },
      'LESSONARY_DATA_DIR',
      /is a file, not a folder/,
    ],
    [
      'a short token secret',
      { LESSONARY_JWT_SECRET: 'short' },
      'LESSONARY_JWT_SECRET',
      /at least 32/,
    ],
    ['a log format of no kind', { LOG_FORMAT: 'xml' }, 'LOG_FORMAT', /json or pretty/],
  ];
  const results = await Promise.all(
    cases.map(async ([what, env, name, says], i) => {
      const run = await runMain({
        LESSONARY_DATA_DIR: path.join(dir, `data-${i}`),
        PORT: '0',
        ...env,
      });
      return { what, name, says, ...run };
    }),
  );
  for (const { what, name, says, code, out, err } of results) {
    const lines = err.split('\n').filter((l) => l.trim() !== '');
    assert.notEqual(code, 0, `${what}: exit code`);
    assert.equal(lines.length, 1, `${what}: ${err}`);
    assert.ok(
      lines[0]?.startsWith(`${name}: `) || lines[0]?.startsWith(`${name} `),
      `${what}: ${lines[0]}`,
    );
    assert.match(lines[0] ?? '', says, what);
    assert.ok(!(out + err).includes(PASSWORD), `${what}: the password was printed`);
  }
});

test('admin settings given for a database that has its super administrator are named as not used', async () => {
  const dataDir = path.join(dir, 'existing');
  const env = {
    LESSONARY_DATA_DIR: dataDir,
    LESSONARY_ADMIN_EMAIL: 'boss@centre.test',
    LESSONARY_ADMIN_PASSWORD: 'Boss#Pass2026',
    LESSONARY_JWT_SECRET: 'a-secret-that-is-long-enough-0123456789',
    HOST: 'no.such.host.invalid', // migrates and seeds, then stops at listening
  };
  const first = await runMain(env);
  assert.doesNotMatch(first.out, /were not used/);
  const second = await runMain(env);
  assert.match(
    second.out,
    /LESSONARY_ADMIN_EMAIL and LESSONARY_ADMIN_PASSWORD apply to a fresh database only/,
  );
});
