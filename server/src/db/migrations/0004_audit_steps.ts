// At most one go-to row per actor, target and day, however many requests arrive at once.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create unique index "audit_step_day" on "audit" ("actorId", "target", substr("at", 1, 10))
    where "action" = 'goTo'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('audit_step_day').execute();
}
