// The cluster's hosts on one machine: a network namespace each, on a bridge of their own, made
// and removed by this module (root only). The test's own process stays in the machine's
// namespace and reaches every host at its address; nothing leaves the bridge.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const BRIDGE = 'lscbr0';
const NET = '10.231.77';
/** the test process's own address on the bridge */
export const DRIVER_ADDRESS = `${NET}.1`;
/** the database's service address: on the primary, moved to the standby when it is promoted */
export const DATABASE_ADDRESS = `${NET}.20`;

export interface Host {
  name: string;
  address: string;
}

export const HOSTS = {
  balancer: { name: 'lsc-lb', address: `${NET}.10` },
  app1: { name: 'lsc-app1', address: `${NET}.11` },
  app2: { name: 'lsc-app2', address: `${NET}.12` },
  primary: { name: 'lsc-pg1', address: `${NET}.21` },
  standby: { name: 'lsc-pg2', address: `${NET}.22` },
} as const satisfies Record<string, Host>;

function run(cmd: string, args: string[], quiet = false): string {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if (quiet) return '';
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`${cmd} ${args.join(' ')}: ${stderr.trim() || String(error)}`);
  }
}

/** Runs a command inside a host's namespace. */
export function inHost(host: Host, cmd: string, args: string[], quiet = false): string {
  return run('ip', ['netns', 'exec', host.name, cmd, ...args], quiet);
}

function pids(host: Host): number[] {
  return run('ip', ['netns', 'pids', host.name], true)
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

/** SIGKILL to every process of the host: the machine as good as lost. */
export function killHost(host: Host): number {
  const all = pids(host);
  for (const pid of all) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return all.length;
}

/** Removes whatever an earlier run left (a run killed before its clean-up). */
export function removeNetwork(): void {
  for (const host of Object.values(HOSTS)) {
    if (!existsSync(`/run/netns/${host.name}`)) continue;
    killHost(host);
    run('ip', ['netns', 'delete', host.name], true);
  }
  run('ip', ['link', 'delete', BRIDGE], true);
}

export function makeNetwork(): void {
  removeNetwork();
  run('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
  run('ip', ['addr', 'add', `${DRIVER_ADDRESS}/24`, 'dev', BRIDGE]);
  run('ip', ['link', 'set', BRIDGE, 'up']);
  for (const host of Object.values(HOSTS)) {
    const outside = `${host.name.replace('lsc-', 'lsv')}`;
    run('ip', ['netns', 'add', host.name]);
    run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.name]);
    run('ip', ['link', 'set', outside, 'master', BRIDGE, 'up']);
    inHost(host, 'ip', ['link', 'set', 'lo', 'up']);
    inHost(host, 'ip', ['addr', 'add', `${host.address}/24`, 'dev', 'eth0']);
    inHost(host, 'ip', ['link', 'set', 'eth0', 'up']);
  }
  addAddress(HOSTS.primary, DATABASE_ADDRESS);
}

export function addAddress(host: Host, address: string): void {
  inHost(host, 'ip', ['addr', 'add', `${address}/24`, 'dev', 'eth0']);
}

export function removeAddress(host: Host, address: string): void {
  inHost(host, 'ip', ['addr', 'del', `${address}/24`, 'dev', 'eth0'], true);
}

/** Hosts forget where an address was, so the next packet asks again (after the address moved). */
export function forgetNeighbours(hosts: readonly Host[]): void {
  for (const host of hosts) inHost(host, 'ip', ['neigh', 'flush', 'all'], true);
  run('ip', ['neigh', 'flush', 'dev', BRIDGE], true);
}

// --- PostgreSQL: a primary and a streaming standby, synchronous --------------------------------

function pgBin(): string {
  const fixed = '/usr/lib/postgresql/15/bin';
  if (existsSync(path.join(fixed, 'initdb'))) return fixed;
  return path.dirname(run('sh', ['-c', 'command -v initdb']).trim());
}

