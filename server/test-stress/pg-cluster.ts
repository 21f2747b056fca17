// A throwaway PostgreSQL cluster made the way scripts/with-pg.sh makes one (own folder,
// socket folder and port on 127.0.0.1; as the postgres user when we are root), which a test
// can stop with an immediate shutdown and start again.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './server-process.ts';

function pgBin(): string {
  const fixed = '/usr/lib/postgresql/15/bin';
  if (existsSync(path.join(fixed, 'initdb'))) return fixed;
  return path.dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim());
}

export interface Cluster {
  url: string;
  stopImmediate(): void;
  start(): void;
  destroy(): void;
}

export async function makeCluster(): Promise<Cluster> {
  const bin = pgBin();
  const root = process.getuid?.() === 0;
  const tmp = mkdtempSync(path.join(tmpdir(), 'lessonary-stress-pg-'));
  const asPg = (cmd: string, args: string[]) =>
    execFileSync(root ? 'runuser' : cmd, root ? ['-u', 'postgres', '--', cmd, ...args] : args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
  if (root) execFileSync('chown', ['postgres', tmp]);
  chmodSync(tmp, 0o700);
  asPg('mkdir', [path.join(tmp, 'sock')]);
  asPg(path.join(bin, 'initdb'), [
    '-D',
    path.join(tmp, 'data'),
    '-U',
    'lessonary',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  const port = await freePort();
  // commits wait for their WAL (synchronous_commit on): an immediate shutdown must not lose one
  const options = `-h 127.0.0.1 -p ${port} -k ${path.join(tmp, 'sock')} -c fsync=off -c full_page_writes=off -c max_connections=200`;
  const start = () => {
    asPg(path.join(bin, 'pg_ctl'), [
      '-D',
      path.join(tmp, 'data'),
      '-l',
      path.join(tmp, 'postgres.log'),
      '-w',
      '-s',
      '-o',
      options,
      'start',
    ]);
  };
  start();
  execFileSync(path.join(bin, 'createdb'), [
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-U',
    'lessonary',
    'lessonary_stress',
  ]);
  chmodSync(tmp, 0o711);
  const stopImmediate = () => {
    asPg(path.join(bin, 'pg_ctl'), ['-D', path.join(tmp, 'data'), '-m', 'immediate', '-s', 'stop']);
  };
  return {
    url: `postgres://lessonary@127.0.0.1:${port}/lessonary_stress`,
    stopImmediate,
    start,
    destroy() {
      try {
        if (existsSync(path.join(tmp, 'data', 'postmaster.pid'))) stopImmediate();
      } finally {
        rmSync(tmp, { recursive: true, force: true });
      }
    },
  };
}
