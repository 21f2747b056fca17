// `npm run bench`: seeds scale databases through the server's repositories, runs our real server
// and the stack's bare limit on 127.0.0.1, loads them with autocannon from a separate process,
// and prints the tables (also written to bench/output/). Options:
//   --db sqlite|pg|both   (both)        --scale 1 (0.1 = a tenth: fewer centres, shorter span)
//   --only reads,growth,procs,app,week  --duration 10 --warmup 2 (seconds per measurement)
//   --procs N (processes for the all-cores run; default: the cores)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, type DialectName } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { bindable } from '../server/src/db/sqlite.ts';
import { LIST_CHUNK } from '../server/src/db/list-reader.ts';
import { listBody } from '../server/src/routes/workings/list-body.ts';
import { readSettings } from '../server/src/settings.ts';
import { measureApp, type AppFigures } from './app.ts';
import { phoneTables, withPhoneSection } from './phone.ts';
import type { LimitPlan } from './limit.ts';
import type { LoadJob, LoadResult } from './load.ts';
import {
  captureStatements,
  readSpecs,
  selectionOf,
  TIP_AMOUNT,
  type ReadSpec,
  type Statement,
} from './reads.ts';
import { PASSWORD, planFor, seed, UNCHECKED_DAYS, type SeedFacts, type SeedPlan } from './seed.ts';
import { seedWeek, weekReads, type WeekSeed } from './week.ts';
import { addDays, mondayOf } from '../server/src/plan-lessons.ts';
import { lessonsOf } from '../server/src/routes/plans.ts';

/**
 * Both paths come from the module's own URL, so child scripts, the output folder and RESULTS.md
 * are found whatever folder the bench is started from. The spawned processes get `root` as their
 * working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/**
 * The parsed command line. `dbs` is in the order the databases are measured, SQLite before
 * PostgreSQL when both are asked for; `duration` and `warmup` are in seconds.
 */
interface Options {
  dbs: DialectName[];
  scale: number;
  only: Set<string>;
  duration: number;
  warmup: number;
  procs: number;
}

/**
 * An option's value is the argument right after its flag, and a flag that is absent falls back to
 * its default: with no arguments this gives both databases, scale 1, all five parts, 10 s after 2
 * s of warm-up. The switches `--in-cluster`, `--no-app` and `--keep` take no value and are not
 * handled here; main and runHere look for them in process.argv themselves.
 */
function parseOptions(argv: string[]): Options {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const db = value('db') ?? 'both';
  if (!['sqlite', 'pg', 'both'].includes(db)) throw new Error('--db is sqlite, pg or both');
  const only = new Set((value('only') ?? 'reads,growth,procs,app,week').split(','));
  // An unknown part has to stop the run here: the later checks just ask whether `only` holds a
  // name, so a misspelt part would be skipped without a word.
  for (const part of only)
    if (!['reads', 'growth', 'procs', 'app', 'week'].includes(part))
      throw new Error(`--only: unknown part ${part}`);
  const number = (name: string, fallback: number) => {
    const n = Number(value(name) ?? fallback);
    // Written as a negated comparison so that NaN is refused too: `--scale abc` gives NaN, and NaN
    // > 0 is false. Zero and negative numbers fail the same way.
    if (!(n > 0)) throw new Error(`--${name} must be a positive number`);
    return n;
  };
  return {
    dbs: db === 'both' ? ['sqlite', 'postgres'] : db === 'pg' ? ['postgres'] : ['sqlite'],
    scale: number('scale', 1),
    only,
    duration: number('duration', 10),
    warmup: number('warmup', 2),
    procs: Math.round(number('procs', os.availableParallelism())),
  };
}

const log = (line: string) => console.log(line);
/**
 * The processes started by startProcess and load that have not been seen to end. They are removed
 * once their exit has been waited for, so what remains is what stopAll must signal.
 */
const children = new Set<ChildProcess>();
/**
 * Sends the signal without waiting, because an 'exit' handler can do synchronous work only. A
 * child that could not be spawned has no pid and is skipped. It can run more than once: after
 * runHere, from main's error handler and again on exit.
 */
function stopAll() {
  for (const c of children) if (c.exitCode === null && c.pid !== undefined) c.kill('SIGTERM');
}
process.on('exit', stopAll);
// A signal's default action ends Node without emitting 'exit', which would leave the servers
// running. Calling process.exit makes stopAll run; the codes follow the shell's 128 plus signal
// number: 130 for SIGINT (2), 143 for SIGTERM (15).
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe no longer holds the port when the caller hands it to a server.
 */
async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/** A TypeScript file of this folder in a node process of its own; resolves once it prints `ready`. */
async function startProcess(
  file: string,
  args: string[],
  env: Record<string, string>,
  ready: string,
): Promise<ChildProcess> {
  // The same Node binary runs the child, and `env` is spread last so that a target's settings win
  // over the ones inherited from the shell. Output is piped because the ready text is looked for
  // in it.
  const child = spawn(process.execPath, [path.join(here, file), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait, so a child that never becomes ready is still signalled by stopAll:
  // neither failure below kills it.
  children.add(child);
  // Output is gathered over all chunks, from stdout and stderr alike, since the ready text may
  // arrive split in two. The same text goes into the error when the start fails.
  let out = '';
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${file} did not start in 60 s:\n${out}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(ready)) {
        // A timer left running would keep the bench's event loop alive for the rest of the 60
        // seconds.
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // This listener stays on after a good start. When the server is stopped later it calls `fail`
    // on a promise that is already settled, which has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${file} exited with ${code}:\n${out}`));
    });
  });
  // keep draining so a chatty log never blocks the server
  child.stdout?.removeAllListeners('data');
  // The start-up listeners must go, or `out` would keep growing for as long as the server logs.
  child.stderr?.removeAllListeners('data');
  child.stdout?.resume();
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    // After the start, stderr is still read but only chunks that contain "error", in any case, are
    // shown, with the script's name in front. The rest is dropped to keep the figures readable.
    if (/error/i.test(text)) process.stderr.write(`[${file}] ${text}`);
  });
  return child;
}

/**
 * Resolves only when the process has gone, so a stopped server takes no processor time from the
 * next measurement and no longer has its database open. The exit listener is attached before the
 * signal is sent, so the exit cannot be missed.
 */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
  children.delete(child);
}

/**
 * One load run in a process of its own, so that generating requests does not share an event loop
 * with the bench. The job travels as a JSON argument, the result comes back on stdout, and stderr
 * goes straight to the terminal.
 */
