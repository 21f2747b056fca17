// The demo centre of `npm run demo`: one company, its persons, courses of the four types, patients.
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { now } from '../clock.ts';
import { findCompany, insertCompany } from '../db/companies.ts';
import { insertCourse } from '../db/courses.ts';
import type { Db } from '../db/database.ts';
import { insertPatient } from '../db/patients.ts';
import { insertPerson } from '../db/persons.ts';
import type { CourseType, Role } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { writeCredentials } from './credentials.ts';

export const DEMO_COMPANY = 'DEMO0001';

export const DEMO_PERSONS: ReadonlyArray<{
  teacherId: string;
  teacherName: string;
  role: Exclude<Role, 'superAdmin'>;
  telephone: string;
}> = [
  {
    teacherId: 'admin@demo.lessonary',
    teacherName: '王管理',
    role: 'admin',
    telephone: '13800000001',
  },
  {
    teacherId: 'manager@demo.lessonary',
    teacherName: '李经理',
    role: 'manager',
    telephone: '13800000002',
  },
  {
    teacherId: 'teacher1@demo.lessonary',
    teacherName: '张老师',
    role: 'teacher',
    telephone: '13800000003',
  },
  {
    teacherId: 'teacher2@demo.lessonary',
    teacherName: '刘老师',
    role: 'teacher',
    telephone: '13800000004',
  },
  {
    teacherId: 'teacher3@demo.lessonary',
    teacherName: '陈老师',
    role: 'teacher',
    telephone: '13800000005',
  },
];

const COURSES: ReadonlyArray<{ courseName: string; courseType: CourseType; yuan: number }> = [
  { courseName: '言语训练', courseType: '1:1', yuan: 200 },
  { courseName: '小组游戏', courseType: '1:N', yuan: 80 },
  { courseName: '感统训练', courseType: 'N:1', yuan: 300 },
  { courseName: '集体音乐', courseType: 'N:N', yuan: 60 },
];

const PATIENTS = [
  {
    patientName: '小明',
    age: 6,
    sex: true,
    telephone: '13900000001',
    address: '北京市朝阳区',
    payType: 'monthly' as const,
  },
  {
    patientName: '小红',
    age: 5,
    sex: false,
    telephone: '13900000002',
    address: '北京市海淀区',
    payType: 'oneTime' as const,
  },
  {
    patientName: '小刚',
    age: 7,
    sex: true,
    telephone: '13900000003',
    address: '北京市东城区',
    payType: 'oneTime' as const,
  },
  {
    patientName: '小美',
    age: 4,
    sex: false,
    telephone: '13900000004',
    address: '北京市西城区',
    payType: 'monthly' as const,
  },
];

/** Seeds the demo centre once; gives the credentials file when a password was generated. */
export async function seedDemo(
  db: Db,
  settings: Settings,
): Promise<{ seeded: boolean; credentialsFile: string | null }> {
  if ((await findCompany(db, DEMO_COMPANY)) !== undefined)
    return { seeded: false, credentialsFile: null };
  const password = settings.demoPassword ?? generatePassword();
  const passwordHash = await hashPassword(password);
  const createdAt = now().toISOString();
  await db.transaction().execute(async (trx) => {
    await insertCompany(trx, {
      comCode: DEMO_COMPANY,
      comName: '阳光康复中心',
      personsNumber: 20,
      contactorName: '王管理',
      telephone: '13800000001',
      address: '北京市朝阳区阳光路1号',
      leftMoney: 1000000,
      weixin: 'sunshine',
      createdAt,
    });
    for (const p of DEMO_PERSONS) {
      await insertPerson(trx, {
        ...p,
        comCode: DEMO_COMPANY,
        enabled: true,
        createdAt,
        passwordHash,
        failedLogins: 0,
        blockedUntil: null,
        tokenVersion: 0,
      });
    }
    for (const c of COURSES) {
      await insertCourse(trx, {
        comCode: DEMO_COMPANY,
        courseName: c.courseName,
        courseType: c.courseType,
        price: c.yuan * 100,
        enabled: true,
        createdAt,
      });
    }
    for (const p of PATIENTS)
      await insertPatient(trx, { ...p, comCode: DEMO_COMPANY, enabled: true, createdAt });
  });
  const file =
    settings.demoPassword === null
      ? writeCredentials(settings, [
          `demo centre ${DEMO_COMPANY}: ${DEMO_PERSONS.map((p) => p.teacherId).join(', ')}`,
          `password: ${password}`,
          '',
        ])
      : null;
  return { seeded: true, credentialsFile: file };
}
