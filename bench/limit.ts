// The stack's own limit: a bare Fastify app (no logger, no policy, no hooks) whose routes run the
// very statements our repositories run (a list of workings: the repository's own chunked read),
// prepared once on the raw driver, and send the same JSON; and, for each list, the physical
// limit (/p<route>/...): one statement on the raw driver, the answer by concatenation.
// Started as its own process: `node bench/limit.ts <statements.json> <port>`, with DATABASE_URL
// or BENCH_SQLITE_FILE.
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { Type } from 'typebox';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from '../server/src/db/types.ts';
import { bindable, booleanColumns, readBack, sqliteForKysely } from '../server/src/db/sqlite.ts';
import { LIST_CHUNK, type WorkingSelection } from '../server/src/db/list-reader.ts';
import { listBody } from '../server/src/routes/workings/list-body.ts';
import { WorkingRecordSchema } from '../server/src/routes/workings/schemas.ts';
import type { ReadKind, Statement } from './reads.ts';

pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export interface LimitPlan {
  routes: {
    name: string;
    kind: ReadKind;
    path: string;
    /** the values the statements were captured with, by path parameter */
    captured: Record<string, string | number>;
    statements: Statement[];
    /** a list of workings: what it selects */
    selection?: WorkingSelection;
  }[];
}

type Row = Record<string, unknown>;
type Runner = (statementIndex: number, parameters: unknown[]) => Promise<Row[]>;

interface Backend {
  dialect: 'sqlite' | 'postgres';
  /** the captured statements of a route, prepared once */
  runnerOf(route: number): Runner;
  /** our repositories on the same connection, without the server around them */
  db: Kysely<Database>;
  /** one prepared statement, rows as arrays */
  rawRows(name: string, sql: string, values: unknown[]): Promise<unknown[][]>;
}

function sqliteBackend(file: string, plan: LimitPlan): Backend {
  const raw = new BetterSqlite3(file, { readonly: true });
  raw.pragma('busy_timeout = 5000');
  const prepared = plan.routes.map((r) =>
    r.statements.map((s) => {
      const statement = raw.prepare(s.sql);
      return { statement, booleans: booleanColumns(statement) };
    }),
  );
  const byName = new Map<string, BetterSqlite3.Statement>();
  return {
    dialect: 'sqlite',
    runnerOf: (route) => async (i, parameters) => {
      const kept = prepared[route]?.[i];
      return kept ? readBack(kept.statement.all(bindable(parameters)) as Row[], kept.booleans) : [];
    },
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqliteForKysely(raw) }),
    }),
    rawRows: async (name, sql, values) => {
      let statement = byName.get(name);
      if (statement === undefined) {
        statement = raw.prepare(sql).raw(true);
        byName.set(name, statement);
      }
      return statement.all(...values) as unknown[][];
    },
  };
}

function pgBackend(url: string, plan: LimitPlan): Backend {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    dialect: 'postgres',
    runnerOf: (route) => async (i, parameters) => {
      const s = plan.routes[route]?.statements[i];
      if (s === undefined) throw new Error('no such statement');
      // a name makes the driver prepare it once per connection
      return (await pool.query<Row>({ name: `r${route}s${i}`, text: s.sql, values: parameters }))
        .rows;
    },
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    rawRows: async (name, sql, values) =>
      (await pool.query<unknown[]>({ name, text: sql, values, rowMode: 'array' })).rows,
  };
}

/**
 * The physical limit's statement for a list: one scan of exactly the rows and columns needed.
 * On PostgreSQL, `part` names the statement of one window of the list's days (its oldest and
 * newest day the last parameters) or of the count of the list's workings by day.
 */
