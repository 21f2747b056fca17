// A working keeps its list head only while it has its teacher and patient rows, so that a list
// reads a working with a head without looking its rows up. The heads of any workings stored
// without either kind of row are cleared: such a working is left out of the lists as before.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update "workings" set "listHead" = null
    where "listHead" is not null
      and (not exists (select 1 from "workingTeachers" t where t."workingId" = "workings"."id")
        or not exists (select 1 from "workingPatients" p where p."workingId" = "workings"."id"))
  `.execute(db);
}

// nothing to put back: a head cleared here belonged to a working that no list shows
export async function down(): Promise<void> {}
