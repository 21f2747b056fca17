// Reads the settings, migrates, creates the first super administrator (and the demo centre
// with --demo), listens; stops cleanly on SIGTERM/SIGINT, reloads the TLS files on SIGHUP. With LESSONARY_PROCESSES above 1 this
// process prepares the database, then runs that many server processes sharing the port, and
// starts a new one in place of one that dies.
import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { buildApp } from './app.ts';
import { openDatabase, sqliteFileOf, type Db, type DialectName } from './db/database.ts';
import { budgetProblem, databaseConnectionLimits } from './db/connection-budget.ts';
import { migrateToLatest } from './db/migrate.ts';
import { backupBeforeUpgrade, holdsTables } from './ops/backup.ts';
import { NoRoomError, upgradeRoomProblem } from './ops/disk-full.ts';
import { createLogger } from './ops/log.ts';
import { preflight } from './ops/preflight.ts';
import { startupProblem } from './ops/startup.ts';
import { seedDemo } from './seed/demo.ts';
import { credentialsFile } from './seed/credentials.ts';
import { ensureSuperAdmin } from './seed/first-run.ts';
import { readSettings, readTls, SettingsError, type Settings } from './settings.ts';

/** A server that has not closed this long after a stop signal is ended. */
const STOP_MS = 9_500;

/** Migrates (after a backup of a SQLite file that holds data) and creates the first persons; gives the credentials files written. */
async function prepare(
  db: Db,
  dialect: DialectName,
  settings: Settings,
  log: Logger,
): Promise<Set<string>> {
  const file = sqliteFileOf(settings);
  if (dialect === 'postgres') {
    const problem = budgetProblem({
      processes: settings.processes,
      pool: settings.pgPool,
      hosts: settings.hosts,
      ...(await databaseConnectionLimits(db)),
    });
    if (problem !== null) {
      console.error(problem);
      process.exit(2);
    }
  }
  await migrateToLatest(db, {
    schema: settings.pgSchema,
    onPending: async (names) => {
      if (dialect === 'sqlite' && file !== ':memory:' && holdsTables(file)) {
        const noRoom = upgradeRoomProblem(file, settings.dataDir);
        if (noRoom !== null) throw new NoRoomError(noRoom);
        const copy = await backupBeforeUpgrade(file, settings.dataDir, names[0] ?? 'upgrade');
        log.info(`backup before upgrading written to ${copy}`);
      }
    },
    onApplied: (name) => log.info(`migration ${name} applied`),
    onNote: (name, line) => log.info(`migration ${name}: ${line}`),
  });
  const files = new Set<string>();
  const admin = await ensureSuperAdmin(db, settings);
  if (admin.credentialsFile !== null) files.add(admin.credentialsFile);
  if (!admin.created && (settings.adminEmail !== null || settings.adminPassword !== null)) {
    log.warn(
      'LESSONARY_ADMIN_EMAIL and LESSONARY_ADMIN_PASSWORD apply to a fresh database only: this one has its super administrator, so they were not used',
    );
  }
  if (settings.demo) {
    const seeded = await seedDemo(db, settings);
    if (seeded.credentialsFile !== null) files.add(seeded.credentialsFile);
  }
  return files;
}

function addressOf(settings: Settings, port: number): string {
  const scheme = settings.tlsCert ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${scheme}://${host}:${port}`;
}

function announce(settings: Settings, port: number, files: Set<string>, processes: number): void {
  console.log(
    `Lessonary listening on ${addressOf(settings, port)}${processes > 1 ? ` (${processes} processes)` : ''}`,
  );
  for (const file of files)
    console.log(`First-run credentials written to ${file} (readable by you only)`);
  // said again at every start while the file is there, so a missed first line is not lost
  const kept = credentialsFile(settings);
  if (!files.has(kept) && existsSync(kept))
    console.log(
      `First-run credentials are still in ${kept} (readable by you only): delete the file once they are kept elsewhere`,
    );
}

