// The stack's own limit: a bare Fastify app (no logger, no policy, no hooks) whose routes run the
// very statements our repositories run, prepared once on the raw driver, and send the same JSON.
// Started as its own process: `node bench/limit.ts <statements.json> <port>`, with DATABASE_URL
// or BENCH_SQLITE_FILE.
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { Type } from 'typebox';
import { bindable, readBack } from '../server/src/db/sqlite.ts';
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
  }[];
}

type Row = Record<string, unknown>;
type Runner = (statementIndex: number, parameters: unknown[]) => Promise<Row[]>;

function sqliteRunner(file: string, plan: LimitPlan): (route: number) => Runner {
  const db = new BetterSqlite3(file, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const prepared = plan.routes.map((r) => r.statements.map((s) => db.prepare(s.sql)));
  return (route) => async (i, parameters) => {
    return readBack(prepared[route]?.[i]?.all(bindable(parameters)) as Row[]);
  };
}

function pgRunner(url: string, plan: LimitPlan): (route: number) => Runner {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return (route) => async (i, parameters) => {
    const s = plan.routes[route]?.statements[i];
    if (s === undefined) throw new Error('no such statement');
    // a name makes the driver prepare it once per connection
    return (await pool.query<Row>({ name: `r${route}s${i}`, text: s.sql, values: parameters }))
      .rows;
  };
}

interface WorkingRow {
  id: number;
  comCode: string;
  courseId: number;
  courseName: string;
  courseType: string;
  coursePrice: number;
  courseCount: number;
  comment: string;
  enabled: boolean;
  checked: boolean;
  checkedBy: string;
  createdDate: string;
  submitor: string;
  teacherPosition: number;
  teacherId: string;
  teacherName: string;
  patientPosition: number;
  patientId: number;
  patientName: string;
}

/** The same records our list gives: one per working, teachers and patients in position order. */
function toRecords(rows: WorkingRow[]) {
  const out = [];
  let current: {
    _id: string;
    teacherId: string[];
    teacherName: string[];
    patientId: number[];
    patientName: string[];
  } | null = null;
  let lastId = -1;
  let tSeen = new Set<number>();
  let pSeen = new Set<number>();
  for (const r of rows) {
    if (r.id !== lastId) {
      lastId = r.id;
      current = {
        _id: String(r.id),
        teacherId: [],
        teacherName: [],
        patientId: [],
        patientName: [],
      };
      out.push(
        Object.assign(current, {
          comCode: r.comCode,
          courseId: r.courseId,
          courseName: r.courseName,
          courseType: r.courseType,
          coursePrice: r.coursePrice / 100,
          courseCount: r.courseCount,
          comment: r.comment,
          enabled: r.enabled,
          checked: r.checked,
          checkedBy: r.checkedBy,
          createdDate: r.createdDate,
          submitor: r.submitor,
        }),
      );
      tSeen = new Set();
      pSeen = new Set();
    }
    if (current === null) continue;
    if (!tSeen.has(r.teacherPosition)) {
      tSeen.add(r.teacherPosition);
      current.teacherId.push(r.teacherId);
      current.teacherName.push(r.teacherName);
    }
    if (!pSeen.has(r.patientPosition)) {
      pSeen.add(r.patientPosition);
      current.patientId.push(r.patientId);
      current.patientName.push(r.patientName);
    }
  }
  return out;
}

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
  const runnerOf = url
    ? pgRunner(url, plan)
    : sqliteRunner(process.env.BENCH_SQLITE_FILE ?? '', plan);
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
      async (request) => {
        const params = request.params as Record<string, string>;
        const args = route.statements.map((s) => bind(params, s));
        switch (route.kind) {
          case 'workings':
            return toRecords((await run(0, args[0] ?? [])) as unknown as WorkingRow[]);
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
