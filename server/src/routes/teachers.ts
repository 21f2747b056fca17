// A company's persons: the enabled teachers for the entry form and the person pad, every person
// for the managing pages, and the change of a person's particulars and state.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { companyPath, readAhead, type ReadAhead } from '../auth/path-checks.ts';
import { actorOf, permit } from '../auth/policy.ts';
import { canonicalEmail } from '../auth/rules.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { lockCompany } from '../db/companies.ts';
import type { Executor } from '../db/database.ts';
import { endSessions } from '../db/sessions.ts';
import {
  countCompanyPersons,
  countOtherEnabledAdmins,
  isExpiredRegistration,
  raiseTokenVersion,
  findCompanyPerson,
  listCompanyPersons,
  listEnabledTeachers,
  updatePerson,
  type TeacherRow,
} from '../db/persons.ts';
import { fail, responses } from '../errors.ts';
import { REGISTRATION_WAIT_MS } from '../limits.ts';
import { ComCode, CompanyParams } from './shared.ts';

/**
 * Serves the persons of one company: two lists, one change of particulars and state, and two
 * actions on a person's sign-in. Rows are answered through teacherRecord, except that a teacher
 * asking for the enabled list gets ids and names alone. The writing routes find the person, write
 * and record the audit in one transaction, so a refusal thrown inside it leaves nothing behind. In
 * the change route the order matters: lock the company, read the person, check against that
 * reading, then write.
 */
const TeacherRecord = Type.Object({
  teacherId: Type.String(),
  teacherName: Type.String(),
  telephone: Type.String(),
  createdAt: Type.String(),
  role: Type.String(),
  enabled: Type.Boolean(),
  comCode: Type.String(),
  /** a registration waiting for approval: enabling the person approves it */
  waiting: Type.Optional(Type.Boolean()),
});
// a teacher sees the names and ids of colleagues, nothing more
const EnabledTeacher = Type.Object({
  teacherId: Type.String(),
  teacherName: Type.String(),
  telephone: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
  role: Type.Optional(Type.String()),
  enabled: Type.Optional(Type.Boolean()),
  comCode: Type.Optional(Type.String()),
});

