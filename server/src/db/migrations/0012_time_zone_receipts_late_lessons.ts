// Three changes for a centre's books:
// - each company has a time zone (an IANA name), in which times are shown to its people;
// - each patient's payment row (reversals included) has a receipt number, counted per company,
//   rows already stored numbered in the order they were stored;
// - lessons that migration 0006 gave to a payment although they were checked after it was made
//   (their checkedAt later than its createdAt) were never charged by it: they are freed, so the
//   patient's next payment charges them as late lessons. One note per company says how many
//   lessons were freed and what they cost.
import { sql, type Kysely } from 'kysely';

/** A line for the server's log, given by the migrator; silent when none is given. */
export type Note = (line: string) => void;

function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export async function up(db: Kysely<unknown>, note: Note = () => {}): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('timeZone', 'varchar(64)', (c) => c.notNull().defaultTo('Asia/Shanghai'))
    .execute();

  await db.schema
    .createTable('receiptCounters')
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.primaryKey().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('lastNo', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('patientPayments')
    .addColumn('receiptNo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // numbered through a table of their own: one pass on both databases, however many rows
  await sql`
    create table "receiptNumbers0012" as
    select "id", row_number() over (partition by "comCode" order by "id") as "no"
    from "patientPayments"`.execute(db);
  await sql`create unique index "receiptNumbers0012_id" on "receiptNumbers0012" ("id")`.execute(db);
  await sql`
    update "patientPayments" set "receiptNo" =
      (select r."no" from "receiptNumbers0012" as r where r."id" = "patientPayments"."id")`.execute(
    db,
  );
  await sql`drop table "receiptNumbers0012"`.execute(db);
  await sql`
    insert into "receiptCounters" ("comCode", "lastNo")
    select "comCode", max("receiptNo") from "patientPayments" group by "comCode"`.execute(db);
  await db.schema
    .createIndex('patientPayments_receiptNo')
    .on('patientPayments')
    .columns(['comCode', 'receiptNo'])
    .unique()
    .execute();

  const lateCharged = sql`
    "workingPatients"."settledBy" <> 0
    and exists (
      select 1 from "workings" as w, "patientPayments" as pp
      where w."id" = "workingPatients"."workingId"
        and pp."id" = "workingPatients"."settledBy"
        and w."checkedAt" is not null
        and w."checkedAt" > pp."createdAt")`;
  const freed = await sql<{ comCode: string; lessons: number | string; fen: number | string }>`
    select "comCode", count(*) as "lessons", coalesce(sum("costFen"), 0) as "fen"
    from "workingPatients" where ${lateCharged}
    group by "comCode" order by "comCode"`.execute(db);
  await sql`update "workingPatients" set "settledBy" = 0 where ${lateCharged}`.execute(db);
  for (const row of freed.rows) {
    const n = Number(row.lessons);
    note(
      `company ${row.comCode}: ${n} ${n === 1 ? 'lesson' : 'lessons'} (${yuanText(Number(row.fen))} yuan) checked after the payment that migration 0006 gave them to, now unsettled: the next payment charges them`,
    );
  }
}

// the freed lessons cannot be told apart from others afterwards: they stay free
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('patientPayments_receiptNo').execute();
  await db.schema.alterTable('patientPayments').dropColumn('receiptNo').execute();
  await db.schema.dropTable('receiptCounters').execute();
  await db.schema.alterTable('companies').dropColumn('timeZone').execute();
}
