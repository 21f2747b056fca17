// Workings: the unchecked lists, submission, removal and checking, and the checked queries.
// The bodies and the record are in schemas.ts, the rules a submitted entry keeps in
// entry-rules.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { actorOf, permit } from '../../auth/policy.ts';
import { canonicalEmail } from '../../auth/rules.ts';
import { now, todayUtc } from '../../clock.ts';
import { recordAudit } from '../../db/audit.ts';
import { findPatient } from '../../db/patients.ts';
import { findCompanyPerson } from '../../db/persons.ts';
import {
  checkWorkings,
  findWorkingHead,
  insertWorking,
  LIST_CHUNK,
  removeUncheckedWorking,
  type WorkingSelection,
} from '../../db/workings.ts';
import { fail, responses } from '../../errors.ts';
import {
  BAD_DAY,
  CompanyParams,
  dayValue,
  parseDayRange,
  parseListedId,
  parseRowId,
} from '../shared.ts';
import { entryLabel, parseEntry, resolveEntries } from './entry-rules.ts';
import { listBody } from './list-body.ts';
import {
  AddWorkingBody,
  CheckBody,
  MessageReply,
  PatientRangeParams,
  RangeParams,
  RemoveQuery,
  SubmitorParams,
  TeacherParams,
  TeacherRangeParams,
  WorkingList,
} from './schemas.ts';

