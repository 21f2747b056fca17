// Every working has its list head: the lists read the head alone and never a working's rows.
// The heads still missing (workings that lost their teacher or patient rows before the heads
// were kept with them, cleared by 0011) are written from the rows they have, by 0009's copy of
// the writer, so such a working is listed with the people it still has rather than hidden
// where nobody can remove it. Then the column refuses null: PostgreSQL by its constraint;
// SQLite, which cannot add one to a column, by triggers on insert and update.
import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { writeHeads } from './0009_working_list_heads.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (;;) {
    const ids = (
      await sql<{ id: number }>`
        select "id" from "workings" where "listHead" is null order by "id" limit 1000`.execute(db)
    ).rows.map((r) => Number(r.id));
    if (ids.length === 0) break;
    await writeHeads(db, ids);
  }
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const event of ['insert', 'update of "listHead"'])
      await sql`
        create trigger ${sql.raw(event === 'insert' ? 'workings_listHead_insert' : 'workings_listHead_update')}
        before ${sql.raw(event)} on "workings" when new."listHead" is null
        begin select raise(abort, 'NOT NULL constraint failed: workings.listHead'); end`.execute(
        db,
      );
  } else {
    await sql`alter table "workings" alter column "listHead" set not null`.execute(db);
  }
}

// the heads written here stay: they are what 0009 would have written
export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`drop trigger if exists "workings_listHead_insert"`.execute(db);
    await sql`drop trigger if exists "workings_listHead_update"`.execute(db);
  } else {
    await sql`alter table "workings" alter column "listHead" drop not null`.execute(db);
  }
}
