// The texts of the prepared queries (prepared.ts) and the names they run under as PostgreSQL
// statements (database.ts): a fixed set, one per call site of a prepared query.
const NAMES = new Map<string, string>();

/** Gives the text a statement name, once. */
export function nameStatement(sql: string): void {
  if (!NAMES.has(sql)) NAMES.set(sql, `lessonary_${NAMES.size + 1}`);
}

/** The name a prepared query's text runs under on PostgreSQL; undefined for any other text. */
export function statementName(sql: string): string | undefined {
  return NAMES.get(sql);
}
