// The hot reads: the URL our server answers, and the SQL statements behind each, captured from
// the server's own repositories so the stack's limit runs exactly the same statements.
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import type { DialectName } from '../server/src/db/database.ts';
import { sqliteForKysely } from '../server/src/db/sqlite.ts';
import { listEnabledPatients } from '../server/src/db/patients.ts';
import { lastPaymentsOfCompany, unsettledSpentOfCompany } from '../server/src/db/payments.ts';
import { listEnabledTeachers } from '../server/src/db/persons.ts';
import type { Database } from '../server/src/db/types.ts';
import { LIST_CHUNK, listChunkQuery, type WorkingSelection } from '../server/src/db/list-reader.ts';
import { dayOffset, type SeedFacts } from './seed.ts';

export type ReadKind = 'workings' | 'teachers' | 'patients' | 'tip';

export interface ReadSpec {
  name: string;
  kind: ReadKind;
  /** path on our server, from /api on */
  path: string;
}

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** The tip threshold in yuan: patients whose balance is at most this. */
export const TIP_AMOUNT = 300;

export function ranges(today: string) {
  // checked days end a few days back (the last days stay unchecked)
  const end = dayOffset(today, -3);
  return { month: { start: dayOffset(end, -30), end }, year: { start: dayOffset(end, -365), end } };
}

export function readSpecs(f: SeedFacts): ReadSpec[] {
  const { month, year } = ranges(f.today);
  const t = encodeURIComponent(f.teacherId);
  const specs: ReadSpec[] = [
    { name: 'unchecked/all', kind: 'workings', path: `/workings/${f.comCode}/unchecked/all` },
  ];
  for (const [label, r] of [
    ['month', month],
    ['year', year],
  ] as const) {
    specs.push(
      {
        name: `checked all ${label}`,
        kind: 'workings',
        path: `/workings/${f.comCode}/checked/${r.start}/${r.end}/all`,
      },
      {
        name: `checked teacher ${label}`,
        kind: 'workings',
        path: `/workings/teacher/${f.comCode}/checked/${r.start}/${r.end}/${t}`,
      },
      {
        name: `checked patient ${label}`,
        kind: 'workings',
        path: `/workings/patient/${f.comCode}/checked/${r.start}/${r.end}/${f.patientId}`,
      },
    );
  }
  specs.push(
    { name: 'teachers enabled', kind: 'teachers', path: `/teachers/${f.comCode}/enabled` },
    {
      name: 'patients enabled',
      kind: 'patients',
      path: `/patients/${f.comCode}/enabled/NameIDPairs`,
    },
    {
      name: 'getPaymentTip',
      kind: 'tip',
      path: `/workings/getPaymentTip/${f.comCode}/${TIP_AMOUNT}`,
    },
  );
  return specs;
}

/** The selection a workings read stands for. */
export function selectionOf(spec: ReadSpec, f: SeedFacts): WorkingSelection {
  const { month, year } = ranges(f.today);
  const range = spec.name.endsWith('month') ? month : year;
  if (spec.name === 'unchecked/all') return { by: 'company', comCode: f.comCode, checked: false };
  if (spec.name.startsWith('checked all'))
    return { by: 'company', comCode: f.comCode, checked: true, range };
  if (spec.name.startsWith('checked teacher'))
    return { by: 'teacher', comCode: f.comCode, teacherId: f.teacherId, checked: true, range };
  return { by: 'patient', comCode: f.comCode, patientId: f.patientId, checked: true, range };
}

/** The statements the server's repositories run for a read, in order, as the driver receives them
 * (for a list of workings: its first chunk's). */
export async function captureStatements(
  dialect: DialectName,
  rawSqlite: unknown,
  pgPool: unknown,
  spec: ReadSpec,
  f: SeedFacts,
): Promise<Statement[]> {
  const captured: CompiledQuery[] = [];
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') captured.push(event.query);
  };
  const db =
    dialect === 'sqlite'
      ? new Kysely<Database>({
          dialect: new SqliteDialect({
            database: sqliteForKysely(rawSqlite as BetterSqlite3.Database),
          }),
          log,
        })
      : new Kysely<Database>({
          dialect: new PostgresDialect({
            pool: pgPool as ConstructorParameters<typeof PostgresDialect>[0]['pool'],
          }),
          log,
        });
  switch (spec.kind) {
    case 'workings':
      // a list's first chunk: each further chunk is the same statement from a cursor on
      await listChunkQuery(db, dialect, selectionOf(spec, f), null, LIST_CHUNK[dialect]).execute();
      break;
    case 'teachers':
      await listEnabledTeachers(db, f.comCode);
      break;
    case 'patients':
      await listEnabledPatients(db, f.comCode);
      break;
    case 'tip':
      // the route's three repository calls
      await listEnabledPatients(db, f.comCode);
      await lastPaymentsOfCompany(db, f.comCode);
      await unsettledSpentOfCompany(db, f.comCode);
      break;
  }
  return captured.map((q) => ({ sql: q.sql, parameters: q.parameters }));
}
