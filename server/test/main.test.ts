/*
 * Runs src/main.ts as a child process and judges it from outside, by its output, HTTP answers,
 * file permissions, process list and exit code. Both tests give the child a fresh data directory
 * and port 0, then wait until its output names the address to call. They end with SIGTERM and
 * expect exit code 0. The second test also uses childrenOf to find the worker processes, kills one
 * and waits for another to take its place. Cleanup sits in finally blocks, so a failed assertion
 * leaves neither the child nor its directory behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the test directory. It is the child's working directory, against which the
 * relative path src/main.ts is resolved.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The live processes whose parent is `pid` (Linux: read from /proc). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Entries of /proc with purely numeric names are processes; the rest describe the system.
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      // For "812 (a) b) S 800 1", the last bracket is the one after b; skipping it and the blank
      // leaves "S 800 1", so state is S and ppid is 800.
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid …": the name may hold blanks, so read after its closing bracket
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // State Z is a process that has ended but has not been reaped by its parent. Counting it would
    // make a killed worker look alive.
    if (Number(ppid) === pid && state !== 'Z') found.push(Number(entry));
  }
  return found;
}

test('main prints its address and the credentials file on first run, answers, and stops on SIGTERM', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-main-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LESSONARY_DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  };
  // The child inherits the environment of the test run, so a DATABASE_URL set there has to be
  // taken out for the child to start without one.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address in: ${out}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in chunks that may split a line, so the patterns are tried on everything
        // received so far.
        out += chunk.toString();
        const match = /^Lessonary listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        // Both lines are awaited, in whichever order they come, because the credentials path is
        // read from the same output below.
        if (match?.[1] && /credentials written to (\S+)/.test(out)) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      // An early exit fails the test at once instead of after the 20 seconds. Once the address has
      // resolved the promise, a later exit changes nothing here.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const file = /credentials written to (\S+)/.exec(out)?.[1] ?? '';
    // The mask drops the file type bits: 0o100600 becomes 0o600, meaning that only the owner may
    // read and write.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const res = await fetch(`${address}/api/health`);
    assert.equal(res.status, 200);
    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // killed by the signal itself would report null, so 0 means that it shut down on its own.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test(
  'with LESSONARY_PROCESSES=2 the processes share the port and the database, one that dies is replaced, SIGTERM stops all',
  { skip: process.env.DATABASE_URL !== undefined },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-procs-'));
    // The administrator's address and password are fixed here so that the test can sign in below
    // without reading a credentials file.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      LESSONARY_DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LESSONARY_PROCESSES: '2',
      LESSONARY_ADMIN_EMAIL: 'root@procs.test',
      LESSONARY_ADMIN_PASSWORD: 'Root#Pass2026',
    };
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept for the whole test: the notice that a worker is being replaced is looked for here, and
    // failure messages include it.
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    try {
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in: ${out}${err}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match =
            /^Lessonary listening on (http:\/\/127\.0\.0\.1:\d+) \(2 processes\)$/m.exec(out);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}${err}`)));
      });
      const login = await fetch(`${address}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ teacherId: 'root@procs.test', password: 'Root#Pass2026' }),
      });
      assert.equal(login.status, 200);
      const { token } = (await login.json()) as { token: string };
      const call = (method: string, url: string, body: unknown) =>
        fetch(`${address}/api${url}`, {
          method,
          // a new connection each time, so the requests reach both processes
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            connection: 'close',
          },
          body: JSON.stringify(body),
        });
      const company = {
        comCode: 'PROC0001',
        comName: '进程',
        personsNumber: 5,
        contactorName: '张三',
        address: '北京',
        leftMoney: 100,
        weixin: 'wx',
      };
      assert.equal((await call('POST', '/companies/addCompany', company)).status, 200);
      // transactions that read, then write, from both processes at once: none may fail
      const changes = async (count: number) => {
        // The requests start together without waiting for one another. With a count of 40 they set
        // personsNumber to 10 through 49; which one lands last is left open, and only the statuses
        // matter.
        const answers = await Promise.all(
          Array.from({ length: count }, (_, i) =>
            call('PUT', '/companies/PROC0001/changePersonsToCompany', {
              comCode: 'PROC0001',
              personsNumber: 10 + i,
            }),
          ),
        );
        assert.deepEqual(
          answers.map((a) => a.status),
          answers.map(() => 200),
        );
      };
      await changes(40);

      const workers = childrenOf(child.pid ?? 0);
      assert.equal(workers.length, 2);
      // SIGKILL cannot be caught, so the worker gets no chance to finish its work or say goodbye.
      process.kill(workers[0] ?? 0, 'SIGKILL');
      const deadline = Date.now() + 20_000;
      // Both conditions are needed. The message may appear before the new process exists, and the
      // count may still be 2 just after the kill, while the old worker is listed.
      while (!/starting another/.test(err) || childrenOf(child.pid ?? 0).length < 2) {
        assert.ok(Date.now() < deadline, `no replacement: ${err}`);
        await new Promise((ok) => setTimeout(ok, 200));
      }
      // A process listed in /proc may still be loading, so it gets a moment to start up before the
      // second round of requests.
      await new Promise((ok) => setTimeout(ok, 1500));
      await changes(20);

      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.deepEqual(childrenOf(child.pid ?? 0), []);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
