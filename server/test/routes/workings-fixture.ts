// A small centre for the working routes: company C with an admin, a manager, two teachers, a
// disabled teacher, courses of the four types (and a disabled one), patients; and company D
// with its own admin, teacher, course and patient. The clock stands at 2024-03-15 20:00 UTC.
import type { LightMyRequestResponse } from 'fastify';
import { setClock } from '../../src/clock.ts';
import { checkWorkings, insertWorking } from '../../src/db/workings.ts';
import type { CourseType } from '../../src/db/types.ts';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';

/**
 * Everything submit() and entry() send goes to C. D holds ids that exist in the database but
 * belong to another company.
 */
export const C = 'COMPC001';
export const D = 'COMPD001';
/**
 * TODAY is the UTC date of NOW. Keep the two in step: entry() and submit() both use TODAY, and a
 * teacher's new entry for another day is refused. Eight hours further east it is already
 * 2024-03-16 at this instant.
 */
export const TODAY = '2024-03-15';
export const NOW = new Date('2024-03-15T20:00:00Z');

export const ID = {
  admin: 'admin@c.com',
  manager: 'manager@c.com',
  t1: 't1@c.com',
  t2: 't2@c.com',
  off: 'off@c.com',
  super: 'super@lessonary.com',
  adminD: 'admin@d.com',
  teacherD: 't@d.com',
} as const;
/**
 * Derived from ID, so a person added there becomes a valid name here at once. makeFixture has to
 * be given the same person, both as a stored row and in its token loop.
 */
export type Who = keyof typeof ID;

export interface Fixture {
  t: TestApp;
  /**
   * The disabled teacher gets no token, and the type stops a test from asking for one.
   */
  tokens: Record<Exclude<Who, 'off'>, string>;
  /**
   * The database assigns these ids, so tests read them from here rather than writing numbers down.
   */
  course: {
    one: number;
    oneMany: number;
    manyOne: number;
    manyMany: number;
    off: number;
    foreign: number;
  };
  patient: { p1: number; p2: number; p3: number; off: number; foreign: number };
}

/**
 * Inserts straight into the table, past the course routes. The price is in hundredths of what an
 * entry carries: 12345 for course one is the 123.45 of coursePrice in entry().
 */
async function course(
  t: TestApp,
  comCode: string,
  courseName: string,
  courseType: CourseType,
  price: number,
  enabled = true,
): Promise<number> {
  const row = await t.db
    .insertInto('courses')
    .values({ comCode, courseName, courseType, price, enabled, createdAt: NOW.toISOString() })
    .returning('courseId')
    .executeTakeFirstOrThrow();
  return row.courseId;
}

async function patient(
  t: TestApp,
  comCode: string,
  patientName: string,
  enabled = true,
): Promise<number> {
  const row = await t.db
    .insertInto('patients')
    .values({
      comCode,
      patientName,
      age: 8,
      sex: true,
      telephone: '13900000000',
      address: '上海',
      payType: 'monthly',
      enabled,
      createdAt: NOW.toISOString(),
    })
    .returning('patientId')
    .executeTakeFirstOrThrow();
  return row.patientId;
}

export async function makeFixture(): Promise<Fixture> {
  const t = await makeApp();
  // setClock takes no app, so the clock is shared by the whole process. A test that moves it must
  // put NOW back.
  setClock(NOW);
  // The companies come first because the people, courses and patients below are stored under their
  // codes.
  await addCompany(t.db, C);
  await addCompany(t.db, D);
  await addPerson(t.db, { teacherId: ID.admin, comCode: C, role: 'admin', teacherName: '管理员' });
  await addPerson(t.db, {
    teacherId: ID.manager,
    comCode: C,
    role: 'manager',
    teacherName: '经理',
  });
  await addPerson(t.db, { teacherId: ID.t1, comCode: C, role: 'teacher', teacherName: '王老师' });
  await addPerson(t.db, { teacherId: ID.t2, comCode: C, role: 'teacher', teacherName: '李老师' });
  await addPerson(t.db, {
    teacherId: ID.off,
    comCode: C,
    role: 'teacher',
    teacherName: '离职',
    enabled: false,
  });
  // The super admin belongs to no company, hence the null code.
  await addPerson(t.db, {
    teacherId: ID.super,
    comCode: null,
    role: 'superAdmin',
    teacherName: '超级',
  });
  await addPerson(t.db, {
    teacherId: ID.adminD,
    comCode: D,
    role: 'admin',
    teacherName: 'D管理员',
  });
  await addPerson(t.db, {
    teacherId: ID.teacherD,
    comCode: D,
    role: 'teacher',
    teacherName: 'D老师',
  });
  // Starts empty under a cast, so the compiler does not notice a name left out of the loop below.
  const tokens = {} as Fixture['tokens'];
  for (const who of ['admin', 'manager', 't1', 't2', 'super', 'adminD', 'teacherD'] as const)
    tokens[who] = await tokenOf(t.app, ID[who]);
  // The awaits in this literal run one after another in the order written, so the inserts never
  // overlap.
  return {
    t,
    tokens,
    course: {
      one: await course(t, C, '钢琴', '1:1', 12345),
      oneMany: await course(t, C, '合唱', '1:N', 5000),
      manyOne: await course(t, C, '会诊', 'N:1', 20000),
      manyMany: await course(t, C, '小组', 'N:N', 8000),
      off: await course(t, C, '停课', '1:1', 100, false),
      foreign: await course(t, D, '外司', '1:1', 100),
    },
    patient: {
      p1: await patient(t, C, '小明'),
      p2: await patient(t, C, '小红'),
      p3: await patient(t, C, '小刚'),
      off: await patient(t, C, '已停', false),
      foreign: await patient(t, D, '外司学生'),
    },
  };
}