const PersonParams = Type.Object({ comCode: ComCode, teacherId: Type.String() });
const MessageReply = Type.Object({ message: Type.String() });
// The body takes these fields and no other; only the super administrator may send a name.
const PersonChangeBody = Type.Object(
  {
    teacherName: Type.Optional(Type.String({ maxLength: 100 })),
    telephone: Type.Optional(Type.String({ maxLength: 30 })),
    enabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const personChangeOtherField = (field: string) => `人员没有可修改的 ${field} 这一项`;

type PersonChanges = Partial<Pick<TeacherRow, 'teacherName' | 'telephone' | 'enabled'>>;
/**
 * These names must match the fields of PersonChanges: the audit detail is built from this list and
 * in its order, so a field missing here would be changed without a trace in the detail.
 */
const CHANGEABLE = ['teacherName', 'telephone', 'enabled'] as const;

/**
 * Both bounds apply to the trimmed name, while the body schema's 100 bounds the raw text. The
 * refusals repeat 2 and 30 as text, so they change together with these.
 */
export const PERSON_NAME_MIN = 2;
export const PERSON_NAME_MAX = 30;

function teacherRecord(row: TeacherRow) {
  // written out field by field: the lists map every person of a company through it
  const record = {
    teacherId: row.teacherId,
    teacherName: row.teacherName,
    telephone: row.telephone,
    createdAt: row.createdAt,
    role: row.role,
    enabled: row.enabled,
    // persons of a company always have one; the type allows null for the super administrator
    comCode: row.comCode ?? '',
  };
  // waiting is left out, not sent as false, for a person who is not waiting.
  return row.waitingSince !== null ? { ...record, waiting: true } : record;
}

export async function teacherRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = base;
  // The route's config and the handler's readAhead call are given this same function, so both mean
  // the same query.
  const enabledTeachers: ReadAhead<{ comCode: string }, TeacherRow[]> = ({ comCode }) =>
    listEnabledTeachers(db, comCode);

  app.get(
    '/teachers/:comCode/enabled',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(EnabledTeacher) }) },
      config: {
        permission: permit.company(['admin', 'manager', 'teacher']),
        path: companyPath,
        readAhead: enabledTeachers,
      },
    },
    async (request) => {
      const rows = await readAhead(request, companyPath, enabledTeachers);
      // The response schema has the other fields as optional and would let them through, so this
      // mapping is what keeps telephones and roles from teachers.
      if (actorOf(request).role === 'teacher')
        return rows.map(({ teacherId, teacherName }) => ({ teacherId, teacherName }));
      return rows.map(teacherRecord);
    },
  );

  app.get(
    '/teachers/:comCode/all',
    {
      schema: { params: CompanyParams, response: responses({ 200: Type.Array(TeacherRecord) }) },
      config: { permission: permit.company(['admin', 'manager']) },
    },
    async (request) => {
      // The cut-off is counted back from now by the same period that the writing routes give
      // isExpiredRegistration, so the list and the writes go by one waiting time.
      const waitedSince = new Date(now().getTime() - REGISTRATION_WAIT_MS);
      return (await listCompanyPersons(db, request.params.comCode, waitedSince)).map(teacherRecord);
    },
  );

  app.put(
    '/teachers/:comCode/:teacherId',
    {
      schema: {
        params: PersonParams,
        body: PersonChangeBody,
        response: responses({ 200: Type.Object({ teacher: TeacherRecord }) }),
      },
      config: {
        permission: permit.company(['admin', 'manager']),
        otherField: personChangeOtherField,
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      // One canonical form serves the lookup, the admin count, the update and the audit target.
      const teacherId = canonicalEmail(request.params.teacherId);
      const body = request.body;
      const superAdmin = actor.role === 'superAdmin';
      // Sending the field is refused, even with the name unchanged, so an app used by
      // administrators or managers must leave it out.
      if (!superAdmin && body.teacherName !== undefined)
        throw fail(422, '只有超级管理员可以修改姓名');
      // A name not sent stays undefined and skips both checks; one of spaces becomes empty and
      // fails the minimum.
      const teacherName = body.teacherName?.trim();
      if (teacherName !== undefined && teacherName.length < PERSON_NAME_MIN)
        throw fail(422, '用户名不能少于2位');
      if (teacherName !== undefined && teacherName.length > PERSON_NAME_MAX)
        throw fail(422, '用户名不能超过30个字');
      const telephone = body.telephone?.trim();
      if (telephone === '') throw fail(422, '电话不能为空');

      const at = now();
      const changed = await db.transaction().execute(async (trx) => {
        // one person change at a time per company, so the last enabled administrator stays
        // and the seats hold
        const company = await lockCompany(trx, dialect, comCode);
        // Read only once the lock is held: the differences, the checks and the old values in the
        // audit detail all rest on this row, and an earlier reading could be stale by then.
        const person = await findCompanyPerson(trx, comCode, teacherId);
        // An expired registration is answered like a missing person, so it can no longer be
        // approved here.
        if (person === undefined || isExpiredRegistration(person, at, REGISTRATION_WAIT_MS))
          throw fail(404, '该人员不存在');
        // This also stops managers from changing their own record, since their role is not
        // teacher.
        if (actor.role === 'manager' && person.role !== 'teacher')
          throw fail(403, '经理只能修改老师的信息');
        // Only real differences are collected: a body with the stored telephone and enabled false,
        // for an enabled person, gives just { enabled: false }.
        const changes: PersonChanges = {};
        if (teacherName !== undefined && teacherName !== person.teacherName)
          changes.teacherName = teacherName;
        if (telephone !== undefined && telephone !== person.telephone)
          changes.telephone = telephone;
        if (body.enabled !== undefined && body.enabled !== person.enabled)
          changes.enabled = body.enabled;
        // Suppose the only two administrators disable each other at once. The first request
        // through the lock succeeds; the second then finds no other enabled administrator besides
        // its target and gets the 409.
        if (changes.enabled === false) {
          if (person.teacherId === actor.teacherId) throw fail(403, '不能禁用自己的账号');
          if (
            person.role === 'admin' &&
            (await countOtherEnabledAdmins(trx, comCode, teacherId)) === 0
          ) {
            throw fail(409, '不能禁用公司唯一的管理员');
          }
        }
        // Enabling someone who is not waiting is no approval and skips the seat count. With
        // personsNumber 20, a count of 19 lets an approval through and 20 refuses it; a company
        // that is not found counts as 0 seats, so the approval is refused.
        const approves = changes.enabled === true && person.waitingSince !== null;
        // a waiting registration takes its seat only now
        if (approves && (await countCompanyPersons(trx, comCode)) >= (company?.personsNumber ?? 0))
          throw fail(403, '该公司的注册人数已满，请联系管理员');
        // A request that changes nothing ends here with the row as read: no update and no audit
        // record.
        if (Object.keys(changes).length === 0) return person;
        // the token check reads the person on every request, so a disabled person is
        // refused from the next request on
        await updatePerson(trx, teacherId, approves ? { ...changes, waitingSince: null } : changes);
        // the tokens a disabled person holds end; enabled again, the person signs in anew
        if (changes.enabled === false) await raiseTokenVersion(trx, teacherId);
        // Testing for undefined keeps a change to false in the text. An approval may read
        // "enabled: false -> true; registration approved".
        const detail = CHANGEABLE.filter((field) => changes[field] !== undefined)
          .map((field) => `${field}: ${String(person[field])} -> ${String(changes[field])}`)
          .concat(approves ? ['registration approved'] : [])
          .join('; ');
        await recordAudit(
          trx,
          { actorId: actor.teacherId, action: 'updatePerson', comCode, target: teacherId, detail },
          at,
        );
        // The answer is put together from the row read under the lock and the changes, without a
        // second read. Clearing waitingSince here makes teacherRecord drop the waiting mark.
        return { ...person, ...changes, ...(approves ? { waitingSince: null } : {}) };
      });
      return { teacher: teacherRecord(changed) };
    },
  );

  // an administrator's hand on a person's sign-in: end a block of wrong passwords, or end
  // every session (a lost phone)
  const personAction = (
    url: string,
    action: string,
    run: (trx: Executor, teacherId: string, at: Date) => Promise<string>,
  ) =>
    app.post(
      url,
      {
        schema: { params: PersonParams, response: responses({ 200: MessageReply }) },
        config: { permission: permit.company(['admin']) },
      },
      async (request) => {
        const actor = actorOf(request);
        const { comCode } = request.params;
        const teacherId = canonicalEmail(request.params.teacherId);
        const at = now();
        const message = await db.transaction().execute(async (trx) => {
          const person = await findCompanyPerson(trx, comCode, teacherId);
          if (person === undefined || isExpiredRegistration(person, at, REGISTRATION_WAIT_MS))
            throw fail(404, '该人员不存在');
          // The text that run returns serves twice, as the reply's message and as the audit
          // detail. A throw in run undoes its writes and leaves no audit record.
          const done = await run(trx, teacherId, at);
          await recordAudit(
            trx,
            { actorId: actor.teacherId, action, comCode, target: teacherId, detail: done },
            at,
          );
          return done;
        });
        return { message };
      },
    );

  personAction('/teachers/:comCode/:teacherId/unlock', 'unlock', async (trx, teacherId) => {
    // The count is cleared along with the block; otherwise the old failures would still stand
    // against the person's next attempts.
    await updatePerson(trx, teacherId, { failedLogins: 0, blockedUntil: null });
    return '已经解除锁定';
  });
  // The count from endSessions goes into the text, so ending 3 sessions answers “已经结束3个登录”; a
  // count of 0 is answered and audited in the same way.
  personAction(
    '/teachers/:comCode/:teacherId/endSessions',
    'endSessions',
    async (trx, teacherId, at) => `已经结束${await endSessions(trx, teacherId, at)}个登录`,
  );
}
