// Each entry the app finishes carries a key of its own, stored with the working it becomes: a
// submission that comes again (an answer lost to a rebuilt screen, a retry, a second tab) finds
// its entries stored and stores them no second time. Workings stored without a key keep none.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workings').addColumn('entryKey', 'varchar(64)').execute();
  // several workings without a key are allowed by both databases
  await db.schema
    .createIndex('workings_entryKey')
    .on('workings')
    .columns(['comCode', 'entryKey'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('workings_entryKey').execute();
  await db.schema.alterTable('workings').dropColumn('entryKey').execute();
}