export async function workingRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  const readers = permit.company(['admin', 'manager']);
  const readersAndSelf = permit.company(['admin', 'manager'], {
    param: 'teacherId',
    roles: ['teacher'],
  });

  const chunk = LIST_CHUNK[base.dialect];
  const list = async (selection: WorkingSelection, reply: FastifyReply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await listBody(db, base.dialect, selection, chunk));

  /** A teacher named in a path must be a person of that company. */
  const requireTeacherOf = async (comCode: string, teacherId: string) => {
    if ((await findCompanyPerson(db, comCode, teacherId)) === undefined)
      throw fail(404, '该老师不存在');
  };

  app.get(
    '/workings/:comCode/unchecked/all',
    {
      schema: { params: CompanyParams, response: responses({ 200: WorkingList }) },
      config: { permission: readers },
    },
    async (request, reply) =>
      list({ by: 'company', comCode: request.params.comCode, checked: false }, reply),
  );

  app.get(
    '/workings/:comCode/unchecked/:teacherId',
    {
      schema: {
        params: TeacherParams,
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readersAndSelf },
    },
    async (request, reply) => {
      const { comCode } = request.params;
      const teacherId = canonicalEmail(request.params.teacherId);
      await requireTeacherOf(comCode, teacherId);
      return list({ by: 'teacher', comCode, teacherId, checked: false }, reply);
    },
  );

  app.post(
    '/workings/:comCode/:teacherId/:today/addWorking',
    {
      schema: {
        params: SubmitorParams,
        body: AddWorkingBody,
        response: responses({ 200: MessageReply }),
      },
      config: { permission: permit.company(['admin'], { param: 'teacherId', roles: ['teacher'] }) },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const submitor = canonicalEmail(request.params.teacherId);
      // the phone's idea of today: only its form is checked, the server's clock decides
      if (dayValue(request.params.today) === null) throw fail(422, `路径中的${BAD_DAY}`);
      const entries = request.body.working;
      if (entries.length === 0) throw fail(422, '没有需要提交的数据');
      const at = now();
      const today = todayUtc(at);
      const parsed = entries.map((e, i) => parseEntry(e, entryLabel(i), submitor, actor, today));
      const ids = await db.transaction().execute(async (trx) => {
        const rows = await resolveEntries(trx, comCode, parsed, {
          submitor,
          createdBy: actor.teacherId,
          createdAt: at.toISOString(),
        });
        // The app sends its list newest first, and lists come back by date, then newest id
        // first: stored from the last entry on, the entries come back in the order they were
        // sent.
        const stored: number[] = new Array<number>(rows.length);
        for (let i = rows.length - 1; i >= 0; i -= 1)
          stored[i] = await insertWorking(trx, rows[i]!);
        if (actor.teacherId !== submitor) {
          await recordAudit(
            trx,
            {
              actorId: actor.teacherId,
              action: 'addWorking',
              comCode,
              target: submitor,
              detail: `workings ${stored.join(',')}`,
            },
            at,
          );
        }
        return stored;
      });
      return { message: `成功提交${ids.length}条记录` };
    },
  );

  app.delete(
    '/workings/:comCode/:teacherId/:today/removeOneUncheckedWorking',
    {
      schema: {
        params: SubmitorParams,
        querystring: RemoveQuery,
        response: responses({ 200: MessageReply }),
      },
      config: { permission: readersAndSelf },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const teacherId = canonicalEmail(request.params.teacherId);
      if (dayValue(request.params.today) === null) throw fail(422, `路径中的${BAD_DAY}`);
      const id = parseRowId(request.query.delID);
      if (id === null) throw fail(422, '要删除的记录编号不正确');
      const at = now();
      await db.transaction().execute(async (trx) => {
        const head = await findWorkingHead(trx, id);
        // another company's working is answered as one that does not exist
        if (head === undefined || head.comCode !== comCode) throw fail(404, '要删除的记录不存在');
        if (head.checked) throw fail(409, '该记录已经审核，不能删除');
        if (head.submitor !== teacherId) throw fail(403, '只能删除该老师自己提交的记录');
        if (!(await removeUncheckedWorking(trx, id, comCode)))
          throw fail(409, '该记录已经审核，不能删除');
        if (actor.teacherId !== teacherId) {
          await recordAudit(
            trx,
            {
              actorId: actor.teacherId,
              action: 'removeWorking',
              comCode,
              target: teacherId,
              detail: `working ${id}`,
            },
            at,
          );
        }
      });
      return { message: '删除成功' };
    },
  );

  app.put(
    '/workings/:comCode/:teacherId/checkTeacherWorking',
    {
      schema: {
        params: TeacherParams,
        body: CheckBody,
        response: responses({ 200: MessageReply }),
      },
      config: { permission: permit.company(['admin']) },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const teacherId = canonicalEmail(request.params.teacherId);
      const body = request.body;
      if (body.comCode !== comCode || canonicalEmail(body.teacherId) !== teacherId) {
        throw fail(422, '请求内容的公司或老师与路径不一致');
      }
      // ids that are not ours cannot match a working: they are simply not checked
      const ids = [
        ...new Set(body.workingIDList.map(parseRowId).filter((id): id is number => id !== null)),
      ];
      const at = now();
      const checked = await db.transaction().execute(async (trx) => {
        const done = await checkWorkings(trx, {
          comCode,
          teacherId,
          ids,
          checkedBy: actor.teacherId,
          checkedAt: at.toISOString(),
        });
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'checkWorkings',
            comCode,
            target: teacherId,
            detail: `checked ${done.length} of ${body.workingIDList.length}: ${done.join(',')}`,
          },
          at,
        );
        return done;
      });
      return { message: `成功审核${checked.length}条记录` };
    },
  );

  app.get(
    '/workings/teacher/:comCode/checked/:startDate/:endDate/:teacherId',
    {
      schema: {
        params: TeacherRangeParams,
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readersAndSelf },
    },
    async (request, reply) => {
      const { comCode, startDate, endDate } = request.params;
      const range = parseDayRange(startDate, endDate);
      const teacherId = canonicalEmail(request.params.teacherId);
      await requireTeacherOf(comCode, teacherId);
      return list({ by: 'teacher', comCode, teacherId, checked: true, range }, reply);
    },
  );

  app.get(
    '/workings/:comCode/checked/:startDate/:endDate/all',
    {
      schema: {
        params: RangeParams,
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readers },
    },
    async (request, reply) => {
      const { comCode, startDate, endDate } = request.params;
      return list(
        { by: 'company', comCode, checked: true, range: parseDayRange(startDate, endDate) },
        reply,
      );
    },
  );

  app.get(
    '/workings/patient/:comCode/checked/:startDate/:endDate/:patientId',
    {
      schema: {
        params: PatientRangeParams,
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readers },
    },
    async (request, reply) => {
      const { comCode, startDate, endDate } = request.params;
      // A settlement reads everything since the last payment, from 2000-01-01 when there was none:
      // one patient's lessons stay few enough to read in one go.
      const range = parseDayRange(startDate, endDate, { limitToYear: false });
      const patientId = parseListedId(request.params.patientId);
      if (patientId === null) throw fail(422, '学生编号不正确');
      if ((await findPatient(db, comCode, patientId)) === undefined)
        throw fail(404, '该学生不存在');
      return list({ by: 'patient', comCode, patientId, checked: true, range }, reply);
    },
  );
}
