// The week's plan: recurring lessons a centre plans ahead. A plan's lessons are worked out from
// the plan when they are asked for, never stored one per day; only what happens to one lesson
// (cancelled, a patient absent, moved) and the entry it was recorded as get rows of their own.
// A change to a plan that has begun ends the old row the day before and starts a new one, so
// the lessons already given stay as they were planned.
import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

function identity(db: Kysely<unknown>) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('plans')
    .addColumn('id', 'integer', identity(db))
    .addColumn('comCode', 'varchar(64)', (c) =>
      c.notNull().references('companies.comCode').onDelete('cascade'),
    )
    .addColumn('courseId', 'integer', (c) => c.notNull().references('courses.courseId'))
    // ISO weekdays, 1 (Monday) to 7, in rising order: "13" is Monday and Wednesday
    .addColumn('weekdays', 'varchar(7)', (c) => c.notNull())
    // the centre's local time HH:MM
    .addColumn('startTime', 'varchar(5)', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('firstDate', 'varchar(10)', (c) => c.notNull())
    .addColumn('lastDate', 'varchar(10)')
    .addColumn('comment', 'varchar(100)', (c) => c.notNull())
    // the row this one continues after a change (0 for a new plan), and the one that continues it
    .addColumn('previousId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replacedBy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .addColumn('endedBy', 'varchar(254)', (c) => c.notNull().defaultTo(''))
    .addColumn('endedAt', 'varchar(30)')
    .execute();
  await db.schema
    .createIndex('plans_company')
    .on('plans')
    .columns(['comCode', 'firstDate'])
    .execute();

  await db.schema
    .createTable('planTeachers')
    .addColumn('planId', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('comCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('teacherId', 'varchar(254)', (c) => c.notNull().references('persons.teacherId'))
    .addPrimaryKeyConstraint('planTeachers_pk', ['planId', 'position'])
    .execute();
  await db.schema
    .createIndex('planTeachers_teacher')
    .on('planTeachers')
    .columns(['comCode', 'teacherId', 'planId'])
    .execute();

  await db.schema
    .createTable('planPatients')
    .addColumn('planId', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('comCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('patientId', 'integer', (c) => c.notNull().references('patients.patientId'))
    .addPrimaryKeyConstraint('planPatients_pk', ['planId', 'position'])
    .execute();
  await db.schema
    .createIndex('planPatients_patient')
    .on('planPatients')
    .columns(['comCode', 'patientId', 'planId'])
    .execute();

  // one lesson's exception, known by its plan and the day it was planned on: "cancel", "absent"
  // (of one patient) or "move" (to another day and time)
  await db.schema
    .createTable('planExceptions')
    .addColumn('id', 'integer', identity(db))
    .addColumn('comCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('planId', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('patientId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('toDay', 'varchar(10)')
    .addColumn('toTime', 'varchar(5)')
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('planExceptions_lesson')
    .on('planExceptions')
    .columns(['planId', 'day', 'kind', 'patientId'])
    .unique()
    .execute();
  await db.schema
    .createIndex('planExceptions_company')
    .on('planExceptions')
    .columns(['comCode', 'day'])
    .execute();
  await db.schema
    .createIndex('planExceptions_moved')
    .on('planExceptions')
    .columns(['comCode', 'toDay'])
    .execute();

  // the entry a planned lesson was recorded as, by the entry's key: one per lesson, and a key
  // names one lesson
  await db.schema
    .createTable('planEntries')
    .addColumn('planId', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('comCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('entryKey', 'varchar(64)', (c) => c.notNull())
    .addColumn('createdBy', 'varchar(254)', (c) => c.notNull())
    .addColumn('createdAt', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('planEntries_pk', ['planId', 'day'])
    .execute();
  await db.schema
    .createIndex('planEntries_key')
    .on('planEntries')
    .columns(['comCode', 'entryKey'])
    .unique()
    .execute();
  await db.schema
    .createIndex('planEntries_company')
    .on('planEntries')
    .columns(['comCode', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('planEntries').execute();
  await db.schema.dropTable('planExceptions').execute();
  await db.schema.dropTable('planPatients').execute();
  await db.schema.dropTable('planTeachers').execute();
  await db.schema.dropTable('plans').execute();
}
