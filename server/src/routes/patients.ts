// A company's patients: the entry form's name/ID pairs, the managing page's full list, creating
// a patient and changing age, telephone, address or state. Name, sex and payment type are fixed
// once a patient exists.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { companyPath, readAhead, type ReadAhead } from '../auth/path-checks.ts';
import { permit } from '../auth/policy.ts';
import { now } from '../clock.ts';
import { findCompany } from '../db/companies.ts';
import { isUniqueViolation } from '../db/database.ts';
import {
  insertPatient,
  listEnabledPatients,
  type EnabledPatient,
  listPatients,
  updatePatient,
  type PatientChanges,
} from '../db/patients.ts';
import { fail, responses } from '../errors.ts';
import { GUARDIAN_NAME_MAX, MOBILE_PATTERN } from '../../../shared/limits.ts';
import { canonicalEmail, isEmail } from '../auth/rules.ts';
import { ComCode, CompanyParams, parseRowId } from './shared.ts';

/**
 * Applied to the name as sent, outer spaces included. The refusals in addPatient write the numbers
 * 2 and 22 out in their text, so a change here needs a change there.
 */
export const PATIENT_NAME_MIN = 2;
export const PATIENT_NAME_MAX = 22;
/**
 * The refusal in checkAddress also writes the 20 out.
 */
export const ADDRESS_MAX = 20;

/**
 * The guardian's fields are required here though optional in the bodies, so a patient created
 * without them must still come back with a text in each.
 */
const PatientRecord = Type.Object({
  patientId: Type.Number(),
  comCode: Type.String(),
  patientName: Type.String(),
  age: Type.Number(),
  sex: Type.Boolean(),
  telephone: Type.String(),
  address: Type.String(),
  payType: Type.String(),
  enabled: Type.Boolean(),
  createdAt: Type.String(),
  guardianName: Type.String(),
  guardianMobile: Type.String(),
  guardianEmail: Type.String(),
});
/**
 * The answer of the one route here that teachers may read, so it carries no telephone, address or
 * guardian.
 */
const NameIdPair = Type.Object({ patientId: Type.Number(), patientName: Type.String() });

/**
 * The id is taken as text and read by parseRowId, so an unreadable one gets the handler's 404 and
 * not a schema refusal.
 */
const PatientParams = Type.Object({ comCode: ComCode, patientId: Type.String() });

// Name and address lengths are checked in the handler, in UTF-16 units as the form counts them.
const Telephone = Type.String({ maxLength: 30 });
/**
 * A plain object and not a Type.Object, so that both bodies can spread it among their own fields.
 * The lengths are wide outer bounds; checkGuardian applies the real limits, after trimming.
 */
const Guardian = {
  guardianName: Type.Optional(Type.String({ maxLength: 100 })),
  guardianMobile: Type.Optional(Type.String({ maxLength: 30 })),
  guardianEmail: Type.Optional(Type.String({ maxLength: 300 })),
};
// The bodies take their own fields and no other.
const NewPatientBody = Type.Object(
  {
    patientName: Type.String({ maxLength: 100 }),
    age: Type.Number(),
    sex: Type.Boolean(),
    telephone: Type.Optional(Telephone),
    address: Type.Optional(Type.String({ maxLength: 100 })),
    payType: Type.Union([Type.Literal('monthly'), Type.Literal('oneTime')]),
    enabled: Type.Optional(Type.Boolean()),
    ...Guardian,
  },
  { additionalProperties: false },
);
/**
 * Makes the message for a field that a new patient's body does not have; the route hands it over
 * as config.otherField.
 */
const newPatientOtherField = (field: string) => `学生没有 ${field} 这一项`;
const PatientChangeBody = Type.Object(
  {
    age: Type.Optional(Type.Number()),
    telephone: Type.Optional(Telephone),
    address: Type.Optional(Type.String({ maxLength: 100 })),
    enabled: Type.Optional(Type.Boolean()),
    ...Guardian,
  },
  { additionalProperties: false },
);
/**
 * The three fields fixed at creation get a message that says so; any other unknown field gets the
 * general one. They need this because PatientChangeBody leaves them out, which makes them unknown
 * fields too.
 */
const patientChangeOtherField = (field: string) =>
  ['patientName', 'sex', 'payType'].includes(field)
    ? '学生的姓名、性别和付费类型创建后不能修改'
    : `学生没有可修改的 ${field} 这一项`;

/**
 * Accepts whole numbers from 1 to 99, both included: 0, 100 and 7.5 are refused. It returns the
 * age so that callers can check and assign in one step.
 */
function checkAge(age: number): number {
  if (!Number.isInteger(age) || age < 1 || age > 99)
    throw fail(422, '请在年龄栏目输入有效数值1~99');
  return age;
}

/**
 * An empty address passes, which is how a change clears it. The text is not trimmed, so outer
 * spaces count towards the 20 and are stored.
 */
function checkAddress(address: string): string {
  if (address.length > ADDRESS_MAX) throw fail(422, '地址长度超过20个字');
  return address;
}

type GuardianFields = Pick<PatientChanges, 'guardianName' | 'guardianMobile' | 'guardianEmail'>;

