// Workings: the unchecked lists, submission (each entry once, by the key the app gave it) and the
// look-up of stored entry keys, removal and checking, and the checked queries. The bodies and the
// record are in schemas.ts, the rules a submitted entry keeps in entry-rules.ts, its storing in
// store-entries.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  pathOf,
  patientPath,
  readAhead,
  teacherPath,
  type PathKind,
  type ReadAhead,
} from '../../auth/path-checks.ts';
import { actorOf, permit } from '../../auth/policy.ts';
import { canonicalEmail } from '../../auth/rules.ts';
import { now, todayUtc } from '../../clock.ts';
import { recordAudit } from '../../db/audit.ts';
import type { Executor } from '../../db/database.ts';
import { writeOnce } from '../../db/write-once.ts';
import { storedKeysOf } from '../../db/working-keys.ts';
import { checkWorkings, findWorkingHead, removeUncheckedWorking } from '../../db/workings.ts';
import { LIST_CHUNK, type DayRange, type WorkingSelection } from '../../db/list-reader.ts';
import { fail, responses } from '../../errors.ts';
import {
  BAD_DAY,
  CompanyParams,
  dayValue,
  parseDayRange,
  parseListedId,
  parseRowId,
} from '../shared.ts';
import { entryLabel, parseEntry } from './entry-rules.ts';
import { listBody } from './list-body.ts';
import { BIG_ANSWERS_BUSY_MSG } from '../../big-answers.ts';
import {
  AddWorkingBody,
  CheckBody,
  EntryKeysBody,
  EntryKeysReply,
  MessageReply,
  PatientRangeParams,
  RangeParams,
  RemoveQuery,
  SubmitorParams,
  TeacherParams,
  TeacherRangeParams,
  WorkingList,
} from './schemas.ts';
import {
  MAX_UNCHECKED_PER_DAY,
  MSG_STORE_CHANGED,
  STORE_ATTEMPTS,
  storeNewEntries,
} from './store-entries.ts';

// the tests read the limit from here
export { MAX_UNCHECKED_PER_DAY };

type PathOf<K> = K extends PathKind<infer P> ? P : never;

/** A teacher's or a patient's path with a range of days: the range parsed first. */
function rangedPath<P>(
  kind: PathKind<P>,
  options?: { limitToYear: boolean },
  check?: (params: Record<string, string | undefined>) => void,
): PathKind<P & { range: DayRange }> {
  return {
    parse: (params) => {
      const range = parseDayRange(params.startDate ?? '', params.endDate ?? '', options);
      check?.(params);
      return { ...kind.parse(params), range };
    },
    subject: (path) => kind.subject(path),
    notFound: kind.notFound,
  };
}