function physicalSql(
  selection: WorkingSelection,
  dialect: 'sqlite' | 'postgres',
  part: 'window' | 'days' = 'window',
): { sql: string; values: unknown[] } {
  const q = (name: string) => `"${name}"`;
  const mark = (() => {
    let n = 0;
    return () => (dialect === 'sqlite' ? '?' : `$${++n}`);
  })();
  const checked = dialect === 'sqlite' ? (selection.checked ? 1 : 0) : selection.checked;
  const values: unknown[] = [];
  const bind = (v: unknown) => {
    values.push(v);
    return mark();
  };
  const range = (table: string) =>
    selection.range
      ? ` and ${table}.${q('createdDate')} >= ${bind(selection.range.start)} and ${table}.${q('createdDate')} <= ${bind(selection.range.end)}`
      : '';
  let where: string;
  if (selection.by === 'company') {
    where = `w.${q('comCode')} = ${bind(selection.comCode)} and w.${q('checked')} = ${bind(checked)}${range('w')}`;
  } else {
    const [table, column, value] =
      selection.by === 'teacher'
        ? ['workingTeachers', 'teacherId', selection.teacherId]
        : ['workingPatients', 'patientId', selection.patientId];
    where = `w.id in (select s.${q('workingId')} from ${q(table)} s where s.${q('comCode')} = ${bind(selection.comCode)} and s.${q(column)} = ${bind(value)} and s.${q('checked')} = ${bind(checked)}${range('s')})`;
  }
  const order = `order by w.${q('createdDate')} desc, w.id desc`;
  if (dialect === 'sqlite') {
    // SQLite writes the whole answer's text itself, handed over as bytes: no string crosses
    // the driver (faster than rows by half here)
    const record = `'{"_id":"' || w.id || '"' || w.${q('listHead')} || ',"enabled":' || case when w.enabled then 'true' else 'false' end || ',"checked":${checked ? 'true' : 'false'},"checkedBy":' || json_quote(w.${q('checkedBy')}) || ',"createdDate":' || json_quote(w.${q('createdDate')}) || ',"submitor":' || json_quote(w.submitor) || '}'`;
    return {
      sql: `select cast(group_concat(r, ',') as blob) from (select ${record} as r from workings w where ${where} ${order})`,
      values,
    };
  }
  if (part === 'days')
    return {
      sql: `select w.${q('createdDate')}, count(*)::int from workings w where ${where} group by 1 order by 1 desc`,
      values,
    };
  // on PostgreSQL a window's records are written and joined by the database too (faster than
  // rows as arrays joined here once the windows run at once)
  where += ` and w.${q('createdDate')} >= ${mark()} and w.${q('createdDate')} <= ${mark()}`;
  const record = `'{"_id":"' || w.id || '"' || w.${q('listHead')} || ',"enabled":' || case when w.enabled then 'true' else 'false' end || ',"checked":${checked ? 'true' : 'false'},"checkedBy":' || to_json(w.${q('checkedBy')})::text || ',"createdDate":' || to_json(w.${q('createdDate')})::text || ',"submitor":' || to_json(w.submitor)::text || '}'`;
  return {
    sql: `select string_agg(${record}, ',' ${order}) from workings w where ${where}`,
    values,
  };
}

/** PostgreSQL reads a list as windows of whole days of about this many workings ... */
const PHYSICAL_WINDOW = 1000;
/** ... this many at once, each on a connection of its own. */
const PHYSICAL_AHEAD = 3;

/** The list's days cut into windows, newest first: [oldest, newest] days. */
function physicalWindows(days: [string, number][]): [string, string][] {
  const out: [string, string][] = [];
  let held = 0;
  for (const [day, n] of days) {
    const last = out[out.length - 1];
    if (last === undefined || held + n >= PHYSICAL_WINDOW) {
      out.push([day, day]);
      held = n;
    } else {
      last[0] = day;
      held += n;
    }
  }
  return out;
}

/** Runs `read` on each window, at most PHYSICAL_AHEAD at once; the texts in the windows' order. */
async function physicalTexts(
  windows: [string, string][],
  read: (window: [string, string]) => Promise<string>,
): Promise<string[]> {
  const texts: string[] = new Array<string>(windows.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < windows.length; i = next++)
      texts[i] = await read(windows[i] as [string, string]);
  };
  await Promise.all(Array.from({ length: PHYSICAL_AHEAD }, worker));
  return texts;
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const EMPTY = Buffer.alloc(0);

const SCHEMAS: Record<ReadKind, object> = {
  workings: Type.Array(WorkingRecordSchema),
  teachers: Type.Array(
    Type.Object({
      teacherId: Type.String(),
      teacherName: Type.String(),
      telephone: Type.String(),
      createdAt: Type.String(),
      role: Type.String(),
      enabled: Type.Boolean(),
      comCode: Type.String(),
    }),
  ),
  patients: Type.Array(Type.Object({ patientId: Type.Number(), patientName: Type.String() })),
  tip: Type.Array(
    Type.Object({
      patientId: Type.Number(),
      patientName: Type.String(),
      payType: Type.String(),
      lastPayDate: Type.Optional(Type.String()),
      currentMoney: Type.Optional(Type.Number()),
      spentMoney: Type.Number(),
    }),
  ),
};

