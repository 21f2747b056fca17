// Each working keeps the unchanging part of its list record as JSON text (workings.listHead), so
// that a list reads one row per working. The workings stored so far get theirs here, a thousand
// at a time.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../types.ts';
import { listHeadsFromRows } from '../workings.ts';

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Database>;
  await db.schema.alterTable('workings').addColumn('listHead', 'text').execute();
  let after = 0;
  for (;;) {
    const ids = (
      await db
        .selectFrom('workings')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(1000)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) return;
    const heads = await listHeadsFromRows(db, ids);
    const cases = [...heads].map(([id, head]) => sql`when ${id} then ${head}`);
    if (cases.length > 0) {
      await db
        .updateTable('workings')
        .set({ listHead: sql<string>`case "id" ${sql.join(cases, sql` `)} end` })
        .where('id', 'in', [...heads.keys()])
        .execute();
    }
    after = ids[ids.length - 1] as number;
  }
}

export async function down(untyped: Kysely<unknown>): Promise<void> {
  await untyped.schema.alterTable('workings').dropColumn('listHead').execute();
}
