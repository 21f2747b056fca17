// A company's courses: the entry form's enabled list, the managing page's full list, creating
// a course and changing its price or state. Name and type are fixed once a course exists.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { permit } from '../auth/policy.ts';
import { now } from '../clock.ts';
import { findCompany } from '../db/companies.ts';
import {
  insertCourse,
  listCourses,
  updateCourse,
  type Course,
  type CourseChanges,
} from '../db/courses.ts';
import { isUniqueViolation } from '../db/database.ts';
import { CourseTypeSchema } from '../db/list-record.ts';
import { fail, responses } from '../errors.ts';
import { fenToYuan, yuanToFen } from '../money.ts';
import { ComCode, CompanyParams, parseRowId } from './shared.ts';

export const COURSE_NAME_MAX = 10;
export const COURSE_PRICE_MAX = 10000;

const CourseType = Type.Union([
  Type.Literal('1:1'),
  Type.Literal('1:N'),
  Type.Literal('N:1'),
  Type.Literal('N:N'),
]);

const CourseRecord = Type.Object({
  courseId: Type.Number(),
  comCode: Type.String(),
  courseName: Type.String(),
  courseType: CourseTypeSchema,
  price: Type.Number(),
  enabled: Type.Boolean(),
  createdAt: Type.String(),
});
const EnabledCourse = Type.Object({
  courseId: Type.Number(),
  courseName: Type.String(),
  courseType: CourseTypeSchema,
  price: Type.Number(),
});

const CourseParams = Type.Object({ comCode: ComCode, courseId: Type.String() });

// Lengths are checked in the handler, in UTF-16 units as the form counts them; the schema's
// caps only keep absurd texts out. The bodies take their own fields and no other.
const NewCourseBody = Type.Object(
  {
    courseName: Type.String({ maxLength: 100 }),
    price: Type.Number(),
    courseType: CourseType,
    enabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const newCourseOtherField = (field: string) => `课程没有 ${field} 这一项`;
const CourseChangeBody = Type.Object(
  {
    price: Type.Optional(Type.Number()),
    enabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const courseChangeOtherField = (field: string) =>
  field === 'courseName' || field === 'courseType'
    ? '课程名称和课程类型创建后不能修改'
    : `课程没有可修改的 ${field} 这一项`;

const PRICE_MSG = '请在课程价格栏目输入有效数值';

/** A course as the app reads it: the price in yuan. */
function courseRecord(course: Course) {
  return { ...course, price: fenToYuan(course.price) };
}

function priceFen(yuan: number, max: number): number {
  const fen = yuanToFen(yuan);
  if (fen === null || fen < 0 || yuan > max) throw fail(422, PRICE_MSG);
  return fen;
}

export async function courseRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  app.get(
    '/courses/:comCode/enabled',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(EnabledCourse) }) },
      config: { permission: permit.company(['admin', 'manager', 'teacher']) },
    },
    async (request) =>
      (await listCourses(db, request.params.comCode, { onlyEnabled: true })).map(courseRecord),
  );

  app.get(
    '/courses/:comCode/all',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(CourseRecord) }) },
      config: { permission: permit.company(['admin', 'manager']) },
    },
    async (request) =>
      (await listCourses(db, request.params.comCode, { onlyEnabled: false })).map(courseRecord),
  );

  app.post(
    '/courses/:comCode/addCourse',
    {
      schema: {
        params: CompanyParams,
        body: NewCourseBody,
        response: responses({ 200: Type.Object({ course: CourseRecord }) }),
      },
      config: { permission: permit.company(['admin']), otherField: newCourseOtherField },
    },
    async (request) => {
      const { comCode } = request.params;
      const body = request.body;
      if (body.courseName.length > COURSE_NAME_MAX) throw fail(422, '课程名称不能超过10个字');
      const price = priceFen(body.price, COURSE_PRICE_MAX);
      if (body.courseName.trim() === '') throw fail(422, '课程名称没有填写');
      // only the super administrator can name a company that is not there
      if ((await findCompany(db, comCode)) === undefined) throw fail(404, '公司不存在');
      try {
        const course = await insertCourse(db, {
          comCode,
          courseName: body.courseName,
          courseType: body.courseType,
          price,
          enabled: body.enabled ?? true,
          createdAt: now().toISOString(),
        });
        return { course: courseRecord(course) };
      } catch (error) {
        if (isUniqueViolation(error)) throw fail(409, '该课程已经存在，不能添加！');
        throw error;
      }
    },
  );

  app.put(
    '/courses/:comCode/:courseId',
    {
      schema: {
        params: CourseParams,
        body: CourseChangeBody,
        response: responses({ 200: Type.Object({ course: CourseRecord }) }),
      },
      config: { permission: permit.company(['admin']), otherField: courseChangeOtherField },
    },
    async (request) => {
      const { comCode } = request.params;
      const body = request.body;
      const courseId = parseRowId(request.params.courseId);
      if (courseId === null) throw fail(404, '该课程不存在');
      const changes: CourseChanges = {};
      // the same limits as a new course: a price is at most COURSE_PRICE_MAX, so a lesson costs
      // at most ten times that and no sum of a centre's fen comes near 2^53
      if (body.price !== undefined) changes.price = priceFen(body.price, COURSE_PRICE_MAX);
      if (body.enabled !== undefined) changes.enabled = body.enabled;
      const course = await updateCourse(db, comCode, courseId, changes);
      if (course === undefined) throw fail(404, '该课程不存在');
      return { course: courseRecord(course) };
    },
  );
}
