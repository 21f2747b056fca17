// A digest of every row of every table of a SQLite file, the migrator's own included: two files
// with the same digest hold the same data, whatever their pages look like.
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';

export function sqliteDigest(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const hash = createHash('sha256');
    const tables = db
      .prepare("select name, sql from sqlite_master where type = 'table' order by name")
      .all() as { name: string; sql: string }[];
    for (const { name, sql } of tables) {
      hash.update(`${sql}\n`);
      for (const row of db.prepare(`select * from "${name}" order by rowid`).iterate())
        hash.update(`${JSON.stringify(row)}\n`);
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}
