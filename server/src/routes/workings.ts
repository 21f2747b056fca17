// Workings: the unchecked lists, submission, removal and checking, and the checked queries.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { actorOf, permit, type Actor } from '../auth/policy.ts';
import { canonicalEmail } from '../auth/rules.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import type { Executor } from '../db/database.ts';
import { findPatient } from '../db/patients.ts';
import { findCompanyPerson } from '../db/teachers.ts';
import type { CourseType } from '../db/types.ts';
import {
  checkWorkings,
  enabledCoursesOf,
  enabledPatientsOf,
  enabledTeachersOf,
  findWorkingHead,
  insertWorking,
  listWorkings,
  removeUncheckedWorking,
  type DayRange,
  type NewWorking,
  type StoredWorking,
  type WorkingSelection,
} from '../db/workings.ts';
import { fail, responses } from '../errors.ts';
import { fenToYuan } from '../money.ts';
import { MAX_ROW_ID } from './changes.ts';

/**
 * Tighter than the 1000 characters WorkingEntry lets through, so a comment just over the limit
 * reaches parseEntry and gets a refusal that names its entry.
 */
export const MAX_COMMENT = 20;
/**
 * Compared with the distance between the two midnights: 2024-01-01 to 2025-01-01 is 366 days apart
 * and passes, 2024-01-01 to 2025-01-02 is 367 and is refused.
 */
export const MAX_RANGE_DAYS = 366;
const DAY_MS = 86_400_000;

const TEXT_ID = Type.String({ maxLength: 254 });
/** courseId and patientId as the lists give them: a number, or its decimal text */
const RecordId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/**
 * Bounds sizes and types only. Empty lists, a courseCount of 2.5 or a createdDate that is no day
 * still pass here; parseEntry refuses them, so code that skips it cannot rely on these values.
 */
export const WorkingEntry = Type.Object({
  teacherId: Type.Array(TEXT_ID, { maxItems: 50 }),
  patientId: Type.Array(RecordId, { maxItems: 100 }),
  courseId: RecordId,
  courseCount: Type.Number(),
  createdDate: Type.String({ maxLength: 30 }),
  comment: Type.Optional(Type.String({ maxLength: 1000 })),
  submitor: Type.Optional(TEXT_ID),
});
/**
 * The handler takes the caller's role from actorOf(request), not from the role sent here. An empty
 * working list passes the schema and is refused in the handler.
 */
export const AddWorkingBody = Type.Object({
  role: Type.Optional(Type.String({ maxLength: 20 })),
  working: Type.Array(WorkingEntry, { maxItems: 200 }),
});
/**
 * comCode and teacherId repeat the path, and the handler refuses the request when they differ from
 * it. The ids are loose text here; parseRowId decides which of them can be row ids.
 */
export const CheckBody = Type.Object({
  comCode: Type.String({ maxLength: 64 }),
  teacherId: TEXT_ID,
  teacherName: Type.Optional(Type.String({ maxLength: 100 })),
  workingIDList: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 2000 }),
});

/**
 * teacherId and teacherName are parallel arrays, as are patientId and patientName: index i in both
 * belongs to the same person, so neither may be sorted or filtered alone.
 */
export const WorkingRecordSchema = Type.Object({
  _id: Type.String(),
  comCode: Type.String(),
  teacherId: Type.Array(Type.String()),
  teacherName: Type.Array(Type.String()),
  patientId: Type.Array(Type.Integer()),
  patientName: Type.Array(Type.String()),
  courseId: Type.Integer(),
  courseName: Type.String(),
  courseType: Type.String(),
  coursePrice: Type.Number(),
  courseCount: Type.Integer(),
  comment: Type.String(),
  enabled: Type.Boolean(),
  checked: Type.Boolean(),
  checkedBy: Type.String(),
  createdDate: Type.String(),
  submitor: Type.String(),
});
export type WorkingRecord = Static<typeof WorkingRecordSchema>;

const WorkingList = Type.Array(WorkingRecordSchema);
const MessageReply = Type.Object({ message: Type.String() });

const P = Type.String({ maxLength: 254 });
/**
 * Limits the length only, so that a malformed day reaches dayValue and is answered with the
 * BAD_DAY text.
 */
const DAY = Type.String({ maxLength: 30 });