async function load(job: LoadJob): Promise<LoadResult> {
  const child = spawn(process.execPath, [path.join(here, 'load.ts'), JSON.stringify(job)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise<number | null>((ok) => child.once('exit', ok));
  children.delete(child);
  // The code is null when a signal ended the process, so that counts as a failure as well.
  // Throwing here means no figure is recorded from a run that broke off.
  if (code !== 0) throw new Error(`load run failed (${code})`);
  // The result is the last line of the output; anything load.ts prints before it is ignored.
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as LoadResult;
}

/**
 * One seeded database and how to reach it. `env` is what a server process is given, and the same
 * values are laid over process.env when the bench opens the database itself, so both work on the
 * same data.
 */
interface Target {
  label: string;
  dialect: DialectName;
  /** SQLite: the data folder; PostgreSQL: the database address */
  dataDir: string;
  databaseUrl: string | null;
  env: Record<string, string>;
}

/**
 * The one place that names the database file. The bench passes this path explicitly when it opens
 * the database, while the server is told only the data folder, so the name has to agree with the
 * one the server uses there.
 */
function sqliteFile(t: Target): string {
  return path.join(t.dataDir, 'lessonary.sqlite');
}

/**
 * Makes an empty place for one database: a folder under the work directory and, for PostgreSQL, a
 * new database named after the label, such as bench_full. The label becomes part of an unquoted
 * SQL identifier, which PostgreSQL folds to lower case, while the URL keeps it as written; labels
 * must therefore stay plain lower-case words.
 */
async function makeTarget(dialect: DialectName, label: string, work: string): Promise<Target> {
  const dataDir = path.join(work, label);
  mkdirSync(dataDir, { recursive: true });
  if (dialect === 'sqlite') {
    return {
      label,
      dialect,
      dataDir,
      databaseUrl: null,
      env: { LESSONARY_DATA_DIR: dataDir, DATABASE_URL: '' },
    };
  }
  const base = process.env.DATABASE_URL ?? '';
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  const name = `bench_${label}`;
  // A database left by an earlier run on the same PostgreSQL server would make the create fail, so
  // it is dropped first. The two statements are sent apart because `create database` cannot run
  // inside a transaction block.
  await client.query(`drop database if exists ${name}`);
  await client.query(`create database ${name}`);
  await client.end();
  // Only the path of the address changes, so host, port, user and any query parameters carry over
  // to the new database.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    label,
    dialect,
    dataDir,
    databaseUrl: url.toString(),
    env: { LESSONARY_DATA_DIR: dataDir, DATABASE_URL: url.toString() },
  };
}

/**
 * Brings the target to the latest schema, then fills it and returns the facts the reads are built
 * from. `scale` matters only through the default plan; a caller that passes its own plan overrides
 * it. `today` comes from the caller, so that the full and the tenth database are seeded for the
 * same day.
 */
async function seedTarget(
  t: Target,
  scale: number,
  today: string,
  plan: SeedPlan = planFor(scale),
): Promise<SeedFacts> {
  // Later spreads win: the target's variables over the shell's, and for SQLite the explicit file
  // over what the settings worked out.
  const settings = {
    ...readSettings({ ...process.env, ...t.env }),
    ...(t.dialect === 'sqlite' ? { sqliteFile: sqliteFile(t) } : {}),
  };
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle.db);
    log(`seeding ${t.dialect} ${t.label}: ${plan.companies} centres over ${plan.days} days`);
    const facts = await seed(handle, plan, today, log);
    log(
      `  ${facts.workings} workings, ${facts.payments} payments in ${facts.seconds.toFixed(0)} s`,
    );
    return facts;
  } finally {
    // Closed on failure too, and before the caller goes on to open the same database from a server
    // or a raw connection.
    await handle.close();
  }
}

/**
 * A direct connection to a target, used to learn which SQL a read runs and how the database plans
 * it. `plan` takes the statements that `statements` returned, parameters included.
 */
