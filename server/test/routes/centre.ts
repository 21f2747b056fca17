// Two centres with a person of every role, and a super administrator, for the list routes.
import type { LightMyRequestResponse } from 'fastify';
import type { Role } from '../../src/db/types.ts';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';

/**
 * Eight letters and digits: the companies tests show the create route refusing codes of seven and
 * nine characters.
 */
export const A = 'COMA0001';
export const B = 'COMB0002';

/**
 * Company A gets five people, the disabled teacher among them, and B gets two. The persons-count
 * test relies on that five, so adding someone here changes what it must expect.
 */
const PEOPLE: ReadonlyArray<{
  teacherId: string;
  comCode: string | null;
  role: Role;
  teacherName: string;
  enabled?: boolean;
}> = [
  { teacherId: 'super@x.com', comCode: null, role: 'superAdmin', teacherName: '超管' },
  { teacherId: 'admin@a.com', comCode: A, role: 'admin', teacherName: '管理员甲' },
  { teacherId: 'manager@a.com', comCode: A, role: 'manager', teacherName: '经理甲' },
  { teacherId: 't1@a.com', comCode: A, role: 'teacher', teacherName: '老师一' },
  { teacherId: 't2@a.com', comCode: A, role: 'teacher', teacherName: '老师二' },
  { teacherId: 'off@a.com', comCode: A, role: 'teacher', teacherName: '停用老师', enabled: false },
  { teacherId: 'admin@b.com', comCode: B, role: 'admin', teacherName: '管理员乙' },
  { teacherId: 'tb@b.com', comCode: B, role: 'teacher', teacherName: '老师乙' },
];

export type Who = 'super' | 'admin' | 'manager' | 'teacher' | 'otherAdmin' | 'otherTeacher';

export interface Centre {
  t: TestApp;
  tokens: Record<Who, string>;
  /**
   * Takes either a Who label or a raw token string, and a url relative to /api/.
   */
  call(
    who: Who | string,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
}

export async function makeCentre(): Promise<Centre> {
  const t = await makeApp();
  await addCompany(t.db, A);
  await addCompany(t.db, B);
  // The companies are already in place, so each non-null comCode names an existing one.
  for (const p of PEOPLE) await addPerson(t.db, p);
  const tokens: Record<Who, string> = {
    super: await tokenOf(t.app, 'super@x.com'),
    admin: await tokenOf(t.app, 'admin@a.com'),
    manager: await tokenOf(t.app, 'manager@a.com'),
    teacher: await tokenOf(t.app, 't1@a.com'),
    otherAdmin: await tokenOf(t.app, 'admin@b.com'),
    otherTeacher: await tokenOf(t.app, 'tb@b.com'),
  };
  return {
    t,
    tokens,
    // A string that is no key of tokens is sent as the bearer token itself, so a test can pass its
    // own. The payload key is left out entirely when undefined, which gives GET requests no body.
    call: (who, method, url, payload) =>
      t.app.inject({
        method,
        url: `/api/${url}`,
        headers: bearer(who in tokens ? tokens[who as Who] : who),
        ...(payload !== undefined ? { payload: payload as object } : {}),
      }),
  };
}