function onStop(stop: (signal: string) => void): void {
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/** SIGHUP: the TLS files are read again (a renewed certificate); nothing else changes. */
function reloadTls(app: FastifyInstance, settings: Settings): void {
  if (settings.tlsCert === null) {
    app.log.info('SIGHUP: no TLS files to reload');
    return;
  }
  try {
    const tls = readTls(settings);
    if (tls !== null) (app.server as unknown as HttpsServer).setSecureContext(tls);
    app.log.info('SIGHUP: TLS certificate and key reloaded');
  } catch (error) {
    app.log.error(
      `SIGHUP: the TLS files were not reloaded, the old ones stay: ${(error as Error).message}`,
    );
  }
}

/** One server in this process; gives the port it listens on. */
async function serve(settings: Settings, log: Logger, files: Set<string> | null): Promise<number> {
  let app: FastifyInstance | undefined;
  // heard from the start: a SIGHUP while migrating must not end the process
  process.on('SIGHUP', () => {
    if (app !== undefined) reloadTls(app, settings);
  });
  try {
    app = await buildApp(settings, { logger: log });
    if (files !== null)
      for (const file of await prepare(app.db, app.dialect, settings, log)) files.add(file);
  } catch (error) {
    return refuse(error, settings, 'database');
  }
  let stopping = false;
  onStop((signal) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    // requests in flight may finish; a connection that holds on longer is not waited for
    setTimeout(() => {
      app.log.error('not stopped in time: ending');
      process.exit(1);
    }, STOP_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    return refuse(error, settings, 'listen');
  }
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : settings.port;
}

/** Stops the process: one line for a wrong setting, the whole error for anything else. */
function refuse(error: unknown, settings: Settings, phase: 'database' | 'listen'): never {
  const line = startupProblem(error, settings, phase);
  if (line !== null) {
    console.error(line);
    process.exit(2);
  }
  throw error;
}

interface Listening {
  kind: 'listening';
  port: number;
}

function isListening(message: unknown): message is Listening {
  return (
    typeof message === 'object' && message !== null && (message as Listening).kind === 'listening'
  );
}

/** Prepares the database once, then keeps `settings.processes` servers running. */
async function runProcesses(settings: Settings): Promise<void> {
  const log = createLogger({ level: settings.logLevel, format: settings.logFormat });
  let files: Set<string>;
  try {
    const handle = openDatabase(settings, (message) => log.error(message));
    try {
      files = await prepare(handle.db, handle.dialect, settings, log);
    } finally {
      await handle.close();
    }
  } catch (error) {
    return refuse(error, settings, 'database');
  }
  let stopping = false;
  let announced = false;
  const ready = new Set<Worker>();
  const live = new Set<Worker>();
  const start = (): void => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      ready.add(worker);
      if (!announced && ready.size === settings.processes) {
        announced = true;
        announce(settings, message.port, files, settings.processes);
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker);
      live.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(announced ? 0 : 1);
        return;
      }
      if (!announced) {
        // one that cannot start will not start the next time either
        console.error(`a server process could not start (${signal ?? code}); stopping`);
        stopAll();
        return;
      }
      console.error(`a server process ended (${signal ?? code}); starting another`);
      setTimeout(start, 1000).unref();
    });
  };
  const stopAll = (): void => {
    stopping = true;
    if (live.size === 0) process.exit(announced ? 0 : 1);
    for (const worker of live) worker.process.kill('SIGTERM');
    // a process that does not stop in time is not waited for
    setTimeout(() => process.exit(1), STOP_MS).unref();
  };
  onStop(() => {
    if (!stopping) stopAll();
  });
  process.on('SIGHUP', () => {
    for (const worker of live) worker.process.kill('SIGHUP');
  });
  for (let i = 0; i < settings.processes; i += 1) start();
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env, { demo: process.argv.includes('--demo') });
  } catch (error) {
    if (error instanceof SettingsError) {
      for (const line of error.problems) console.error(line);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isPrimary) {
    const problems = await preflight(settings);
    if (problems.length > 0) {
      for (const line of problems) console.error(line);
      process.exit(2);
    }
  }
  if (settings.processes === 1) {
    const files = new Set<string>();
    const log = createLogger({ level: settings.logLevel, format: settings.logFormat });
    announce(settings, await serve(settings, log, files), files, 1);
  } else if (cluster.isPrimary) {
    await runProcesses(settings);
  } else {
    const log = createLogger({ level: settings.logLevel, format: settings.logFormat });
    const port = await serve(settings, log, null);
    process.send?.({ kind: 'listening', port } satisfies Listening);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
