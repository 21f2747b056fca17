// Sessions the server knows (each sign-in is one; a token names its session, and signing out
// ends it), the address a company's first administrator must register with (named by the
// super administrator), and rate counts kept in the database, so that a limit holds across
// processes and machines.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('sessionId', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('teacherId', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('endedAt', 'varchar(32)')
    .execute();
  await db.schema.createIndex('sessions_teacherId').on('sessions').column('teacherId').execute();
  await db.schema.alterTable('companies').addColumn('adminEmail', 'varchar(254)').execute();
  await db.schema
    .createTable('rateCounts')
    .addColumn('bucket', 'varchar(400)', (c) => c.notNull())
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rateCounts_pk', ['bucket', 'windowStart'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rateCounts').execute();
  await db.schema.alterTable('companies').dropColumn('adminEmail').execute();
  await db.schema.dropTable('sessions').execute();
}
