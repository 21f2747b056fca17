// The whole schema. Every list a screen asks for is an index range that starts with the company.
import { SqliteAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Gives the callback that turns an integer column into a generated key, so the same migration runs
 * on SQLite and on databases with identity columns. With autoincrement, SQLite never hands out a
 * deleted row's id again; an identity column generated by default still accepts an id given in the
 * insert.
 */
function identity(db: Kysely<unknown>) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * Awaits each statement in turn, parents before children, because a table can only reference one
 * that already exists on PostgreSQL.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identity(db);
  // Raw SQL keywords, written into the column defaults as they stand; SQLite reads them as 0 and
  // 1.
  const boolFalse = sql`false`;
  const boolTrue = sql`true`;

  // Root of the foreign keys below. Its key is text supplied by the insert, not a generated
  // number, and `telephone` is the only column that may be null.
  await db.schema
    .createTable('companies')
    .addColumn('comCode', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('comName', 'varchar(100)', (c) => c.notNull())
    .addColumn('personsNumber', 'integer', (c) => c.notNull())
    .addColumn('contactorName', 'varchar(100)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(40)')
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('leftMoney', 'bigint', (c) => c.notNull())
    .addColumn('weixin', 'varchar(100)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();

  // Deleting the company deletes these rows too. SQLite acts on foreign keys only on connections
  // that have them switched on.
  await db.schema
    .createTable('companyPayments')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('payDate', 'varchar(30)', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('comment', 'varchar(200)', (c) => c.notNull())
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Dates are text, so `payDate` sorts by time only while its values share one format that puts
  // the year first.
  await db.schema
    .createIndex('companyPayments_company')
    .on('companyPayments')
    .columns(['comCode', 'payDate'])
    .execute();

  // `comCode` may be null, so a person can exist without a company. `restrict` makes deleting a
  // company fail while a person still belongs to it, and then none of the cascades from companies
  // take effect either. A new role needs a migration that changes the `persons_role` check, or its
  // inserts are refused.
  await db.schema
    .createTable('persons')
    .addColumn('teacherId', 'varchar(254)', (c) => c.primaryKey())
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.references('companies.comCode').onDelete('restrict'),
    )
    .addColumn('teacherName', 'varchar(100)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(40)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('enabled', 'boolean', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .addColumn('passwordHash', 'varchar(300)', (c) => c.notNull())
    .addColumn('failedLogins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blockedUntil', 'varchar(30)')
    .addColumn('tokenVersion', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'persons_role',
      sql`"role" in ('superAdmin', 'admin', 'manager', 'teacher')`,
    )
    .execute();
  // Column order matters: a search by company and enabled, with or without role, is one range,
  // while one by company and role alone can narrow only by company.
  await db.schema
    .createIndex('persons_company')
    .on('persons')
    .columns(['comCode', 'enabled', 'role'])
    .execute();

  // Prices are whole numbers in bigint, which PostgreSQL returns as text, so convert them before
  // adding. PostgreSQL also refuses text longer than a varchar's length, which SQLite does not
  // enforce.
  await db.schema
    .createTable('courses')
    .addColumn('courseId', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('courseName', 'varchar(100)', (c) => c.notNull())
    .addColumn('courseType', 'varchar(3)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('enabled', 'boolean', (c) => c.notNull().defaultTo(boolTrue))
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .addCheckConstraint('courses_type', sql`"courseType" in ('1:1', '1:N', 'N:1', 'N:N')`)
    .execute();
  await db.schema
    .createIndex('courses_company')
    .on('courses')
    .columns(['comCode', 'enabled'])
    .execute();

  // A patient named in a lesson cannot be deleted, since `workingPatients` references this table
  // without a cascade; clearing `enabled` takes the patient out of the enabled lists and keeps the
  // history.
  await db.schema
    .createTable('patients')
    .addColumn('patientId', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('patientName', 'varchar(100)', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('sex', 'boolean', (c) => c.notNull())
    .addColumn('telephone', 'varchar(40)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('payType', 'varchar(10)', (c) => c.notNull())
    .addColumn('enabled', 'boolean', (c) => c.notNull().defaultTo(boolTrue))
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('patients_company')
    .on('patients')
    .columns(['comCode', 'enabled'])
    .execute();

  // Each row stores the balance it left in `currentMoney`, so the latest balance is read from one
  // row instead of summed over the history. `startDate` and `endDate` hold only a day, and both
  // days belong to the period.
  await db.schema
    .createTable('patientPayments')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('patientId', 'integer', (c) =>
      c.notNull().references('patients.patientId').onDelete('cascade'),
    )
    .addColumn('payDate', 'varchar(30)', (c) => c.notNull())
    .addColumn('startDate', 'varchar(10)', (c) => c.notNull())
    .addColumn('endDate', 'varchar(10)', (c) => c.notNull())
    .addColumn('lastLeftMoney', 'bigint', (c) => c.notNull())
    .addColumn('spentMoney', 'bigint', (c) => c.notNull())
    .addColumn('spentMoneyComment', 'varchar(200)', (c) => c.notNull())
    .addColumn('submitor', 'varchar(100)', (c) => c.notNull())
    .addColumn('receivedMoney', 'bigint', (c) => c.notNull())
    .addColumn('currentMoney', 'bigint', (c) => c.notNull())
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Ending with `id` lets the patient's newest payment be read from the end of the range: with ids
  // 3, 8 and 12 only 12 is visited, without sorting.
  await db.schema
    .createIndex('patientPayments_patient')
    .on('patientPayments')
    .columns(['comCode', 'patientId', 'id'])
    .execute();

  // Name, type and price are the lesson's own columns, so a later change to the course leaves
  // stored lessons alone. With `coursePrice` 15000 and `courseCount` 2, the lesson costs each of
  // its patients 30000 fen. A course that lessons refer to cannot be deleted by itself.
  await db.schema
    .createTable('workings')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('courseId', 'integer', (c) => c.notNull().references('courses.courseId'))
    .addColumn('courseName', 'varchar(100)', (c) => c.notNull())
    .addColumn('courseType', 'varchar(3)', (c) => c.notNull())
    .addColumn('coursePrice', 'bigint', (c) => c.notNull())
    .addColumn('courseCount', 'integer', (c) => c.notNull())
    .addColumn('comment', 'varchar(100)', (c) => c.notNull())
    .addColumn('enabled', 'boolean', (c) => c.notNull().defaultTo(boolTrue))
    .addColumn('checked', 'boolean', (c) => c.notNull().defaultTo(boolFalse))
    .addColumn('checkedBy', 'varchar(254)', (c) => c.notNull().defaultTo(''))
    .addColumn('checkedAt', 'varchar(30)')
    .addColumn('createdDate', 'varchar(10)', (c) => c.notNull())
    .addColumn('submitor', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Equality columns come before the date, so the unchecked lessons of one company between two
  // days form a single range.
  await db.schema
    .createIndex('workings_company')
    .on('workings')
    .columns(['comCode', 'checked', 'createdDate'])
    .execute();
  await db.schema
    .createIndex('workings_submitor')
    .on('workings')
    .columns(['comCode', 'submitor', 'checked'])
    .execute();

  // One row per teacher of a lesson, keyed by place in the list; the key alone does not stop a
  // teacher from appearing at two positions. `comCode`, `checked` and `createdDate` repeat the
  // lesson's values so the index below can filter without a join. No constraint keeps them equal,
  // so code that checks a lesson must update these rows in the same transaction.
  await db.schema
    .createTable('workingTeachers')
    .addColumn('workingId', 'integer', (c) =>
      c.notNull().references('workings.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('comCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('teacherId', 'varchar(254)', (c) => c.notNull().references('persons.teacherId'))
    .addColumn('teacherName', 'varchar(100)', (c) => c.notNull())
    .addColumn('checked', 'boolean', (c) => c.notNull())
    .addColumn('createdDate', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('workingTeachers_pk', ['workingId', 'position'])
    .execute();
  await db.schema
    .createIndex('workingTeachers_teacher')
    .on('workingTeachers')
    .columns(['comCode', 'teacherId', 'checked', 'createdDate'])
    .execute();

  // Built like `workingTeachers`, with the same duty to keep the repeated columns in step with the
  // lesson.
  await db.schema
    .createTable('workingPatients')
    .addColumn('workingId', 'integer', (c) =>
      c.notNull().references('workings.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('comCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('patientId', 'integer', (c) => c.notNull().references('patients.patientId'))
    .addColumn('patientName', 'varchar(100)', (c) => c.notNull())
    .addColumn('checked', 'boolean', (c) => c.notNull())
    .addColumn('createdDate', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('workingPatients_pk', ['workingId', 'position'])
    .execute();
  // Migration 0005 drops this index and builds it again under the same name with the cost added,
  // and its `down` restores exactly these columns.
  await db.schema
    .createIndex('workingPatients_patient')
    .on('workingPatients')
    .columns(['comCode', 'patientId', 'checked', 'createdDate'])
    .execute();

  // `teacherId` is plain text without a reference, so usage rows neither block deleting a person
  // nor vanish with them.
  await db.schema
    .createTable('usages')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('teacherId', 'varchar(254)', (c) => c.notNull())
    .addColumn('teacherName', 'varchar(100)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('usages_company')
    .on('usages')
    .columns(['comCode', 'createdAt'])
    .execute();

  // Name and telephone are stored with the message, and nothing references persons or companies,
  // so advice stays readable after its sender is gone.
  await db.schema
    .createTable('advice')
    .addColumn('id', 'integer', id)
    .addColumn('comCode', 'varchar(64)')
    .addColumn('teacherId', 'varchar(254)', (c) => c.notNull())
    .addColumn('teacherName', 'varchar(100)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(40)', (c) => c.notNull())
    .addColumn('adviceContent', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Starts with the date and not the company, for reading advice across all companies in order of
  // time.
  await db.schema.createIndex('advice_created').on('advice').columns(['createdAt']).execute();

  // The hash is the primary key, so a reset is found by hashing the token presented. `usedAt` may
  // be null, and the rows go when the person is deleted.
  await db.schema
    .createTable('passwordResets')
    .addColumn('tokenHash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('teacherId', 'varchar(254)', (c) =>
      c.notNull().references('persons.teacherId').onDelete('cascade'),
    )
    .addColumn('expiresAt', 'varchar(30)', (c) => c.notNull())
    .addColumn('usedAt', 'varchar(30)')
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a person would
  // scan the whole table for the cascade.
  await db.schema
    .createIndex('passwordResets_person')
    .on('passwordResets')
    .columns(['teacherId'])
    .execute();

  // No foreign keys, so entries outlive the people and companies they mention. The first ten
  // characters of `at` must be the day, as migration 0004 builds a unique index on them.
  await db.schema
    .createTable('audit')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .addColumn('actorId', 'varchar(254)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('comCode', 'varchar(64)')
    .addColumn('target', 'varchar(300)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_company').on('audit').columns(['comCode', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference, `companies` last; in the opposite order the
  // foreign keys would make the drops fail. Indexes disappear with their tables.
  for (const table of [
    'audit',
    'passwordResets',
    'advice',
    'usages',
    'workingPatients',
    'workingTeachers',
    'workings',
    'patientPayments',
    'patients',
    'courses',
    'persons',
    'companyPayments',
    'companies',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
