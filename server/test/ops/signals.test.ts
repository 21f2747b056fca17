/*
 * Runs the real server as a child process and checks what signals do to it: SIGTERM has to end the
 * whole process tree under npm, and SIGHUP has to swap the TLS certificate without a restart. Both
 * tests collect the child's output in a string, wait for the address it prints, send the signal,
 * then poll the port, the processes or the output until a deadline. Temporary directories and
 * surviving processes are cleared in finally blocks, so a failed assertion leaves none of them
 * behind.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../test-stress/server-process.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const serverDir = path.join(root, 'server');

/** Every live descendant of `pid` (Linux: read from /proc). */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last one: "41 (a b) S 7 ..." gives state S and parent 7.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has already ended and only waits to be reaped, so it is not counted as live.
      if (state !== 'Z') parents.set(Number(entry), Number(ppid));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only tests that the pid can be signalled; a throw counts as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = netConnect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Checks before looking at the clock, so a condition that already holds passes even when `ms` is
 * zero or negative.
 */
async function until(what: string, ms: number, check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * Searches all the output so far, since the address may be split between chunks. The caller must
 * attach its own data listener first: listeners run in the order they were added, and this one
 * reads what that one stored.
 */
function listening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in: ${output()}`)), 30_000);
    child.stdout?.on('data', () => {
      const match = /Lessonary listening on (https?:\/\/127\.0\.0\.1:\d+)/.exec(output());
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An early exit fails at once with the output instead of waiting out the timer. After the
    // address was found, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output()}`)));
  });
}

test('SIGTERM to the npm start process closes the port within 10 s and leaves no process behind', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-signals-'));
  const webDir = path.join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    LESSONARY_DATA_DIR: dataDir,
    LESSONARY_WEB_DIR: webDir,
    PORT: String(port),
    LOG_LEVEL: 'warn',
  };
  const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  npm.stdout.on('data', (c: Buffer) => (out += c.toString()));
  npm.stderr.on('data', (c: Buffer) => (out += c.toString()));
  let tree: number[] = [];
  try {
    await listening(npm, () => out);
    // Taken before the signal: once npm exits, its orphans get another parent and could no longer
    // be found from its pid.
    tree = descendantsOf(npm.pid ?? 0);
    assert.ok(tree.length >= 2, `the tree under npm: ${tree.join(' ')}`);
    const started = Date.now();
    npm.kill('SIGTERM');
    await until('the port is still open', 10_000, async () => !(await portOpen(port)));
    await until(
      `still running: ${tree.filter(alive).join(' ')}`,
      10_000 - (Date.now() - started),
      () => tree.every((pid) => !alive(pid)),
    );
  } finally {
    for (const pid of tree.filter(alive)) process.kill(pid, 'SIGKILL');
    if (npm.exitCode === null) npm.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

function makeCertificate(dir: string, name: string): { cert: string; key: string } {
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
      '-subj',
      `/CN=${name}`,
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/**
 * Each call makes a new handshake, so it sees the certificate served now. The test certificates
 * are self-signed, hence no verification.
 */
function servedName(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
      const subject = socket.getPeerCertificate().subject;
      socket.destroy();
      resolve(String(subject.CN));
    });
    socket.once('error', reject);
  });
}

test('SIGHUP reloads the TLS files; files that do not load leave the old certificate serving', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-hup-'));
  const first = makeCertificate(dataDir, 'first');
  const renewed = makeCertificate(dataDir, 'renewed');
  const cert = path.join(dataDir, 'server.crt');
  const key = path.join(dataDir, 'server.key');
  copyFileSync(first.cert, cert);
  copyFileSync(first.key, key);
  const port = await freePort();
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      LESSONARY_DATA_DIR: dataDir,
      LESSONARY_TLS_CERT: cert,
      LESSONARY_TLS_KEY: key,
      PORT: String(port),
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  try {
    await listening(child, () => out);
    assert.equal(await servedName(port), 'first');
    // Both files are replaced before the signal, because a certificate and a key from different
    // pairs do not match.
    copyFileSync(renewed.cert, cert);
    copyFileSync(renewed.key, key);
    child.kill('SIGHUP');
    await until('not reloaded', 5000, () => /TLS certificate and key reloaded/.test(out));
    assert.equal(await servedName(port), 'renewed');

    // Only the certificate is spoiled. The wait below looks for a different message from the first
    // reload's, which is still in `out`.
    writeFileSync(cert, 'not a certificate');
    child.kill('SIGHUP');
    await until('no refusal', 5000, () => /TLS files were not reloaded/.test(out));
    assert.equal(await servedName(port), 'renewed');
    assert.equal(child.exitCode, null);
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