async function main(): Promise<void> {
  const [planFile, portText] = process.argv.slice(2);
  if (planFile === undefined || portText === undefined)
    throw new Error('usage: limit.ts <plan.json> <port>');
  const plan = JSON.parse(readFileSync(planFile, 'utf8')) as LimitPlan;
  const url = process.env.DATABASE_URL;
  const backend = url
    ? pgBackend(url, plan)
    : sqliteBackend(process.env.BENCH_SQLITE_FILE ?? '', plan);
  const runnerOf = backend.runnerOf;
  const app = Fastify({ logger: false, maxParamLength: 1000 });

  plan.routes.forEach((route, index) => {
    const run = runnerOf(index);
    // the route's path with its varying parts as parameters, as our server declares them
    const pattern = route.path.replace(/\/[^/]+/g, (segment) => {
      const value = decodeURIComponent(segment.slice(1));
      const name = Object.entries(route.captured).find(([, v]) => String(v) === value)?.[0];
      return name === undefined ? segment : `/:${name}`;
    });
    /** the captured values replaced by those of the request */
    const bind = (params: Record<string, string>, statement: Statement): unknown[] =>
      statement.parameters.map((p) => {
        const name = Object.entries(route.captured).find(([, v]) => v === p)?.[0];
        if (name === undefined || params[name] === undefined) return p;
        return typeof p === 'number' ? Number(params[name]) : params[name];
      });
    // month and year share a pattern: each route has its own prefix
    app.get(
      `/r${index}/api${pattern}`,
      { schema: { response: { 200: SCHEMAS[route.kind] } } },
      async (request, reply) => {
        const params = request.params as Record<string, string>;
        const args = route.statements.map((s) => bind(params, s));
        switch (route.kind) {
          case 'workings': {
            // our repository's chunked read and the route's answer, without the server around it
            const selection = route.selection as WorkingSelection;
            return reply
              .type('application/json; charset=utf-8')
              .send(
                await listBody(backend.db, backend.dialect, selection, LIST_CHUNK[backend.dialect]),
              );
          }
          case 'teachers':
          case 'patients':
            return run(0, args[0] ?? []);
          case 'tip': {
            const threshold = Math.round(Number(params.amount) * 100);
            const [patients, lasts, spent] = await Promise.all([
              run(0, args[0] ?? []),
              run(1, args[1] ?? []),
              run(2, args[2] ?? []),
            ]);
            const lastBy = new Map(lasts.map((p) => [Number(p.patientId), p]));
            const spentBy = new Map(spent.map((s) => [Number(s.patientId), Number(s.spent ?? 0)]));
            const rows = [];
            for (const p of patients) {
              const id = Number(p.patientId);
              const last = lastBy.get(id);
              const spentFen = spentBy.get(id) ?? 0;
              const left = (last === undefined ? 0 : Number(last.currentMoney)) - spentFen;
              if (left > threshold) continue;
              rows.push({
                left,
                record: {
                  patientId: id,
                  patientName: p.patientName,
                  payType: p.payType,
                  ...(last !== undefined
                    ? { lastPayDate: last.payDate, currentMoney: Number(last.currentMoney) / 100 }
                    : {}),
                  spentMoney: spentFen / 100,
                },
              });
            }
            return rows.sort((a, b) => a.left - b.left).map((r) => r.record);
          }
        }
      },
    );
    // the physical limit of a list: the fastest we can write on the raw driver, one statement
    // scanning exactly the rows needed, the answer by concatenation, no chunks, no checks
    // (on PostgreSQL: windows of days read at once on several connections, so the database
    // reads on several cores)
    if (route.selection !== undefined) {
      const selection = route.selection;
      if (backend.dialect === 'sqlite') {
        const { sql, values } = physicalSql(selection, 'sqlite');
        app.get(`/p${index}/api${pattern}`, async (_request, reply) => {
          const rows = await backend.rawRows(`p${index}`, sql, values);
          const json = Buffer.concat([OPEN, (rows[0]?.[0] as Buffer | null) ?? EMPTY, CLOSE]);
          return reply.type('application/json; charset=utf-8').send(json);
        });
      } else {
        const days = physicalSql(selection, 'postgres', 'days');
        const window = physicalSql(selection, 'postgres', 'window');
        app.get(`/p${index}/api${pattern}`, async (_request, reply) => {
          const counts = await backend.rawRows(`p${index}d`, days.sql, days.values);
          const texts = await physicalTexts(
            physicalWindows(counts as [string, number][]),
            async ([oldest, newest]) =>
              String(
                (
                  await backend.rawRows(`p${index}w`, window.sql, [
                    ...window.values,
                    oldest,
                    newest,
                  ])
                )[0]?.[0] ?? '',
              ),
          );
          return reply
            .type('application/json; charset=utf-8')
            .send(`[${texts.filter((t) => t !== '').join(',')}]`);
        });
      }
    }
  });
  app.get('/api/health', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: Number(portText) });
  console.log('limit listening');
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
