// What reaches a patient's guardians:
// - each patient has optional guardian contacts (name, mobile number, e-mail address);
// - share links: an administrator hands a guardian a link to the patient's own page; only the
//   hash of its secret is kept, with its label, its end and its revocation;
// - every opening of such a link is recorded (when, which link, what was asked);
// - each company may write its payment instructions, which payment notices carry;
// - every payment notice sent is recorded (when, how, by whom, to whom);
// - reminders: a company may have the server mail notices by itself once a day, at a local time,
//   to the guardians of patients below a balance; each day's run is one row, so only one process
//   makes it and a restart does not make it again.
import { SqliteAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

function identity(db: Kysely<unknown>) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identity(db);
  for (const [column, type] of [
    ['guardianName', 'varchar(22)'],
    ['guardianMobile', 'varchar(30)'],
    ['guardianEmail', 'varchar(254)'],
  ] as const) {
    await db.schema
      .alterTable('patients')
      .addColumn(column, type, (c) => c.notNull().defaultTo(''))
      .execute();
  }

  await db.schema
    .createTable('shareLinks')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('patientId', 'integer', (c) => c.notNull())
    .addColumn('label', 'varchar(20)', (c) => c.notNull())
    .addColumn('secretHash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('expiresAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('revokedAt', 'varchar(32)')
    .addColumn('revokedBy', 'varchar(254)')
    .execute();
  await db.schema
    .createIndex('shareLinks_patient')
    .on('shareLinks')
    .columns(['comCode', 'patientId'])
    .execute();

  await db.schema
    .createTable('shareLinkOpenings')
    .addColumn('id', 'integer', id)
    .addColumn('linkId', 'integer', (c) =>
      c.notNull().references('shareLinks.id').onDelete('cascade'),
    )
    .addColumn('openedAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('what', 'varchar(16)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shareLinkOpenings_link')
    .on('shareLinkOpenings')
    .columns(['linkId', 'id'])
    .execute();

  await db.schema
    .alterTable('companies')
    .addColumn('paymentInstructions', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('remindersOn', 'boolean', (c) => c.notNull().defaultTo(sql`false`))
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('remindersAt', 'varchar(5)', (c) => c.notNull().defaultTo('18:00'))
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('remindersBelowFen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('reminderRuns')
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('startedAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('reminderRuns_pk', ['comCode', 'day'])
    .execute();
  await db.schema
    .createTable('paymentNotices')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('patientId', 'integer', (c) => c.notNull())
    .addColumn('sentAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('how', 'varchar(16)', (c) => c.notNull())
    .addColumn('sentBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('toAddress', 'varchar(254)', (c) => c.notNull())
    .addColumn('balanceFen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('paymentNotices_patient')
    .on('paymentNotices')
    .columns(['comCode', 'patientId', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('paymentNotices').execute();
  await db.schema.dropTable('reminderRuns').execute();
  for (const column of ['remindersBelowFen', 'remindersAt', 'remindersOn'])
    await db.schema.alterTable('companies').dropColumn(column).execute();
  await db.schema.alterTable('companies').dropColumn('paymentInstructions').execute();
  await db.schema.dropTable('shareLinkOpenings').execute();
  await db.schema.dropTable('shareLinks').execute();
  for (const column of ['guardianEmail', 'guardianMobile', 'guardianName'])
    await db.schema.alterTable('patients').dropColumn(column).execute();
}