/** The guardian's contacts the body gives, checked; each may be empty (not given, or cleared). */
function checkGuardian(body: {
  guardianName?: string;
  guardianMobile?: string;
  guardianEmail?: string;
}): GuardianFields {
  // Only the fields present in the body get a key, which keeps "not sent" apart from "cleared": a
  // body with guardianMobile of two spaces gives { guardianMobile: '' }, and a body without it
  // gives no such key.
  const fields: GuardianFields = {};
  if (body.guardianName !== undefined) {
    // Trimmed before it is measured, so outer spaces do not count towards the limit.
    const name = body.guardianName.trim();
    if (name.length > GUARDIAN_NAME_MAX) throw fail(422, '家长姓名不能超过22个字');
    fields.guardianName = name;
  }
  if (body.guardianMobile !== undefined) {
    const mobile = body.guardianMobile.trim();
    // Empty means cleared and skips the pattern, which is for real numbers only.
    if (mobile !== '' && !MOBILE_PATTERN.test(mobile)) throw fail(422, '家长手机号码不正确');
    fields.guardianMobile = mobile;
  }
  if (body.guardianEmail !== undefined) {
    // Brought to its canonical form first, so the text that is checked is the very text that is
    // stored.
    const email = canonicalEmail(body.guardianEmail);
    if (email !== '' && !isEmail(email)) throw fail(422, '家长邮箱地址不正确');
    fields.guardianEmail = email;
  }
  return fields;
}

export async function patientRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  // Kept in one constant because the route below uses it twice: in its config, and in the
  // handler's readAhead call that takes up the result.
  const enabledPatients: ReadAhead<{ comCode: string }, EnabledPatient[]> = ({ comCode }) =>
    listEnabledPatients(db, comCode);

  app.get(
    '/patients/:comCode/enabled/NameIDPairs',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(NameIdPair) }) },
      config: {
        permission: permit.company(['admin', 'manager', 'teacher']),
        path: companyPath,
        readAhead: enabledPatients,
      },
    },
    async (request) =>
      (await readAhead(request, companyPath, enabledPatients)).map(
        ({ patientId, patientName }) => ({
          patientId,
          patientName,
        }),
      ),
  );

  app.get(
    '/patients/:comCode/all',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(PatientRecord) }) },
      config: { permission: permit.company(['admin', 'manager']) },
    },
    async (request) => listPatients(db, request.params.comCode),
  );

  app.post(
    '/patients/:comCode/addPatient',
    {
      schema: {
        params: CompanyParams,
        body: NewPatientBody,
        response: responses({ 200: Type.Object({ patient: PatientRecord }) }),
      },
      config: { permission: permit.company(['admin']), otherField: newPatientOtherField },
    },
    async (request) => {
      const { comCode } = request.params;
      const body = request.body;
      // The second test is needed for blank names: two spaces have length 2 and would pass the
      // minimum alone.
      if (body.patientName.length < PATIENT_NAME_MIN || body.patientName.trim() === '')
        throw fail(422, '学生姓名长度最少2个字');
      if (body.patientName.length > PATIENT_NAME_MAX)
        throw fail(422, '学生姓名长度不能超过22个字符');
      // The body is checked in full before the first database read, so a bad value is refused
      // without a query. An address not sent is stored as empty.
      const age = checkAge(body.age);
      const address = checkAddress(body.address ?? '');
      const guardian = checkGuardian(body);
      // only the super administrator can name a company that is not there
      if ((await findCompany(db, comCode)) === undefined) throw fail(404, '公司不存在');
      // There is no search for an existing patient beforehand: the database's unique rule decides.
      // Two requests adding the same patient at once could both pass such a search, but only one
      // insert can succeed.
      try {
        const patient = await insertPatient(db, {
          comCode,
          patientName: body.patientName,
          age,
          sex: body.sex,
          telephone: body.telephone ?? '',
          address,
          payType: body.payType,
          enabled: body.enabled ?? true,
          createdAt: now().toISOString(),
          ...guardian,
        });
        return { patient };
      } catch (error) {
        // Only the duplicate becomes a 409; any other failure goes on unchanged, so it is not
        // mistaken for an existing patient.
        if (isUniqueViolation(error)) throw fail(409, '该学生已经存在，不能添加！');
        throw error;
      }
    },
  );

  app.put(
    '/patients/:comCode/:patientId',
    {
      schema: {
        params: PatientParams,
        body: PatientChangeBody,
        response: responses({ 200: Type.Object({ patient: PatientRecord }) }),
      },
      config: { permission: permit.company(['admin']), otherField: patientChangeOtherField },
    },
    async (request) => {
      const { comCode } = request.params;
      const body = request.body;
      const patientId = parseRowId(request.params.patientId);
      if (patientId === null) throw fail(404, '该学生不存在');
      // Collects only what the body sends. Every field of the body is optional, so an empty body
      // is valid and reaches updatePatient with no changes.
      const changes: PatientChanges = {};
      if (body.age !== undefined) changes.age = checkAge(body.age);
      // the form cannot clear a telephone; an address it can
      if (body.telephone !== undefined) {
        if (body.telephone.trim() === '') throw fail(422, '电话不能为空');
        changes.telephone = body.telephone;
      }
      if (body.address !== undefined) changes.address = checkAddress(body.address);
      // Compared with undefined and not tested for truth, because false is a real change: it
      // disables the patient.
      if (body.enabled !== undefined) changes.enabled = body.enabled;
      // checkGuardian leaves out the fields not sent, so this adds no undefined values to the
      // changes.
      Object.assign(changes, checkGuardian(body));
      // The company's code goes along with the row id. When no patient comes back, the answer is
      // the same 404 as for an unreadable id.
      const patient = await updatePatient(db, comCode, patientId, changes);
      if (patient === undefined) throw fail(404, '该学生不存在');
      return { patient };
    },
  );
}