/**
 * Splits the stored teacher and patient pairs into the parallel arrays of the reply, in stored
 * order. The row id becomes text, and the price, kept in fen, becomes yuan.
 */
export function toWorkingRecord(w: StoredWorking): WorkingRecord {
  return {
    _id: String(w.id),
    comCode: w.comCode,
    teacherId: w.teachers.map((t) => t.teacherId),
    teacherName: w.teachers.map((t) => t.teacherName),
    patientId: w.patients.map((p) => p.patientId),
    patientName: w.patients.map((p) => p.patientName),
    courseId: w.courseId,
    courseName: w.courseName,
    courseType: w.courseType,
    coursePrice: fenToYuan(w.coursePrice),
    courseCount: w.courseCount,
    comment: w.comment,
    enabled: w.enabled,
    checked: w.checked,
    checkedBy: w.checkedBy,
    createdDate: w.createdDate,
    submitor: w.submitor,
  };
}

/** Milliseconds of midnight UTC of a real YYYY-MM-DD day, or null. */
export function dayValue(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC counts months from 0 and rolls impossible days over instead of failing: 2025-02-30
  // becomes 2 March 2025. Reading the parts back and comparing them is what catches this. Years
  // 0000 to 0099 are refused too, because Date.UTC maps them to 1900 to 1999.
  const value = Date.UTC(year, month - 1, day);
  const back = new Date(value);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day
  )
    return null;
  return value;
}

/**
 * The first ten characters of the ISO text are the UTC day, whatever time zone the server runs in.
 * At 01:30 on 10 March in UTC+8 this still gives 9 March.
 */
export function todayUtc(): string {
  return now().toISOString().slice(0, 10);
}

const BAD_DAY = '日期格式不正确，应为YYYY-MM-DD';

/** The checked queries' range: real days, start not after end, at most 366 days apart. */
export function parseDayRange(
  startDate: string,
  endDate: string,
  options: { limitToYear?: boolean } = {},
): DayRange {
  const start = dayValue(startDate);
  const end = dayValue(endDate);
  // The null test must come before the comparisons below, since null would count as 0 in them.
  if (start === null || end === null) throw fail(422, BAD_DAY);
  // Equal days pass, so a range may cover a single day.
  if (start > end) throw fail(422, '开始时间不能晚于截止日期');
  // The limit applies unless a caller passes limitToYear: false; leaving the option out keeps it
  // on.
  if ((options.limitToYear ?? true) && end - start > MAX_RANGE_DAYS * DAY_MS)
    throw fail(422, '查询时长不能超过一年！');
  return { start: startDate, end: endDate };
}

/**
 * Takes plain decimal text without sign, spaces or leading zeros, so each id has one accepted
 * spelling: "42" gives 42, while "042", "0" and "4.2" give null. Fifteen digits at most stay below
 * 2^53, so Number converts them exactly.
 */
function parseRowId(text: string): number | null {
  return /^[1-9][0-9]{0,14}$/.test(text) && Number(text) <= MAX_ROW_ID ? Number(text) : null;
}

/**
 * Unlike parseRowId this admits 0, and takes a number as well as text: 7 and "7" both give 7, "07"
 * gives null.
 */
function parseRecordId(value: number | string): number | null {
  const id =
    typeof value === 'number' ? value : /^(0|[1-9][0-9]{0,14})$/.test(value) ? Number(value) : null;
  // These tests matter most for values that arrived as numbers, which skipped the pattern above:
  // -1, 1.5 or anything above MAX_ROW_ID gives null.
  return id !== null && Number.isSafeInteger(id) && id >= 0 && id <= MAX_ROW_ID ? id : null;
}

/** How many teachers and patients each course type admits. */
const FITS: Record<CourseType, { manyTeachers: boolean; manyPatients: boolean }> = {
  '1:1': { manyTeachers: false, manyPatients: false },
  '1:N': { manyTeachers: false, manyPatients: true },
  'N:1': { manyTeachers: true, manyPatients: false },
  'N:N': { manyTeachers: true, manyPatients: true },
};

type Entry = Static<typeof WorkingEntry>;

/**
 * An entry in normal form: teacher ids canonical, ids as numbers, neither list empty or holding
 * duplicates, and a missing comment turned into empty text. resolveEntries relies on this and does
 * not test it again.
 */
