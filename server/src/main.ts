// Reads the settings, migrates, creates the first super administrator (and the demo centre
// with --demo), listens; stops cleanly on SIGTERM/SIGINT. With LESSONARY_PROCESSES above 1 this
// process prepares the database, then runs that many server processes sharing the port, and
// starts a new one in place of one that dies.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/demo.ts';
import { ensureSuperAdmin } from './seed/first-run.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

/** Migrates and creates the first persons; gives the credentials files written. */
async function prepare(db: Db, settings: Settings): Promise<Set<string>> {
  await migrateToLatest(db, settings.pgSchema);
  const files = new Set<string>();
  const admin = await ensureSuperAdmin(db, settings);
  if (admin.credentialsFile !== null) files.add(admin.credentialsFile);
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
}

function onStop(stop: (signal: string) => void): void {
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/** One server in this process; gives the port it listens on. */
async function serve(settings: Settings, files: Set<string> | null): Promise<number> {
  const app = await buildApp(settings);
  if (files !== null) for (const file of await prepare(app.db, settings)) files.add(file);
  let stopping = false;
  onStop((signal) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : settings.port;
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
  const handle = openDatabase(settings);
  let files: Set<string>;
  try {
    files = await prepare(handle.db, settings);
  } finally {
    await handle.close();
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
    // a process that does not stop within 10 s is not waited for
    setTimeout(() => process.exit(1), 10_000).unref();
  };
  onStop(() => {
    if (!stopping) stopAll();
  });
  for (let i = 0; i < settings.processes; i += 1) start();
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env, { demo: process.argv.includes('--demo') });
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (settings.processes === 1) {
    const files = new Set<string>();
    announce(settings, await serve(settings, files), files, 1);
  } else if (cluster.isPrimary) {
    await runProcesses(settings);
  } else {
    const port = await serve(settings, null);
    process.send?.({ kind: 'listening', port } satisfies Listening);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
