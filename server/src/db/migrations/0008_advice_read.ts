// Advice is read by the super administrator: when, and by whom, so the inbox can mark it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('advice').addColumn('readAt', 'varchar(30)').execute();
  await db.schema
    .alterTable('advice')
    .addColumn('readBy', 'varchar(254)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('advice').dropColumn('readBy').execute();
  await db.schema.alterTable('advice').dropColumn('readAt').execute();
}