/** A finished 1:1 entry as the phone sends it, with the fields it carries besides. */
export function entry(f: Fixture, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last and replace whole fields. A new teacherId therefore leaves
  // teacherName at 王老师 unless that is passed too.
  return {
    operation: 'done',
    comCode: C,
    teacherId: [ID.t1],
    teacherName: ['王老师'],
    patientId: [f.patient.p1],
    patientName: ['小明'],
    courseId: f.course.one,
    courseType: '1:1',
    coursePrice: 123.45,
    courseName: '钢琴',
    courseCount: 2,
    comment: '',
    enabled: true,
    checked: false,
    checkedBy: '',
    createdDate: TODAY,
    submitor: ID.t1,
    isSubmit: true,
    ...changes,
  };
}

export function submit(
  f: Fixture,
  as: Exclude<Who, 'off'> | null,
  teacherId: string,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return f.t.app.inject({
    method: 'POST',
    url: `/api/workings/${C}/${encodeURIComponent(teacherId)}/${TODAY}/addWorking`,
    headers: as === null ? {} : bearer(f.tokens[as]),
    payload: body as Record<string, unknown>,
  });
}

export function get(
  f: Fixture,
  as: Exclude<Who, 'off'>,
  url: string,
): Promise<LightMyRequestResponse> {
  // The url goes out as given, so the caller encodes any ids in it.
  return f.t.app.inject({ method: 'GET', url, headers: bearer(f.tokens[as]) });
}

/** Stores a working straight through the repository, checked or not. */
export async function seed(
  f: Fixture,
  w: {
    comCode?: string;
    date: string;
    /**
     * The first teacher is also recorded as submitor and creator, and is the one the working is
     * checked under.
     */
    teachers: string[];
    patients: number[];
    courseId?: number;
    count?: number;
    checked?: boolean;
  },
): Promise<number> {
  const comCode = w.comCode ?? C;
  const id = await insertWorking(f.t.db, {
    comCode,
    teachers: w.teachers.map((teacherId) => ({ teacherId, teacherName: `名${teacherId}` })),
    patients: w.patients.map((patientId) => ({ patientId, patientName: `名${patientId}` })),
    courseId: w.courseId ?? (comCode === C ? f.course.manyMany : f.course.foreign),
    courseName: '小组',
    courseType: 'N:N',
    coursePrice: 8000,
    courseCount: w.count ?? 1,
    comment: '',
    createdDate: w.date,
    submitor: w.teachers[0] ?? '',
    createdBy: w.teachers[0] ?? '',
    createdAt: NOW.toISOString(),
  });
  // A working is inserted unchecked. Checking is a second step that needs the id the insert
  // returned.
  if (w.checked === true) {
    await checkWorkings(f.t.db, f.t.app.dialect, {
      comCode,
      teacherId: w.teachers[0] ?? '',
      ids: [id],
      checkedBy: ID.admin,
      checkedAt: NOW.toISOString(),
    });
  }
  return id;
}

/**
 * Counts the workings of both companies, so tests compare a count before with one after.
 */
export async function workingCount(f: Fixture): Promise<number> {
  const row = await f.t.db
    .selectFrom('workings')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may give a count as text, and strict comparison needs a number.
  return Number(row.n);
}