interface RawDb {
  statements(spec: ReadSpec, f: SeedFacts): Promise<Statement[]>;
  plan(s: Statement): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Capturing really executes the reads, so SQLite is opened read-only and nothing here can alter
 * the seeded rows. captureStatements wraps the connection in a new Kysely on each call but never
 * destroys it; the connection therefore lives on between calls and is ended by `close`.
 */
function openRaw(t: Target): RawDb {
  if (t.dialect === 'sqlite') {
    const db = new BetterSqlite3(sqliteFile(t), { readonly: true });
    return {
      statements: (spec, f) => captureStatements('sqlite', db, null, spec, f),
      // `explain query plan` returns one row per step and only its `detail` text is kept. The
      // PostgreSQL branch below uses `explain` without `analyze`, so there too the statement is
      // planned and not run.
      plan: async (s) =>
        (
          db.prepare(`explain query plan ${s.sql}`).all(bindable(s.parameters)) as {
            detail: string;
          }[]
        ).map((r) => r.detail),
      close: async () => void db.close(),
    };
  }
  const pool = new pg.Pool({ connectionString: t.databaseUrl ?? '', max: 2 });
  return {
    statements: (spec, f) => captureStatements('postgres', null, pool, spec, f),
    plan: async (s) =>
      (await pool.query<{ 'QUERY PLAN': string }>(`explain ${s.sql}`, [...s.parameters])).rows.map(
        (r) => r['QUERY PLAN'],
      ),
    close: () => pool.end(),
  };
}

/**
 * Each call takes a fresh port, which lets two servers run side by side, as the growth part does.
 * The fixed settings are spread after the target's, so they win. The promise resolves once the
 * listening line has been printed, and the caller owns the child and must stop it.
 */
async function startOurs(t: Target, procs = 1): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // the server as `npm start` runs it, the sign-in rate limit lifted: the bench signs in
  // thousands of times from one address
  const child = await startProcess(
    '../server/src/main.ts',
    [],
    {
      ...t.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      LESSONARY_PROCESSES: String(procs),
      LESSONARY_SIGNIN_RATE: '1000000000',
      LESSONARY_ADMIN_EMAIL: 'root@bench.test',
      LESSONARY_ADMIN_PASSWORD: PASSWORD,
    },
    'Lessonary listening',
  );
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * Signs in over HTTP as a seeded person and returns the token that callers send as a Bearer
 * header. A refusal throws with the status and the answer's text, so a part stops before it would
 * measure unauthorised requests.
 */
async function login(url: string, teacherId: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ teacherId, password: PASSWORD }),
  });
  if (!r.ok) throw new Error(`login of ${teacherId}: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { token: string }).token;
}

/**
 * What was measured for one read. `limit`, `sameJson` and the fields after them are filled only
 * when measureReads is given the limit's address; the growth part gives none, so its figures hold
 * just `ours`.
 */
export interface ReadFigure {
  name: string;
  rows: number;
  ours: LoadResult;
  limit?: LoadResult;
  sameJson?: boolean;
  /** a list of workings: the physical limit's route */
  physical?: LoadResult;
  physicalSameJson?: boolean;
  /** a list of workings, one request at a time: median milliseconds of each route */
  single?: {
    /**
     * The size of the answer's text in UTF-8, before any compression; the sizes under `encoded`
     * are what was actually received.
     */
    bytes: number;
    ours: number;
    limit: number;
    physical: number;
    stringify: number;
    /** our answer's body built in the bench's own process (the route's code, no HTTP) */
    inProcess?: number;
    /** ours compressed as the app asks for it (the web: br; the phone: gzip): the bytes sent */
    encoded?: Record<'br' | 'gzip', { ms: number; bytes: number }>;
  };
}

/** One request, its answer read whole as it comes over the wire (not decompressed). */
function timedGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; status: number }> {
  // Uses node:http because fetch would ask for compression by itself and hand back decompressed
  // data. Here the chunks are counted as received. The time runs from just before the request to
  // the last byte, and the 'data' listener is also what makes the response flow: without it 'end'
  // would not come.
  return new Promise((ok, fail) => {
    const started = performance.now();
    httpGet(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        ok({ ms: performance.now() - started, bytes, status: res.statusCode ?? 0 }),
      );
      res.on('error', fail);
    }).on('error', fail);
  });
}

/**
 * Asks until the answer is not 429: the whole-year reads of a load run outlive it (the server
 * still writes the answers the load's connections gave up on), and until they end the big
 * answers' gate refuses the next route's first requests. Any other refusal ends the bench.
 */
async function whenServed<T extends { status: number }>(
  what: string,
  ask: () => Promise<T>,
): Promise<T> {
  const until = Date.now() + 120_000;
  for (;;) {
    const answer = await ask();
    // Once two minutes have passed, a 429 no longer matches this condition and falls through to
    // the throw below, so the loop cannot wait for ever. The answer returned is the accepted one,
    // which means a caller that times its requests never sees the refused attempts or the pauses.
    if (answer.status === 429 && Date.now() < until) {
      await new Promise((ok) => setTimeout(ok, 500));
      continue;
    }
    if (answer.status !== 200) throw new Error(`${what}: ${answer.status}`);
    return answer;
  }
}

/** Median milliseconds of `n` requests made one after another, each answer read whole (no
 * accept-encoding unless the headers give one: the answer as it is), and its bytes. */
async function oneAtATime(
  url: string,
  headers: Record<string, string>,
  n: number,
): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    const one = await whenServed(url, () => timedGet(url, headers));
    times.push(one.ms);
    bytes = one.bytes;
  }
  // The comparator is needed: without one, sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b);
  // The middle of the sorted times. The callers pass 3, 7 or 21, all odd, so it is a time that
  // really occurred: index 10 of 21. With n = 0 there is no such entry and the result is 0.
  return { ms: times[Math.floor(times.length / 2)] ?? 0, bytes };
}

/** Median milliseconds JSON.stringify takes to write the answer from objects in memory. */
function stringifyTime(records: unknown[], n: number): number {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    // The text is thrown away; only the time counts. stringify is synchronous, so no other work of
    // this process can slip in between the two clock readings.
    JSON.stringify(records);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/**
 * All the figures of one database. Parts that were not asked for leave their field empty or
 * undefined, and `tables` uses exactly that to decide which sections to print.
 */
export interface DbFigures {
  dialect: DialectName;
  facts: SeedFacts;
  reads: ReadFigure[];
  writes: { name: string; ours: LoadResult }[];
  /** growth: the reads on the tenth, and the same reads on all the rows measured right after each */
  tenth?: { facts: SeedFacts; reads: ReadFigure[]; full: ReadFigure[] };
  /**
   * `db` is the dialect for the full database and, for instance, "sqlite tenth" for the small one,
   * so that the two plans of a read can be told apart.
   */
  plans: { name: string; db: string; plan: string[] }[];
  procs?: { name: string; one: LoadResult; all: LoadResult; procs: number; connections: number }[];
  /** the week's plan of the largest centre: its reads one at a time, median ms */
  week?: {
    seed: WeekSeed;
    inProcess: { read: number; json: number; lessons: number };
    reads: { name: string; lessons: number; ms: number; bytes: number; gzipMs: number }[];
  };
  /** the reads of at most 1,000 rows, every core serving, 10 connections */
  procsAt10?: { name: string; ours: LoadResult }[];
}

/** Waits until a server answers its health check quickly: a heavy read's queued answers may outlive its run. */
async function settle(url: string): Promise<void> {
  // The wait is bounded: after two minutes it returns without an error and the measurement goes
  // ahead anyway.
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const started = performance.now();
    // The body is read to its end so the connection can be reused, and a failed request is
    // swallowed, because this is a wait and not a check.
    await fetch(`${url}/api/health`).then(
      (r) => r.arrayBuffer(),
      () => undefined,
    );
    // An answer within 20 ms is taken to mean that the event loop is no longer busy with earlier
    // work; otherwise it asks again after 200 ms.
    if (performance.now() - started < 20) return;
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

/**
 * Measures the reads one after another: a single request for reference, a load run on our server
 * and, given `limitUrl`, the same on the limit. The limit's routes are addressed by position, /r0,
 * /r1 and so on, so `specs` must then be the very list, in the same order, from which the limit's
 * plan was made. Without a limit any selection will do.
 */
async function measureReads(
  url: string,
  token: string,
  specs: ReadSpec[],
  o: Options,
  limitUrl: string | null,
): Promise<ReadFigure[]> {
  const figures: ReadFigure[] = [];
  const headers = { authorization: `Bearer ${token}` };
  for (const [index, spec] of specs.entries()) {
    // This one answer gives the row count and is the reference text that both of the limit's
    // routes are compared with.
    const { text } = await whenServed(spec.name, async () => {
      const answer = await fetch(`${url}/api${spec.path}`, { headers });
      return { status: answer.status, text: await answer.text() };
    });
    const rows = (JSON.parse(text) as unknown[]).length;
    const job = { connections: 10, duration: o.duration, warmup: o.warmup };
    // Both servers share the machine with the load generator, so both must be idle before a run;
    // what one still has queued would slow down the other's figures.
    await settle(url);
    if (limitUrl !== null) await settle(limitUrl);
    const ours = await load({ ...job, url: `${url}/api${spec.path}`, headers });
    const figure: ReadFigure = { name: spec.name, rows, ours };
    if (limitUrl !== null) {
      const bare = await (await fetch(`${limitUrl}/r${index}/api${spec.path}`)).text();
      // Compares the texts, not the parsed values, so a different key order or number format also
      // counts as a difference.
      figure.sameJson = bare === text;
      await settle(url);
      await settle(limitUrl);
      figure.limit = await load({ ...job, url: `${limitUrl}/r${index}/api${spec.path}` });
      if (spec.kind === 'workings') {
        const physicalUrl = `${limitUrl}/p${index}/api${spec.path}`;
        figure.physicalSameJson = (await (await fetch(physicalUrl)).text()) === text;
        await settle(limitUrl);
        figure.physical = await load({ ...job, url: physicalUrl });
        // Long lists get fewer repetitions to keep the bench's duration in hand: 60,000 rows are
        // asked for 3 times, 6,000 rows 7 times, 600 rows 21 times.
        const n = rows > 50_000 ? 3 : rows > 5_000 ? 7 : 21;
        await settle(url);
        await settle(limitUrl);
        const oursUrl = `${url}/api${spec.path}`;
        // The awaits inside this literal are evaluated in the order written, so the routes are
        // timed in turn and never compete with each other.
        figure.single = {
          bytes: Buffer.byteLength(text),
          ours: (await oneAtATime(oursUrl, headers, n)).ms,
          limit: (await oneAtATime(`${limitUrl}/r${index}/api${spec.path}`, {}, n)).ms,
          physical: (await oneAtATime(physicalUrl, {}, n)).ms,
          stringify: stringifyTime(JSON.parse(text) as unknown[], n),
          encoded: {
            br: await oneAtATime(oursUrl, { ...headers, 'accept-encoding': 'br' }, n),
            gzip: await oneAtATime(oursUrl, { ...headers, 'accept-encoding': 'gzip' }, n),
          },
        };
      }
    }
    log(
      `  ${spec.name.padEnd(24)} ${String(rows).padStart(6)} rows  ours ${ours.rps.toFixed(0).padStart(6)} rps p50 ${ours.p50} p99 ${ours.p99} ms` +
        (figure.limit
          ? `  limit ${figure.limit.rps.toFixed(0)} rps p99 ${figure.limit.p99} ms  same JSON: ${figure.sameJson}`
          : '') +
        (figure.physical
          ? `  physical ${figure.physical.rps.toFixed(0)} rps p99 ${figure.physical.p99} ms  same JSON: ${figure.physicalSameJson}`
          : '') +
        (figure.single
          ? `  one at a time: ours ${figure.single.ours.toFixed(1)} (br ${figure.single.encoded?.br.ms.toFixed(1)}, gzip ${figure.single.encoded?.gzip.ms.toFixed(1)}) bare ${figure.single.limit.toFixed(1)} physical ${figure.single.physical.toFixed(1)} stringify ${figure.single.stringify.toFixed(1)} ms`
          : ''),
    );
    figures.push(figure);
  }
  return figures;
}

/**
 * Seeds the full database once and runs the chosen parts on it, so their order matters. Plans,
 * growth, reads and process runs only read it; the writes and the week's plans change its contents
 * and therefore come after. The process runs also use the row counts that the reads part leaves in
 * `result.reads`.
 */
async function benchDatabase(dialect: DialectName, o: Options, work: string): Promise<DbFigures> {
  // The current day in UTC as YYYY-MM-DD, taken once and handed to both seedings, so a run that
  // passes midnight still works with one day.
  const today = new Date().toISOString().slice(0, 10);
  const full = await makeTarget(dialect, 'full', work);
  const facts = await seedTarget(full, o.scale, today);
  const specs = readSpecs(facts);
  const result: DbFigures = { dialect, facts, reads: [], writes: [], plans: [] };

  // the plans, and the statements the limit runs
  const raw = openRaw(full);
  const limitPlan: LimitPlan = { routes: [] };
  for (const spec of specs) {
    const statements = await raw.statements(spec, facts);
    const { month, year } = (await import('./reads.ts')).ranges(facts.today);
    // Reads whose name carries no range, such as the teachers or the payment tip, get the month's
    // dates here. For the workings reads the range agrees with the one selectionOf works out.
    const range = spec.name.endsWith('year') ? year : month;
    // Exactly one route is pushed per spec and none is skipped, which is what lets measureReads
    // find a route by its index in `specs`.
    limitPlan.routes.push({
      name: spec.name,
      kind: spec.kind,
      path: spec.path,
      captured: {
        comCode: facts.comCode,
        teacherId: facts.teacherId,
        patientId: facts.patientId,
        startDate: range.start,
        endDate: range.end,
        amount: TIP_AMOUNT,
      },
      statements,
      ...(spec.kind === 'workings' ? { selection: selectionOf(spec, facts) } : {}),
    });
    for (const s of statements)
      result.plans.push({ name: spec.name, db: dialect, plan: await raw.plan(s) });
  }
  await raw.close();

  if (o.only.has('growth')) {
    const tenthTarget = await makeTarget(dialect, 'tenth', work);
    // A tenth is relative to the chosen scale: `--scale 0.5` compares 0.5 with 0.05.
    const tenthFacts = await seedTarget(tenthTarget, o.scale / 10, today);
    // the reads whose answers hold the same rows on both: not the year's
    const growthSpecs = readSpecs(tenthFacts).filter((s) => !s.name.endsWith('year'));
    // both servers at once, each read measured on the tenth then at once on all the rows, so
    // that the machine's own drift between measurements does not pass for growth
    const small = await startOurs(tenthTarget);
    const large = await startOurs(full);
    try {
      log(`${dialect}, growth: each read on a tenth of the rows, then on all of them`);
      const smallToken = await login(small.url, tenthFacts.adminId);
      const largeToken = await login(large.url, facts.adminId);
      const reads: ReadFigure[] = [];
      const fullReads: ReadFigure[] = [];
      for (const spec of growthSpecs) {
        // Matched by name, not by path: each path holds the codes and ids of its own database, so
        // the full database's read must come from its own specs.
        const same = specs.find((s) => s.name === spec.name);
        if (same === undefined) continue;
        // One read at a time goes to each server, with no limit address, so the position of a spec
        // plays no part here.
        reads.push(...(await measureReads(small.url, smallToken, [spec], o, null)));
        fullReads.push(...(await measureReads(large.url, largeToken, [same], o, null)));
      }
      result.tenth = { facts: tenthFacts, reads, full: fullReads };
    } finally {
      // Both servers stop even when a read fails, and only after that are the tenth's plans read.
      await stopProcess(small.child);
      await stopProcess(large.child);
    }
    const rawTenth = openRaw(tenthTarget);
    for (const spec of growthSpecs) {
      for (const s of await rawTenth.statements(spec, tenthFacts))
        result.plans.push({
          name: spec.name,
          db: `${dialect} tenth`,
          plan: await rawTenth.plan(s),
        });
    }
    await rawTenth.close();
  }

  if (o.only.has('reads')) {
    // each list's body built in this process, one at a time: the server's own time for it
    const built = new Map<string, number>();
    // Opened with the same settings as in seedTarget, so this process works on the very database
    // that the server will serve.
    const handle = openDatabase({
      ...readSettings({ ...process.env, ...full.env }),
      ...(full.dialect === 'sqlite' ? { sqliteFile: sqliteFile(full) } : {}),
    });
    try {
      for (const spec of specs.filter((s) => s.kind === 'workings')) {
        const selection = selectionOf(spec, facts);
        const times: number[] = [];
        for (let i = 0; i < 7; i++) {
          const started = performance.now();
          const body = await listBody(
            handle.db,
            handle.dialect,
            selection,
            LIST_CHUNK[handle.dialect],
          );
          // a long list is a stream of its chunks, each read as it is taken
          if (!Buffer.isBuffer(body)) for await (const part of body) void part;
          // Taken after the stream has been drained, so for a long list the time covers all its
          // chunks and not just the first.
          times.push(performance.now() - started);
        }
        // Seven runs were made, so index 3 of the sorted times is the median.
        built.set(spec.name, times.sort((a, b) => a - b)[3] ?? 0);
      }
    } finally {
      await handle.close();
    }
    // The limit gets the captured statements through a file in the work folder, which is removed
    // together with the databases.
    const planFile = path.join(work, `limit-${dialect}.json`);
    writeFileSync(planFile, JSON.stringify(limitPlan));
    const ours = await startOurs(full);
    const limitPort = await freePort();
    const limit = await startProcess(
      'limit.ts',
      [planFile, String(limitPort)],
      { ...full.env, BENCH_SQLITE_FILE: sqliteFile(full) },
      'limit listening',
    );
    try {
      log(`${dialect}, all the rows: ours and the limit`);
      result.reads = await measureReads(
        ours.url,
        await login(ours.url, facts.adminId),
        specs,
        o,
        `http://127.0.0.1:${limitPort}`,
      );
      // The in-process times were taken before any server ran, so they are joined to the figures
      // by name afterwards. Reads without a `single` figure have nowhere to hold one and are
      // passed over.
      for (const r of result.reads) if (r.single) r.single.inProcess = built.get(r.name);
    } finally {
      await stopProcess(limit);
      await stopProcess(ours.child);
    }
  }

  if (o.only.has('procs') && dialect === 'sqlite') {
    result.procs = [];
    // Stays empty when the reads part was not run: with no row count known, a read counts as
    // Infinity rows above and is not among the small ones.
    result.procsAt10 = [];
    const chosen = specs.filter((s) =>
      ['teachers enabled', 'checked teacher month', 'checked patient year'].includes(s.name),
    );
    // the reads of at most 1,000 rows (in the full run's answers): their p99 at 10 connections with every core
    const small = specs.filter(
      (s) => (result.reads.find((r) => r.name === s.name)?.rows ?? Infinity) <= 1000,
    );
    // The load grows with the number of processes. With 16 there are 64 connections from 4
    // workers; with 2 the minimums apply, 10 connections and 1 worker. The single process is given
    // the same load, so the two runs can be compared.
    const connections = Math.max(10, o.procs * 4);
    const workers = Math.max(1, Math.min(4, Math.floor(o.procs / 4)));
    // Both lists are filled in the order of `chosen`, so entry i of each belongs to the same read.
    const runs: Record<'one' | 'all', LoadResult[]> = { one: [], all: [] };
    for (const [key, procs] of [
      ['one', 1],
      ['all', o.procs],
    ] as const) {
      // One server at a time: it is stopped at the end of the pass, before the next one starts
      // with a different number of processes.
      const ours = await startOurs(full, procs);
      try {
        const token = await login(ours.url, facts.adminId);
        const headers = { authorization: `Bearer ${token}` };
        for (const spec of chosen) {
          runs[key].push(
            await load({
              url: `${ours.url}/api${spec.path}`,
              headers,
              connections,
              duration: o.duration,
              warmup: o.warmup,
              workers,
            }),
          );
        }
        // Only the run with all the processes is needed here, since the figures for one process at
        // 10 connections already exist from the reads part and are set beside these in the table.
        if (key === 'all') {
          for (const spec of small) {
            const at10 = await load({
              url: `${ours.url}/api${spec.path}`,
              headers,
              connections: 10,
              duration: o.duration,
              warmup: o.warmup,
            });
            result.procsAt10.push({ name: spec.name, ours: at10 });
            log(
              `  ${spec.name.padEnd(24)} ${o.procs} processes, 10 connections: ${at10.rps.toFixed(0)} rps p50 ${at10.p50} p99 ${at10.p99} ms`,
            );
          }
        }
      } finally {
        await stopProcess(ours.child);
      }
    }
    chosen.forEach((spec, i) => {
      // The casts hold because a failed load throws: whenever this point is reached, both lists
      // have one result for each chosen read.
      const one = runs.one[i] as LoadResult;
      const all = runs.all[i] as LoadResult;
      result.procs?.push({ name: spec.name, one, all, procs: o.procs, connections });
      log(
        `  ${spec.name.padEnd(24)} 1 process ${one.rps.toFixed(0)} rps, ${o.procs} processes ${all.rps.toFixed(0)} rps (${(all.rps / one.rps).toFixed(1)}x)`,
      );
    });
  }
  // writes last: they add unchecked workings that the reads would then return
  if (o.only.has('reads')) {
    const ours = await startOurs(full);
    try {
      // Signed in as the teacher whose id stands in the addWorking path, not as the administrator
      // used for the reads.
      const teacherToken = await login(ours.url, facts.teacherId);
      // Twenty entries that go round the patients by remainder: with 8 patients, entry 8 is for
      // the first one again. Every request of the run sends this same body.
      const entries = Array.from({ length: 20 }, (_, i) => ({
        teacherId: [facts.teacherId],
        patientId: [facts.patientIds[i % facts.patientIds.length]],
        courseId: facts.courseIds[0],
        courseCount: 1,
        createdDate: today,
        comment: '',
      }));
      const job = { connections: 10, duration: o.duration, warmup: o.warmup };
      const add = await load({
        ...job,
        method: 'POST',
        url: `${ours.url}/api/workings/${facts.comCode}/${encodeURIComponent(facts.teacherId)}/${today}/addWorking`,
        headers: { authorization: `Bearer ${teacherToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ working: entries }),
      });
      // The non-2xx count is printed because nothing else looks at the writes' answers: a high
      // rate could otherwise consist of refusals.
      log(
        `  addWorking ×20             ours ${add.rps.toFixed(0)} rps p50 ${add.p50} p99 ${add.p99} ms (non-2xx ${add.non2xx})`,
      );
      const signIn = await load({
        ...job,
        method: 'POST',
        url: `${ours.url}/api/login`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ teacherId: facts.teacherId, password: PASSWORD }),
      });
      log(
        `  login                      ours ${signIn.rps.toFixed(0)} rps p50 ${signIn.p50} p99 ${signIn.p99} ms (non-2xx ${signIn.non2xx})`,
      );
      result.writes = [
        { name: 'addWorking (20 entries)', ours: add },
        { name: 'login', ours: signIn },
      ];
    } finally {
      await stopProcess(ours.child);
    }
  }
  if (o.only.has('week')) {
    // last: the plans change what the payment tip reads, so the parts before measure it without
    const handle = openDatabase({
      ...readSettings({ ...process.env, ...full.env }),
      ...(full.dialect === 'sqlite' ? { sqliteFile: sqliteFile(full) } : {}),
    });
    // Worked out again from the same scale as the seeding's default plan, so the number of
    // teachers and lessons a day match what is in the database.
    const plan = planFor(o.scale);
    // The facts carry only one teacher's id, so the whole list is rebuilt from its pattern: index
    // 7 gives t007@ followed by the centre's code and .bench. The pattern has to agree with the
    // ids given out by the seeding.
    const teacherIds = Array.from(
      { length: plan.largest.teachers },
      (_, t) => `t${String(t).padStart(3, '0')}@${facts.comCode}.bench`,
    );
    const seeded = await seedWeek(handle.db, facts, teacherIds, plan.largest.perDay);
    // the server's own work for the company's week, in this process: the reads and the lessons
    // worked out, then the answer's JSON text
    const inProcess: { read: number; json: number; lessons: number } = {
      read: 0,
      json: 0,
      lessons: 0,
    };
    try {
      const reads: number[] = [];
      const texts: number[] = [];
      for (let i = 0; i < 9; i++) {
        const started = performance.now();
        // From the day mondayOf gives to six days later: seven days when both ends are counted.
        const lessons = await lessonsOf(handle.db, facts.comCode, 'Asia/Shanghai', {
          start: mondayOf(facts.today),
          end: addDays(mondayOf(facts.today), 6),
        });
        const read = performance.now();
        JSON.stringify(lessons);
        // Reading and writing the JSON are timed apart, with `read` as the end of the one and the
        // start of the other.
        texts.push(performance.now() - read);
        reads.push(read - started);
        inProcess.lessons = lessons.length;
      }
      // Index 4 is the median of nine. The two lists are sorted separately, so the two medians
      // need not come from the same run.
      inProcess.read = reads.sort((a, b) => a - b)[4] ?? 0;
      inProcess.json = texts.sort((a, b) => a - b)[4] ?? 0;
    } finally {
      await handle.close();
    }
    log(
      `${dialect}, the week's plan of ${facts.comCode}: ${seeded.plans} plans, ${seeded.lessonsPerWeek} lessons a week, ${seeded.exceptions} marked this week`,
    );
    log(
      `  the company's week in process: ${inProcess.lessons} lessons read and worked out in ${inProcess.read.toFixed(1)} ms, their JSON ${inProcess.json.toFixed(1)} ms (medians of 9)`,
    );
    const ours = await startOurs(full);
    try {
      const token = await login(ours.url, facts.adminId);
      const headers = { authorization: `Bearer ${token}` };
      const reads = [];
      for (const read of weekReads(facts)) {
        const url = `${ours.url}/api${read.path}`;
        const answer = (await (await fetch(url, { headers })).json()) as
          { lessons: unknown[] } | unknown[];
        // Some of the week's reads answer with a bare list and others with an object that holds
        // the lessons, so the rows are counted either way.
        const lessons = Array.isArray(answer) ? answer.length : answer.lessons.length;
        await settle(ours.url);
        const one = await oneAtATime(url, headers, 21);
        // as a browser asks for it: compressed
        const gzip = await oneAtATime(url, { ...headers, 'accept-encoding': 'gzip' }, 21);
        log(
          `  ${read.name.padEnd(26)} ${String(lessons).padStart(5)} rows  one at a time ${one.ms.toFixed(1)} ms, ${one.bytes} bytes; gzip ${gzip.ms.toFixed(1)} ms, ${gzip.bytes} bytes`,
        );
        reads.push({ name: read.name, lessons, ms: one.ms, bytes: one.bytes, gzipMs: gzip.ms });
      }
      result.week = { seed: seeded, inProcess, reads };
    } finally {
      await stopProcess(ours.child);
    }
  }
  return result;
}

// ---- tables ----

const ms = (n: number) => String(n);
const rps = (n: number) => n.toFixed(0);

/**
 * Builds the report as lines of Markdown and joins them at the end. A section appears only if its
 * figures exist. The empty strings matter: a table needs a blank line before it and another to end
 * it.
 */
function tables(all: DbFigures[], app: AppFigures | null, o: Options): string {
  const out: string[] = [];
  for (const d of all) {
    const name = d.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    out.push(
      `### ${name}: ${d.facts.workings} workings, ${d.facts.payments} payments (largest centre ${d.facts.comCode}); seeded in ${d.facts.seconds.toFixed(0)} s`,
      '',
    );
    if (d.reads.length > 0) {
      out.push(
        '| read | rows | ours rps | p50 ms | p99 ms | bare rps | bare p99 ms | physical rps | physical p99 ms | ours / bare | ours / physical | same JSON (bare, physical) |',
        '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|',
      );
      // Gives a share in whole percent, so 450 against 900 is 50%. Without a second figure the
      // cell is left empty, which keeps the number of columns right.
      const pct = (a: number, b: number | undefined) =>
        b === undefined ? '' : `${((100 * a) / b).toFixed(0)}%`;
      for (const r of d.reads) {
        out.push(
          `| ${r.name} | ${r.rows} | ${rps(r.ours.rps)} | ${ms(r.ours.p50)} | ${ms(r.ours.p99)} | ${r.limit ? rps(r.limit.rps) : ''} | ${r.limit ? ms(r.limit.p99) : ''} | ${r.physical ? rps(r.physical.rps) : ''} | ${r.physical ? ms(r.physical.p99) : ''} | ${pct(r.ours.rps, r.limit?.rps)} | ${pct(r.ours.rps, r.physical?.rps)} | ${r.sameJson ?? ''}${r.physicalSameJson === undefined ? '' : `, ${r.physicalSameJson}`} |`,
        );
      }
      for (const w of d.writes)
        out.push(
          `| ${w.name} (write) | | ${rps(w.ours.rps)} | ${ms(w.ours.p50)} | ${ms(w.ours.p99)} | | | | | | | non-2xx ${w.ours.non2xx} |`,
        );
      out.push('');
      const lists = d.reads.filter((r) => r.single !== undefined);
      if (lists.length > 0) {
        out.push(
          `The lists one request at a time (${name}, median ms of each route, the answer read whole by the client, uncompressed unless an encoding is named; br and gzip: ours with \`accept-encoding: br\` (the web) or \`gzip\` (the phone), the compressed bytes as sent; the body built in the bench's process by the route's code; JSON.stringify: the same answer written from objects in memory, in the same process):`,
          '',
          '| list | workings | MB | ours ms | br ms | br MB | gzip ms | gzip MB | bare ms | physical ms | body built in process ms | ms per 1,000 (in process) | JSON.stringify ms | in process / JSON.stringify |',
          '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
        );
        for (const r of lists) {
          // The filter above has already removed the reads without `single`, but TypeScript does
          // not carry that over to the elements, hence the cast.
          const one = r.single as NonNullable<ReadFigure['single']>;
          // MB here are millions of bytes. The time per 1,000 is 1000 × ms / rows, so 250 ms for
          // 100,000 rows is 2.5; an empty list gets a blank cell instead of a division by zero.
          // The last ratio takes at least 0.01 ms for stringify for the same reason.
          out.push(
            `| ${r.name} | ${r.rows} | ${(one.bytes / 1e6).toFixed(2)} | ${one.ours.toFixed(1)} | ${one.encoded?.br.ms.toFixed(1) ?? ''} | ${one.encoded ? (one.encoded.br.bytes / 1e6).toFixed(2) : ''} | ${one.encoded?.gzip.ms.toFixed(1) ?? ''} | ${one.encoded ? (one.encoded.gzip.bytes / 1e6).toFixed(2) : ''} | ${one.limit.toFixed(1)} | ${one.physical.toFixed(1)} | ${one.inProcess?.toFixed(1) ?? ''} | ${one.inProcess !== undefined && r.rows > 0 ? ((1000 * one.inProcess) / r.rows).toFixed(1) : ''} | ${one.stringify.toFixed(1)} | ${one.inProcess !== undefined ? `${(one.inProcess / Math.max(one.stringify, 0.01)).toFixed(1)}x` : ''} |`,
          );
        }
        out.push('');
      }
    }
    if (d.tenth) {
      out.push(
        `Growth (${name}): a tenth (${d.tenth.facts.workings} workings) against all (${d.facts.workings}), same rows returned`,
        '',
      );
      out.push(
        '| read | rows tenth | rows all | p50 tenth | p50 all | growth p50 | mean-latency growth (rps tenth / rps all) |',
        '|---|---:|---:|---:|---:|---:|---:|',
      );
      for (const t of d.tenth.reads) {
        const big = d.tenth.full.find((r) => r.name === t.name);
        if (!big) continue;
        // A median of 0 ms on the tenth counts as 1, so the division stays finite: 0 against 2
        // gives 2.00x. The last column uses the rates because, with a fixed number of connections,
        // mean latency is inversely proportional to throughput: 1,000 rps on the tenth and 800 on
        // all the rows make 1.25x.
        out.push(
          `| ${t.name} | ${t.rows} | ${big.rows} | ${t.ours.p50} | ${big.ours.p50} | ${(big.ours.p50 / Math.max(t.ours.p50, 1)).toFixed(2)}x | ${(t.ours.rps / big.ours.rps).toFixed(2)}x |`,
        );
      }
      out.push('');
    }
    if (d.procs) {
      out.push(`All the cores (${name}, ${d.procs[0]?.connections ?? 0} connections):`, '');
      out.push(
        '| read | 1 process rps | p99 ms | N processes | rps | p99 ms | factor |',
        '|---|---:|---:|---:|---:|---:|---:|',
      );
      for (const p of d.procs)
        out.push(
          `| ${p.name} | ${rps(p.one.rps)} | ${p.one.p99} | ${p.procs} | ${rps(p.all.rps)} | ${p.all.p99} | ${(p.all.rps / p.one.rps).toFixed(1)}x |`,
        );
      out.push('');
    }
    if (d.procsAt10 && d.procsAt10.length > 0) {
      out.push(
        `Reads of at most 1,000 rows with ${d.procs?.[0]?.procs ?? 0} processes, 10 connections (${name}):`,
        '',
      );
      out.push(
        '| read | rows | rps | p50 ms | p99 ms | p99 with 1 process |',
        '|---|---:|---:|---:|---:|---:|',
      );
      for (const p of d.procsAt10) {
        // Sets the small reads beside their earlier run with one process, which used the same 10
        // connections.
        const one = d.reads.find((r) => r.name === p.name);
        out.push(
          `| ${p.name} | ${one?.rows ?? ''} | ${rps(p.ours.rps)} | ${p.ours.p50} | ${p.ours.p99} | ${one?.ours.p99 ?? ''} |`,
        );
      }
      out.push('');
    }
    out.push(`<details><summary>Query plans (${name})</summary>`, '', '```');
    // Each plan goes inside the code fence under a line that names the read and the database, with
    // its own lines indented so the headings stand out.
    for (const p of d.plans) out.push(`-- ${p.name} [${p.db}]`, ...p.plan.map((l) => `   ${l}`));
    out.push('```', '', '</details>', '');
  }
  if (app) {
    out.push('### The app (web build)', '', '| figure | value |', '|---|---:|');
    // These two sizes divide by 1024, while the traffic figures further down use thousands of
    // bytes, so the two kinds of KB differ by about 2%.
    out.push(
      `| JavaScript, raw | ${(app.jsRaw / 1024).toFixed(0)} KB |`,
      `| JavaScript, gzipped | ${(app.jsGzip / 1024).toFixed(0)} KB |`,
    );
    out.push(
      `| splash screen ready, median of 5 (runs: ${app.splash.map((n) => n.toFixed(0)).join(', ')} ms) | ${app.splashMedian.toFixed(0)} ms |`,
    );
    out.push(
      `| sign-in screen ready (splash pressed at once), median of 5 (runs: ${app.signIn.map((n) => n.toFixed(0)).join(', ')} ms) | ${app.signInMedian.toFixed(0)} ms |`,
    );
    out.push(
      `| ${app.tableRecords} checked records: answer to table drawn (median of ${app.table.length}: ${app.table.map((n) => n.toFixed(0)).join(', ')} ms) | ${app.tableMedian.toFixed(0)} ms |`,
      `| ${app.yearRecords} checked records (a year): answer to table drawn (median of ${app.year.length}: ${app.year.map((n) => n.toFixed(0)).join(', ')} ms) | ${app.yearMedian.toFixed(0)} ms |`,
      `| the year: press of the query to table drawn, server included (median of ${app.yearFromPress.length}: ${app.yearFromPress.map((n) => n.toFixed(0)).join(', ')} ms) | ${app.yearFromPressMedian.toFixed(0)} ms |`,
      `| the year's table: press of its newest day to its records drawn (median of ${app.yearDay.length}: ${app.yearDay.map((n) => n.toFixed(0)).join(', ')} ms) | ${app.yearDayMedian.toFixed(0)} ms |`,
    );
    out.push(
      `| entry form: press to next frame with the change (median of ${app.press.length}) | ${app.pressMedian.toFixed(0)} ms |`,
    );
    const w = app.wire;
    const runs = (list: number[], unit: (n: number) => string) => list.map(unit).join(', ');
    const msOf = (n: number) => n.toFixed(0);
    const kbOf = (n: number) => (n / 1000).toFixed(0);
    out.push(
      `| weak signal (1.6 Mbit/s down, 750 kbit/s up, 150 ms), first visit: "进 入" usable, median of 5 (${runs(w.first, msOf)} ms) | ${msOf(w.firstMedian)} ms |`,
      `| first visit: bytes over the wire, median of 5 (${runs(w.firstBytes, kbOf)} KB) | ${kbOf(w.firstBytesMedian)} KB |`,
      `| repeat visit, same network: "进 入" usable, median of 5 (${runs(w.repeat, msOf)} ms) | ${msOf(w.repeatMedian)} ms |`,
      `| repeat visit: bytes over the wire, median of 5 (${runs(w.repeatBytes, kbOf)} KB) | ${kbOf(w.repeatBytesMedian)} KB |`,
      `| Chromium's installability errors | ${w.installabilityErrors.length === 0 ? 'none' : w.installabilityErrors.join(', ')} |`,
    );
    out.push(
      '',
      ...phoneTables(app.phone.visits, app.phone.profiles, app.phone.presses, app.builtAt),
    );
    const c = app.compression;
    // The last column turns bytes into transfer time: 1.6 Mbit/s is 1,600 bits a millisecond, so
    // 100,000 bytes take 100,000 × 8 / 1600 = 500 ms. It leaves out latency and the time spent
    // compressing.
    out.push(
      '',
      `API answer compression, a month of the centre's checked workings (${c.records} records, ${(c.raw / 1000).toFixed(0)} KB): the server sent ${(c.servedBr / 1000).toFixed(0)} KB for br and ${(c.servedGzip / 1000).toFixed(0)} KB for gzip`,
      '',
      '| level | KB | share | ms (median of 5) | at 1.6 Mbit/s |',
      '|---|---:|---:|---:|---:|',
      `| none | ${(c.raw / 1000).toFixed(0)} | 100% | 0 | ${((c.raw * 8) / 1600).toFixed(0)} ms |`,
      ...c.levels.map(
        (l) =>
          `| ${l.name} | ${(l.bytes / 1000).toFixed(1)} | ${((100 * l.bytes) / c.raw).toFixed(1)}% | ${l.ms.toFixed(1)} | ${((l.bytes * 8) / 1600).toFixed(0)} ms |`,
      ),
    );
    out.push('');
  }
  out.push(
    `Options: scale ${o.scale}, ${o.duration} s per measurement after ${o.warmup} s warm-up, 10 connections.`,
  );
  return out.join('\n');
}

/**
 * Runs everything in this process unless PostgreSQL is wanted and no address for one is set. In
 * that case SQLite is measured here, and the script then starts itself again inside the temporary
 * cluster for the PostgreSQL half.
 */
async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  // PostgreSQL: a throwaway cluster, made and removed by the server's own test script
  if (
    o.dbs.includes('postgres') &&
    !process.env.DATABASE_URL &&
    !process.argv.includes('--in-cluster')
  ) {
    const sqliteFirst = o.dbs.includes('sqlite');
    if (sqliteFirst) await runHere({ ...o, dbs: ['sqlite'] }, 'sqlite');
    // Drops `--db` together with the value after it and keeps all the rest: `--db both --scale
    // 0.1` becomes `--scale 0.1`, to which `--db pg` is added below.
    const args = process.argv
      .slice(2)
      .filter((a, i, list) => a !== '--db' && list[i - 1] !== '--db');
    // The arguments go over as a list, so sh does not split or expand them. `--in-cluster` keeps
    // the second run out of this branch, and `--no-app` is added only when the SQLite pass has
    // already dealt with the app.
    const r = spawnSync(
      'sh',
      [
        path.join(root, 'server/scripts/with-pg.sh'),
        process.execPath,
        path.join(here, 'run.ts'),
        ...args,
        '--db',
        'pg',
        '--in-cluster',
        ...(sqliteFirst ? ['--no-app'] : []),
      ],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    // Takes over the inner run's result; a run ended by a signal has no status and becomes 1. The
    // process ends here, so the line after the branch is never reached from it.
    process.exit(r.status ?? 1);
  }
  // The label only names the output files. When both databases are measured in one pass, their
  // tables stand together under `sqlite`.
  await runHere(o, o.dbs.includes('sqlite') ? 'sqlite' : 'pg');
}

/**
 * One pass of the bench: it makes a temporary folder, measures, writes the report and clears up.
 * The finally block runs on failure too, so a broken run leaves neither servers nor databases
 * behind in that folder unless `--keep` is given.
 */
async function runHere(o: Options, label: string): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'lessonary-bench-'));
  try {
    const all: DbFigures[] = [];
    for (const dialect of o.dbs) {
      // With `--only app`, say, none of the database parts is wanted, and this saves seeding the
      // large databases for nothing. The answer is the same for each dialect, so it can break and
      // need not continue.
      if (!['reads', 'growth', 'procs', 'week'].some((part) => o.only.has(part))) break;
      all.push(await benchDatabase(dialect, o, work));
    }
    let app: AppFigures | null = null;
    if (o.only.has('app') && !process.argv.includes('--no-app')) {
      app = await measureApp(
        log,
        {
          // Called by measureApp with the folder of the web build. It seeds a separate database,
          // so the app is not measured on rows that the write and week parts added, and it returns
          // `stop`, with which the server is ended.
          start: async (webDir) => {
            // one centre: 366 checked days, ~100,000 records; the last 18 of them ~5,000
            const target = await makeTarget('sqlite', 'app', work);
            const today = new Date().toISOString().slice(0, 10);
            // Always starts from the plan for scale 1, whatever `--scale` says, so the app's
            // figures stay comparable between runs of different sizes.
            const plan: SeedPlan = { ...planFor(1), companies: 1, days: 366 + UNCHECKED_DAYS };
            const facts = await seedTarget(target, 1, today, plan);
            const ours = await startOurs({
              ...target,
              env: { ...target.env, LESSONARY_WEB_DIR: webDir },
            });
            return { url: ours.url, facts, stop: () => stopProcess(ours.child) };
          },
        },
        path.join(work, 'web'),
      );
    }
    const text = tables(all, app, o);
    const outDir = path.join(here, 'output');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, `${label}.md`), `${text}\n`);
    // The raw figures behind the tables. The label keeps the SQLite and the PostgreSQL passes from
    // overwriting each other's files.
    writeFileSync(path.join(outDir, `${label}.json`), JSON.stringify({ all, app }, null, 1));
    if (app) {
      // the phone's tables are kept in RESULTS.md as the last run left them
      const results = path.join(here, 'RESULTS.md');
      const { visits, profiles, presses } = app.phone;
      // RESULTS.md is read, changed and written back, so it must already exist; a missing file
      // makes the read throw. By now the report in the output folder has been written.
      writeFileSync(
        results,
        withPhoneSection(
          readFileSync(results, 'utf8'),
          phoneTables(visits, profiles, presses, app.builtAt),
        ),
      );
      console.log('the phone tables written to bench/RESULTS.md');
    }
    console.log(`\n${text}\n\nwritten to bench/output/${label}.md`);
  } finally {
    // The processes are told to stop before their files are deleted. After a run without errors
    // each part has already stopped its own, so this matters mostly when something failed halfway.
    stopAll();
    if (process.argv.includes('--keep')) console.log(`databases kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

// By the time an error arrives here, runHere has done its own clearing up. stopAll is called once
// more for errors from elsewhere, and the exit code 1 lets a calling script see the failure.
main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
