import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { dataDirProblem } from '../../src/ops/preflight.ts';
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

test('every wrong setting stops the server with one line naming it, never a stack trace or the database password', async (t) => {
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
  // root can make a folder immutable (chattr +i): even root may then write nothing in it
  let immutable: string | null = path.join(dir, 'immutable');
  mkdirSync(immutable, { mode: 0o700 });
  try {
    execFileSync('chattr', ['+i', immutable], { stdio: 'ignore' });
  } catch {
    console.log('# the immutable data folder is not tried: chattr +i needs root and ext4 or alike');
    immutable = null;
  }
  t.after(() => {
    if (immutable !== null) execFileSync('chattr', ['-i', immutable]);
  });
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
    ['a port above 65535, and nothing about HOST', { PORT: '70000' }, 'PORT', /0-65535/],
    [
      'a data folder that cannot be made',
      { LESSONARY_DATA_DIR: '/proc/lessonary' },
      'LESSONARY_DATA_DIR',
      /cannot make \/proc\/lessonary a private folder .*ENOENT/,
    ],
    ...(immutable === null
      ? []
      : [
          [
            'an immutable data folder',
            { LESSONARY_DATA_DIR: immutable },
            'LESSONARY_DATA_DIR',
            /cannot write in .*EPERM/,
          ] as [string, NodeJS.ProcessEnv, string, RegExp],
        ]),
  ];
  const results = await Promise.all(
    cases.map(async ([what, env, name, says], i) => {
      const dataDir = path.join(dir, `data-${i}`);
      const run = await runMain({ LESSONARY_DATA_DIR: dataDir, PORT: '0', ...env });
      return { what, name, says, dataDir, ...run };
    }),
  );
  for (const { what, name, says, dataDir, code, out, err } of results) {
    // found before anything is made: no database, no super administrator, no credentials file
    const made = existsSync(dataDir) ? readdirSync(dataDir) : [];
    assert.deepEqual(made, [], `${what}: left ${made.join(', ')}`);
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

/** Starts the server, waits until it listens, stops it; gives what it printed. */
async function startAndStop(env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, LOG_FORMAT: 'json', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 30_000,
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('Lessonary listening on')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 0, out);
  return out;
}

test('a second start names the admin settings it did not use and the credentials file still there', async () => {
  const given = path.join(dir, 'given');
  const env = {
    LESSONARY_DATA_DIR: given,
    LESSONARY_ADMIN_EMAIL: 'boss@centre.test',
    LESSONARY_ADMIN_PASSWORD: 'Boss#Pass2026',
    LESSONARY_JWT_SECRET: 'a-secret-that-is-long-enough-0123456789',
  };
  const generated = path.join(dir, 'generated');
  const [first, fresh] = await Promise.all([
    startAndStop(env),
    startAndStop({ LESSONARY_DATA_DIR: generated }),
  ]);
  assert.doesNotMatch(first, /were not used|First-run credentials/);
  assert.match(fresh, /First-run credentials written to .*first-run-credentials\.txt/);
  const [second, again] = await Promise.all([
    startAndStop(env),
    startAndStop({ LESSONARY_DATA_DIR: generated }),
  ]);
  assert.match(
    second,
    /LESSONARY_ADMIN_EMAIL and LESSONARY_ADMIN_PASSWORD apply to a fresh database only/,
  );
  const file = path.join(generated, 'first-run-credentials.txt');
  assert.ok(again.includes(`First-run credentials are still in ${file}`), again);
  rmSync(file);
  assert.doesNotMatch(await startAndStop({ LESSONARY_DATA_DIR: generated }), /First-run/);
});

test('a data folder of another user is named before the server touches it', () => {
  const owner = statSync(dir).uid;
  assert.match(
    dataDirProblem(dir, owner + 1) ?? '',
    new RegExp(`^LESSONARY_DATA_DIR: ${dir} belongs to another user \\(uid ${owner}`),
  );
  assert.equal(dataDirProblem(dir, owner), null);
});