export async function workingRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  const readers = permit.company(['admin', 'manager']);
  const readersAndSelf = permit.company(['admin', 'manager'], {
    param: 'teacherId',
    roles: ['teacher'],
  });

  const chunk = LIST_CHUNK[base.dialect];
  // a list longer than its first chunks goes out under one of the person's big-answer places
  const sendBody = (body: Buffer | Readable, request: FastifyRequest, reply: FastifyReply) => {
    reply.type('application/json; charset=utf-8');
    return Buffer.isBuffer(body) ? reply.send(body) : base.bigAnswers.send(request, reply, body);
  };
  // the place is taken before the read; without one, only a list short enough to go without
  // one is answered, and such reads run one at a time
  const list = async (
    selection: WorkingSelection,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const { bigAnswers } = base;
    const release = bigAnswers.tryTake(actorOf(request).teacherId);
    if (release === null) {
      const body = await bigAnswers.oneAtATime(() => listBody(db, base.dialect, selection, chunk));
      if (!Buffer.isBuffer(body)) {
        body.destroy();
        throw fail(429, BIG_ANSWERS_BUSY_MSG);
      }
      return sendBody(body, request, reply);
    }
    let body: Buffer | Readable;
    try {
      body = await listBody(db, base.dialect, selection, chunk);
    } catch (error) {
      release();
      throw error;
    }
    reply.type('application/json; charset=utf-8');
    if (Buffer.isBuffer(body)) {
      release();
      return reply.send(body);
    }
    return bigAnswers.send(request, reply, body, release);
  };

  // the checked lists of one teacher or patient: small reads, started beside the path's checks
  const teacherRangePath = rangedPath(teacherPath);
  // A settlement reads everything since the last payment, from 2000-01-01 when there was none:
  // one patient's lessons stay few enough to read in one go.
  // The lists refuse an id that is no number as such, after the range.
  const patientRangePath = rangedPath(patientPath, { limitToYear: false }, (params) => {
    if (parseListedId(params.patientId ?? '') === null) throw fail(422, '学生编号不正确');
  });
  const teacherChecked: ReadAhead<PathOf<typeof teacherRangePath>, Buffer | Readable> = (p) =>
    listBody(db, base.dialect, { by: 'teacher', ...p, checked: true }, chunk);
  const patientChecked: ReadAhead<PathOf<typeof patientRangePath>, Buffer | Readable> = (p) =>
    listBody(db, base.dialect, { by: 'patient', ...p, checked: true }, chunk);

  app.get(
    '/workings/:comCode/unchecked/all',
    {
      schema: { params: CompanyParams, response: responses({ 200: WorkingList }) },
      config: { permission: readers },
    },
    async (request, reply) =>
      list({ by: 'company', comCode: request.params.comCode, checked: false }, request, reply),
  );

  app.get(
    '/workings/:comCode/unchecked/:teacherId',
    {
      schema: {
        params: TeacherParams,
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readersAndSelf, path: teacherPath },
    },
    async (request, reply) => {
      const { comCode, teacherId } = pathOf(request, teacherPath);
      return list({ by: 'teacher', comCode, teacherId, checked: false }, request, reply);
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
      const parsed = entries.map((e, i) => parseEntry(e, entryLabel(i), submitor));
      const keys = new Set<string>();
      for (const entry of parsed) {
        if (entry.entryKey === null) continue;
        if (keys.has(entry.entryKey)) throw fail(422, `${entry.label}记录标识重复`);
        keys.add(entry.entryKey);
      }
      const store = (trx: Executor) =>
        storeNewEntries(trx, comCode, parsed, [...keys], {
          actor,
          submitor,
          today,
          at,
          dialect: base.dialect,
        });
      // The same entries sent at once (two tabs, a retry beside the lost first answer) meet on
      // the company's key index: the later transaction, or the one PostgreSQL ends when two wait
      // on each other's keys, goes again and finds them stored.
      await writeOnce(db, {
        write: store,
        attempts: STORE_ATTEMPTS,
        changed: () => fail(409, MSG_STORE_CHANGED),
      });
      // An entry stored before counts as submitted: what the person meant to do is done.
      return { message: `成功提交${entries.length}条记录` };
    },
  );

  // Which of the app's kept entries are stored already, checked or not: the app drops those from
  // what it keeps. A teacher asks about their own list, as for the unchecked list.
  app.post(
    '/workings/:comCode/:teacherId/storedEntryKeys',
    {
      schema: {
        params: TeacherParams,
        body: EntryKeysBody,
        response: responses({ 200: EntryKeysReply }),
      },
      config: { permission: readersAndSelf, path: teacherPath },
    },
    async (request) => {
      const { comCode, teacherId } = pathOf(request, teacherPath);
      const keys = [...new Set(request.body.entryKey)];
      return { entryKey: await storedKeysOf(db, comCode, teacherId, keys) };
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
        const done = await checkWorkings(trx, base.dialect, {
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
      config: { permission: readersAndSelf, path: teacherRangePath, readAhead: teacherChecked },
    },
    async (request, reply) =>
      sendBody(await readAhead(request, teacherRangePath, teacherChecked), request, reply),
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
        request,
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
      config: { permission: readers, path: patientRangePath, readAhead: patientChecked },
    },
    async (request, reply) =>
      sendBody(await readAhead(request, patientRangePath, patientChecked), request, reply),
  );
}