export interface Postgres {
  folder: string;
  url: string;
  startPrimary(): void;
  stopPrimary(mode: 'immediate' | 'fast'): void;
  /** the standby becomes the primary and takes the service address */
  promoteStandby(): void;
  /** 'streaming' rows of the primary's pg_stat_replication with sync_state 'sync' */
  syncStandbys(): number;
  destroy(): void;
}

const PG_PORT = 5432;
const STANDBY_NAME = 'standby1';

export function makePostgres(): Postgres {
  const bin = pgBin();
  const folder = mkdtempSync(path.join(tmpdir(), 'lessonary-cluster-pg-'));
  run('chown', ['postgres', folder]);
  chmodSync(folder, 0o700);
  const primaryData = path.join(folder, 'primary');
  const standbyData = path.join(folder, 'standby');
  const asPg = (host: Host, cmd: string, args: string[]) =>
    inHost(host, 'runuser', ['-u', 'postgres', '--', cmd, ...args]);
  const pgCtl = (host: Host, data: string, args: string[]) =>
    asPg(host, path.join(bin, 'pg_ctl'), ['-D', data, '-l', `${data}.log`, '-w', '-s', ...args]);

  asPg(HOSTS.primary, path.join(bin, 'initdb'), [
    '-D',
    primaryData,
    '-U',
    'lessonary',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  // trust on the cluster's own bridge only: the hosts are this test's, and nothing else is on it
  appendFileSync(
    path.join(primaryData, 'pg_hba.conf'),
    `host all all ${NET}.0/24 trust\nhost replication all ${NET}.0/24 trust\n`,
  );
  // commits wait for the standby: what a client was told is stored survives losing the primary
  appendFileSync(
    path.join(primaryData, 'postgresql.conf'),
    [
      `listen_addresses = '*'`,
      `port = ${PG_PORT}`,
      `unix_socket_directories = '${folder}'`,
      `max_connections = 200`,
      `wal_level = replica`,
      `synchronous_commit = on`,
      `fsync = off`,
      `full_page_writes = off`,
      '',
    ].join('\n'),
  );
  const startPrimary = () => pgCtl(HOSTS.primary, primaryData, ['start']);
  startPrimary();
  asPg(HOSTS.primary, path.join(bin, 'createdb'), [
    '-h',
    HOSTS.primary.address,
    '-p',
    String(PG_PORT),
    '-U',
    'lessonary',
    'lessonary',
  ]);
  asPg(HOSTS.standby, path.join(bin, 'pg_basebackup'), [
    '-h',
    HOSTS.primary.address,
    '-p',
    String(PG_PORT),
    '-U',
    'lessonary',
    '-D',
    standbyData,
    '-X',
    'stream',
  ]);
  writeFileSync(path.join(standbyData, 'standby.signal'), '');
  const standbySockets = path.join(folder, 'standby-sockets');
  mkdirSync(standbySockets);
  run('chown', ['postgres', standbySockets]);
  appendFileSync(
    path.join(standbyData, 'postgresql.auto.conf'),
    // its own socket folder (the copied settings name the primary's), and once promoted it has
    // no standby of its own to wait for
    [
      `primary_conninfo = 'host=${HOSTS.primary.address} port=${PG_PORT} user=lessonary application_name=${STANDBY_NAME}'`,
      `unix_socket_directories = '${standbySockets}'`,
      `synchronous_standby_names = ''`,
      '',
    ].join('\n'),
  );
  run('chown', ['-R', 'postgres', standbyData]);
  pgCtl(HOSTS.standby, standbyData, ['start']);
  const psql = (host: Host, query: string) =>
    asPg(host, path.join(bin, 'psql'), [
      '-h',
      host.address,
      '-p',
      String(PG_PORT),
      '-U',
      'lessonary',
      '-d',
      'lessonary',
      '-Atc',
      query,
    ]).trim();

  // only now that the standby streams: a commit waits for it (before, createdb would wait forever)
  psql(HOSTS.primary, `alter system set synchronous_standby_names = '${STANDBY_NAME}'`);
  psql(HOSTS.primary, 'select pg_reload_conf()');

  return {
    folder,
    url: `postgres://lessonary@${DATABASE_ADDRESS}:${PG_PORT}/lessonary`,
    startPrimary,
    stopPrimary(mode) {
      pgCtl(HOSTS.primary, primaryData, ['-m', mode, 'stop']);
    },
    promoteStandby() {
      pgCtl(HOSTS.standby, standbyData, ['promote']);
      removeAddress(HOSTS.primary, DATABASE_ADDRESS);
      addAddress(HOSTS.standby, DATABASE_ADDRESS);
    },
    syncStandbys() {
      return Number(
        psql(
          HOSTS.primary,
          `select count(*) from pg_stat_replication where state = 'streaming' and sync_state = 'sync'`,
        ),
      );
    },
    destroy() {
      for (const [host, data] of [
        [HOSTS.primary, primaryData],
        [HOSTS.standby, standbyData],
      ] as const) {
        if (existsSync(path.join(data, 'postmaster.pid')))
          inHost(
            host,
            'runuser',
            [
              '-u',
              'postgres',
              '--',
              path.join(bin, 'pg_ctl'),
              '-D',
              data,
              '-m',
              'immediate',
              '-s',
              'stop',
            ],
            true,
          );
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// --- the balancer: HAProxy, health-checking /api/health ----------------------------------------

export const BALANCER_PORT = 8080;
export const APP_PORT = 8080;

export interface Balancer {
  url: string;
  stop(): void;
}

export function startBalancer(folder: string, apps: readonly Host[], socket: string): Balancer {
  const config = path.join(folder, 'haproxy.cfg');
  // A host is in while its server answers /api/health at all: 200, or 503 while the database is
  // away (that is the same for every host, and the host's own 503 says so better than the
  // balancer's "no server"). A connection refused is tried once more on the other host.
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 4096',
      `  stats socket ${socket} mode 600 level admin`,
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      '  retries 2',
      '  option redispatch',
      'frontend lessonary',
      `  bind ${HOSTS.balancer.address}:${BALANCER_PORT}`,
      '  option forwardfor',
      '  default_backend apps',
      'backend apps',
      '  balance roundrobin',
      '  option httpchk GET /api/health',
      '  http-check expect rstatus ^(200|503)$',
      '  default-server inter 300ms fall 2 rise 2',
      ...apps.map((app) => `  server ${app.name} ${app.address}:${APP_PORT} check`),
      '',
    ].join('\n'),
  );
  inHost(HOSTS.balancer, 'haproxy', ['-c', '-q', '-f', config]);
  inHost(HOSTS.balancer, 'haproxy', ['-D', '-f', config, '-p', path.join(folder, 'haproxy.pid')]);
  return {
    url: `http://${HOSTS.balancer.address}:${BALANCER_PORT}`,
    stop: () => void killHost(HOSTS.balancer),
  };
}

// --- app hosts: `node src/main.ts` with several processes ---------------------------------------

export interface AppHost {
  host: Host;
  url: string;
  log(): string;
  child: ChildProcess;
}

export function startAppHost(
  host: Host,
  options: { databaseUrl: string; dataDir: string; env: Record<string, string> },
): AppHost {
  const chunks: string[] = [];
  const child = spawn('ip', ['netns', 'exec', host.name, process.execPath, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: host.address,
      PORT: String(APP_PORT),
      DATABASE_URL: options.databaseUrl,
      LESSONARY_DATA_DIR: options.dataDir,
      LESSONARY_TRUST_PROXY: HOSTS.balancer.address,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => chunks.push(c.toString()));
  child.stderr?.on('data', (c: Buffer) => chunks.push(c.toString()));
  return { host, url: `http://${host.address}:${APP_PORT}`, log: () => chunks.join(''), child };
}

/** Waits until the address answers /api/health with 200. */
export async function healthy(url: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} not healthy within ${withinMs} ms`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

export function haveTools(): string | null {
  if (process.getuid?.() !== 0) return 'the cluster test makes network namespaces: run it as root';
  for (const tool of ['ip', 'haproxy', 'runuser']) {
    if (run('sh', ['-c', `command -v ${tool}`], true).trim() === '')
      return `the cluster test needs ${tool}: apt-get install iproute2 haproxy`;
  }
  return null;
}
