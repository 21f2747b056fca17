// Queries that every request runs, built and compiled once and run again with new values: Kysely
// builds and compiles a query anew on each call, which on a small read costs about as much as
// running it. Each prepared query is one fixed text whose values are bound parameters, so the set
// of texts is as small as the set of call sites; SQLite keeps its prepared statement by that text
// (sqlite.ts), and on PostgreSQL it runs as a named statement, parsed once per connection
// (database.ts).
import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './database.ts';
import { nameStatement } from './statement-names.ts';

/** Stands for the value `name` of the arguments while the query is built. */
const slot = (name: string): string => `\u0000${name}\u0000`;

interface Compiled {
  sql: string;
  /** per parameter: the argument it takes, or the value fixed when it was built */
  parameters: ({ arg: string } | { value: unknown })[];
}

/**
 * A query built once per database handle by `build`, which writes `arg(name)` where a value of
 * the arguments goes (only as a bound value: in a comparison, never as a name or in a list).
 */
export function preparedQuery<A extends Record<string, unknown>, R>(
  build: (db: Executor, arg: <K extends keyof A & string>(name: K) => A[K]) => Compilable<unknown>,
): (db: Executor, args: A) => Promise<R[]> {
  const byHandle = new WeakMap<Executor, Compiled>();
  const compile = (db: Executor): Compiled => {
    const query = build(db, (name) => slot(name) as never).compile();
    const names = new Map<unknown, string>();
    for (const parameter of query.parameters)
      if (typeof parameter === 'string' && parameter.startsWith('\u0000'))
        names.set(parameter, parameter.slice(1, -1));
    const compiled: Compiled = {
      sql: query.sql,
      parameters: query.parameters.map((value) => {
        const arg = names.get(value);
        return arg === undefined ? { value } : { arg };
      }),
    };
    nameStatement(compiled.sql);
    byHandle.set(db, compiled);
    return compiled;
  };
  return async (db, args) => {
    const compiled = byHandle.get(db) ?? compile(db);
    const parameters = compiled.parameters.map((p) => ('arg' in p ? args[p.arg] : p.value));
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
