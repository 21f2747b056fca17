// What the sign-in guards keep per person: since when a registration waits for approval (null
// once approved, or for anyone not registered that way) and when the last use of the service was
// counted; and the indexes that bound the per-person counts of advice and reset links.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('persons').addColumn('waitingSince', 'varchar(30)').execute();
  await db.schema.alterTable('persons').addColumn('lastUsageAt', 'varchar(30)').execute();
  await db.schema
    .createIndex('advice_person')
    .on('advice')
    .columns(['teacherId', 'createdAt'])
    .execute();
  await db.schema
    .createIndex('passwordResets_person_created')
    .on('passwordResets')
    .columns(['teacherId', 'createdAt'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('passwordResets_person_created').execute();
  await db.schema.dropIndex('advice_person').execute();
  await db.schema.alterTable('persons').dropColumn('lastUsageAt').execute();
  await db.schema.alterTable('persons').dropColumn('waitingSince').execute();
}