interface ParsedEntry {
  teacherIds: string[];
  patientIds: number[];
  courseId: number;
  courseCount: number;
  comment: string;
  createdDate: string;
}

/** Checks one entry on its own; the company's records are checked afterwards, all at once. */
function parseEntry(
  entry: Entry,
  label: string,
  submitor: string,
  actor: Actor,
  today: string,
): ParsedEntry {
  const courseId = parseRecordId(entry.courseId);
  if (courseId === null) throw fail(422, `${label}课程编号不正确`);
  // Canonical form comes before the duplicate test and the comparison with submitor, so two
  // spellings of one address count as the same teacher.
  const teacherIds = entry.teacherId.map(canonicalEmail);
  if (teacherIds.length === 0) throw fail(422, `${label}缺少老师`);
  if (new Set(teacherIds).size !== teacherIds.length) throw fail(422, `${label}老师重复`);
  // The path's teacher must come first in the list. The entry's own submitor may be left out, but
  // when sent it must name that same teacher.
  if (
    teacherIds[0] !== submitor ||
    (entry.submitor !== undefined && canonicalEmail(entry.submitor) !== submitor)
  ) {
    throw fail(422, `${label}提交人必须是第一位老师，并且是本列表的老师`);
  }
  // Ids are converted before the duplicate test below; otherwise 7 and "7" would pass as two
  // different patients.
  const patientIds: number[] = [];
  for (const raw of entry.patientId) {
    const id = parseRecordId(raw);
    if (id === null) throw fail(422, `${label}学生编号不正确`);
    patientIds.push(id);
  }
  if (patientIds.length === 0) throw fail(422, `${label}缺少学生`);
  if (new Set(patientIds).size !== patientIds.length) throw fail(422, `${label}学生重复`);
  if (!Number.isInteger(entry.courseCount) || entry.courseCount < 1 || entry.courseCount > 10) {
    throw fail(422, `${label}课时数必须是1到10的整数`);
  }
  const comment = entry.comment ?? '';
  // UTF-16 units, as the phone counts them
  if (comment.length > MAX_COMMENT) throw fail(422, `${label}备注最长${MAX_COMMENT}个字`);
  if (dayValue(entry.createdDate) === null) throw fail(422, `${label}${BAD_DAY}`);
  // A teacher can store today's lessons only, while other roles may also enter past days. Both
  // tests compare text, which follows calendar order because dayValue has already ensured
  // zero-padded YYYY-MM-DD: "2025-03-09" sorts before "2025-03-10".
  if (actor.role === 'teacher') {
    if (entry.createdDate !== today) throw fail(422, `${label}老师只能提交今天（${today}）的记录`);
  } else if (entry.createdDate > today) {
    throw fail(422, `${label}日期不能晚于今天（${today}）`);
  }
  return {
    teacherIds,
    patientIds,
    courseId,
    courseCount: entry.courseCount,
    comment,
    createdDate: entry.createdDate,
  };
}

/** All entries checked against the company's own records; names, course facts and price come from there. */
async function resolveEntries(
  db: Executor,
  comCode: string,
  entries: ParsedEntry[],
  by: { submitor: string; createdBy: string; createdAt: string },
): Promise<NewWorking[]> {
  // Each kind of record is fetched once for the whole submission, with repeated ids removed, so
  // 200 entries still cost three lookups rather than several per entry.
  const courses = await enabledCoursesOf(db, comCode, [...new Set(entries.map((e) => e.courseId))]);
  const persons = await enabledTeachersOf(db, comCode, [
    ...new Set(entries.flatMap((e) => e.teacherIds)),
  ]);
  const patients = await enabledPatientsOf(db, comCode, [
    ...new Set(entries.flatMap((e) => e.patientIds)),
  ]);
  // The label is rebuilt from the index, so entries must arrive in request order for a refusal to
  // name the right one.
  return entries.map((e, i) => {
    const label = `第${i + 1}条记录：`;
    const course = courses.get(e.courseId);
    // The lookup is for enabled courses of this company, so an unknown id, a disabled course and
    // another company's course all end in the same refusal.
    if (course === undefined) throw fail(422, `${label}课程不存在或已停用`);
    const fit = FITS[course.courseType];
    // Neither list can be empty after parseEntry, so a length other than 1 means too many. A 1:N
    // course with one teacher and three patients passes; with two teachers it is refused here.
    if (!fit.manyTeachers && e.teacherIds.length !== 1)
      throw fail(422, `${label}课程「${course.courseName}」只能有一位老师`);
    if (!fit.manyPatients && e.patientIds.length !== 1)
      throw fail(422, `${label}课程「${course.courseName}」只能有一位学生`);
    // Mapping keeps the order of the ids, so the submitting teacher stays first in the stored row.
    const teachers = e.teacherIds.map((teacherId) => {
      const teacherName = persons.get(teacherId);
      if (teacherName === undefined)
        throw fail(422, `${label}老师 ${teacherId} 不是本公司在职的老师`);
      return { teacherId, teacherName };
    });
    const patientRows = e.patientIds.map((patientId) => {
      const patientName = patients.get(patientId);
      if (patientName === undefined) throw fail(422, `${label}学生 ${patientId} 不存在或已停用`);
      return { patientId, patientName };
    });
    // Course name, type and price are copied from the course record just read, never from the
    // request, so a client cannot set its own price.
    return {
      comCode,
      teachers,
      patients: patientRows,
      courseId: course.courseId,
      courseName: course.courseName,
      courseType: course.courseType,
      coursePrice: course.price,
      courseCount: e.courseCount,
      comment: e.comment,
      createdDate: e.createdDate,
      submitor: by.submitor,
      createdBy: by.createdBy,
      createdAt: by.createdAt,
    };
  });
}

export async function workingRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  const readers = permit.company(['admin', 'manager']);
  // The option refers to the path parameter by name, so a route using this permission must call
  // its parameter teacherId.
  const readersAndSelf = permit.company(['admin', 'manager'], {
    param: 'teacherId',
    roles: ['teacher'],
  });

  const list = async (selection: WorkingSelection) =>
    (await listWorkings(db, selection)).map(toWorkingRecord);

  /** A teacher named in a path must be a person of that company. */
  const requireTeacherOf = async (comCode: string, teacherId: string) => {
    if ((await findCompanyPerson(db, comCode, teacherId)) === undefined)
      throw fail(404, '该老师不存在');
  };

  // Fastify matches a fixed segment before a parameter, so "all" comes here and never reaches the
  // :teacherId route below, whichever is registered first.
  app.get(
    '/workings/:comCode/unchecked/all',
    {
      schema: { params: Type.Object({ comCode: P }), response: responses({ 200: WorkingList }) },
      config: { permission: readers },
    },
    async (request) => list({ by: 'company', comCode: request.params.comCode, checked: false }),
  );

  app.get(
    '/workings/:comCode/unchecked/:teacherId',
    {
      schema: {
        params: Type.Object({ comCode: P, teacherId: P }),
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readersAndSelf },
    },
    async (request) => {
      const { comCode } = request.params;
      const teacherId = canonicalEmail(request.params.teacherId);
      await requireTeacherOf(comCode, teacherId);
      return list({ by: 'teacher', comCode, teacherId, checked: false });
    },
  );

  // Stores a whole submission or nothing. Every entry is checked on its own before the transaction
  // opens, so malformed input costs no database work; the company's records are then read and the
  // rows inserted inside one transaction.
  app.post(
    '/workings/:comCode/:teacherId/:today/addWorking',
    {
      schema: {
        params: Type.Object({ comCode: P, teacherId: P, today: DAY }),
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
      // One instant serves the day check, createdAt and the audit row, so a request running across
      // midnight UTC cannot mix two days.
      const at = now();
      const today = at.toISOString().slice(0, 10);
      const parsed = entries.map((e, i) =>
        parseEntry(e, `第${i + 1}条记录：`, submitor, actor, today),
      );
      // Any throw in this callback rolls everything back: if the third of three inserts fails, the
      // first two are undone as well.
      const ids = await db.transaction().execute(async (trx) => {
        const rows = await resolveEntries(trx, comCode, parsed, {
          submitor,
          createdBy: actor.teacherId,
          createdAt: at.toISOString(),
        });
        const stored: number[] = [];
        // Inserted one after another, because a transaction runs on a single connection; the ids
        // in stored therefore follow the order of the entries.
        for (const row of rows) stored.push(await insertWorking(trx, row));
        // Only a submission made on another teacher's behalf is audited. The audit row uses the
        // same transaction, so it exists exactly when the workings do.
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

  // The teacher in the path is the one whose working is removed, while the actor may be an admin
  // or manager acting for them.
  app.delete(
    '/workings/:comCode/:teacherId/:today/removeOneUncheckedWorking',
    {
      schema: {
        params: Type.Object({ comCode: P, teacherId: P, today: DAY }),
        querystring: Type.Object({
          delID: Type.String({ maxLength: 20 }),
          role: Type.Optional(Type.String({ maxLength: 20 })),
        }),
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
        // The order of the tests decides the answer: existence and company first, so nothing about
        // another company's row is revealed, then the checked state, then who submitted it.
        const head = await findWorkingHead(trx, id);
        // another company's working is answered as one that does not exist
        if (head === undefined || head.comCode !== comCode) throw fail(404, '要删除的记录不存在');
        if (head.checked) throw fail(409, '该记录已经审核，不能删除');
        // Being one of the working's teachers is not enough; the path's teacher must be its
        // submitor.
        if (head.submitor !== teacherId) throw fail(403, '只能删除该老师自己提交的记录');
        // A working can be checked by another request after head was read. A false result here
        // covers that case and gets the same 409 as the earlier test.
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
        params: Type.Object({ comCode: P, teacherId: P }),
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
      // Stops a check meant for one teacher from being applied to another when path and body
      // disagree. Only the teacher id is canonicalised; the company code must match exactly.
      if (body.comCode !== comCode || canonicalEmail(body.teacherId) !== teacherId) {
        throw fail(422, '请求内容的公司或老师与路径不一致');
      }
      // ids that are not ours cannot match a working: they are simply not checked
      const ids = [
        ...new Set(body.workingIDList.map(parseRowId).filter((id): id is number => id !== null)),
      ];
      const at = now();
      const checked = await db.transaction().execute(async (trx) => {
        // Returns the ids that were really checked, which can be fewer than were asked for. The
        // reply counts these, not the request's list.
        const done = await checkWorkings(trx, {
          comCode,
          teacherId,
          ids,
          checkedBy: actor.teacherId,
          checkedAt: at.toISOString(),
        });
        // Written even when nothing was checked. The second number counts the list as sent, with
        // duplicates and malformed ids: for "5", "5" and "x", with 5 checked, the detail reads
        // "checked 1 of 3: 5".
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
        params: Type.Object({ comCode: P, startDate: DAY, endDate: DAY, teacherId: P }),
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readersAndSelf },
    },
    async (request) => {
      const { comCode, startDate, endDate } = request.params;
      // Parsed before the teacher lookup, so a bad range is answered with 422 without touching the
      // database.
      const range = parseDayRange(startDate, endDate);
      const teacherId = canonicalEmail(request.params.teacherId);
      await requireTeacherOf(comCode, teacherId);
      return list({ by: 'teacher', comCode, teacherId, checked: true, range });
    },
  );

  app.get(
    '/workings/:comCode/checked/:startDate/:endDate/all',
    {
      schema: {
        params: Type.Object({ comCode: P, startDate: DAY, endDate: DAY }),
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode, startDate, endDate } = request.params;
      // parseDayRange runs while the argument is being built, so an invalid range throws before
      // any query starts.
      return list({
        by: 'company',
        comCode,
        checked: true,
        range: parseDayRange(startDate, endDate),
      });
    },
  );

  app.get(
    '/workings/patient/:comCode/checked/:startDate/:endDate/:patientId',
    {
      schema: {
        params: Type.Object({
          comCode: P,
          startDate: DAY,
          endDate: DAY,
          patientId: Type.String({ maxLength: 20 }),
        }),
        response: responses({ 200: WorkingList }),
      },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode, startDate, endDate } = request.params;
      // A settlement reads everything since the last payment, from 2000-01-01 when there was none:
      // one patient's lessons stay few enough to read in one go.
      const range = parseDayRange(startDate, endDate, { limitToYear: false });
      const patientId = parseRecordId(request.params.patientId);
      if (patientId === null) throw fail(422, '学生编号不正确');
      // An id of the wrong form has already been answered with 422; a well-formed one that this
      // company does not have gets 404 instead of an empty list.
      if ((await findPatient(db, comCode, patientId)) === undefined)
        throw fail(404, '该学生不存在');
      return list({ by: 'patient', comCode, patientId, checked: true, range });
    },
  );
}
