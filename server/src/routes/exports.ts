// Spreadsheets of checked lessons: a centre's workings over a range (a summary per teacher and
// a sheet per teacher), for pay; and a patient's statement (payments and reversals with the
// balance after each, then the lessons with their cost). Read by the same people as the
// queries they mirror, over at most 366 days, and streamed as they are read. The
// sheets themselves are written in export-sheets.ts; here the routes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { auditFilterOf, type AuditQuery } from '../audit-kinds.ts';
import { actorOf, permit, type Actor } from '../auth/policy.ts';
import { recordAudit } from '../db/audit.ts';
import type { Db } from '../db/database.ts';
import { now } from '../clock.ts';
import { findCompany } from '../db/companies.ts';
import { teacherCourseSums } from '../db/exports.ts';
import { findPatient } from '../db/patients.ts';
import type { DayRange } from '../db/list-reader.ts';
import type { Company } from '../db/types.ts';
import { fail, responses } from '../errors.ts';
import { StreamedWorkbook, XLSX_TYPE, contentDisposition } from '../spreadsheet.ts';
import { ComCode, DayText, PersonId, parseDayRange, parseListedId } from './shared.ts';
import { writeWorkings, writeStatement, writeAudit } from '../export-sheets.ts';

const RangeQuery = Type.Object({ start: DayText, end: DayText });
const AuditRangeQuery = Type.Object({
  start: DayText,
  end: DayText,
  kind: Type.Optional(Type.String({ maxLength: 40 })),
  person: Type.Optional(PersonId),
});

/** The answer's headers, the same for a download and for a HEAD request. */
function workbookHeaders(reply: FastifyReply, fileName: string): FastifyReply {
  return reply
    .type(XLSX_TYPE)
    .header('content-disposition', contentDisposition(fileName))
    .header('cache-control', 'no-store');
}

/**
 * A HEAD request is answered with the headers of the download once its checks have passed,
 * without reading or building the file (whose length is not known before it is made).
 */
function headOnly(request: FastifyRequest, reply: FastifyReply, fileName: string): boolean {
  if (request.method !== 'HEAD') return false;
  void workbookHeaders(reply, fileName).send();
  return true;
}

/**
 * Sends the workbook as it is written, under one of the person's places for big answers (taken
 * before anything is read); a failure half-way cuts the download off.
 */
function sendWorkbook(
  request: FastifyRequest,
  reply: FastifyReply,
  fileName: string,
  write: (book: StreamedWorkbook) => Promise<void>,
  /** whose big answers it counts among: the signed-in person, or a share link's holder */
  holder: string = actorOf(request).teacherId,
): FastifyReply {
  const { bigAnswers } = request.server;
  const release = bigAnswers.take(holder);
  const book = new StreamedWorkbook();
  write(book)
    .then(() => book.finish())
    .catch((error: unknown) => {
      if (!book.out.destroyed) request.log.error({ err: error }, 'export failed');
      book.out.destroy();
    });
  workbookHeaders(reply, fileName);
  return bigAnswers.send(request, reply, book.out, release);
}

/**
 * Both routes call this before sendWorkbook, while a 404 can still be sent.
 */
async function companyOf(db: Db, comCode: string): Promise<Company> {
  const company = await findCompany(db, comCode);
  if (company === undefined) throw fail(404, '公司不存在');
  return company;
}

/** A patient's statement as a download; the guardian's page sends it the same way. */
export async function sendStatement(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  company: Company,
  patient: { patientId: number; patientName: string },
  range: DayRange,
  /** written to the record before the download starts; the guardian's page records openings */
  audit: (() => Promise<void>) | null,
  holder?: string,
): Promise<FastifyReply> {
  const fileName = `${company.comName}_${patient.patientName}_对账单_${range.start}_${range.end}.xlsx`;
  if (headOnly(request, reply, fileName)) return reply;
  return sendWorkbook(
    request,
    reply,
    fileName,
    async (book) => {
      if (audit !== null) await audit();
      return writeStatement(db, book, company, patient, range);
    },
    holder,
  );
}

/** Every export is written to the record: what was taken out, by whom, over which days. */
async function auditExport(
  db: Db,
  actor: Actor,
  comCode: string | null,
  what: string,
  range: DayRange,
): Promise<void> {
  await recordAudit(
    db,
    {
      actorId: actor.teacherId,
      action: 'export',
      comCode,
      target: what,
      detail: `${range.start}..${range.end}`,
    },
    now(),
  );
}

export async function exportRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  const readers = permit.company(['admin', 'manager']);

  app.get(
    '/exports/:comCode/workings.xlsx',
    {
      schema: {
        params: Type.Object({ comCode: ComCode }),
        querystring: RangeQuery,
        response: responses({}),
      },
      config: { permission: readers },
    },
    async (request, reply) => {
      const range = parseDayRange(request.query.start, request.query.end);
      const company = await companyOf(db, request.params.comCode);
      const fileName = `${company.comName}_课时_${range.start}_${range.end}.xlsx`;
      if (headOnly(request, reply, fileName)) return reply;
      return sendWorkbook(request, reply, fileName, async (book) => {
        // recorded once the download has its place (a refused one exported nothing)
        await auditExport(db, actorOf(request), company.comCode, 'workings', range);
        // the summary's figures come first, so the teachers' sheets follow it one at a time
        const sums = await teacherCourseSums(db, company.comCode, range);
        return writeWorkings(db, book, company, range, sums);
      });
    },
  );

  app.get(
    '/exports/:comCode/patients/:patientId/statement.xlsx',
    {
      schema: {
        params: Type.Object({ comCode: ComCode, patientId: Type.String() }),
        querystring: RangeQuery,
        response: responses({}),
      },
      config: { permission: readers },
    },
    async (request, reply) => {
      const range = parseDayRange(request.query.start, request.query.end);
      const patientId = parseListedId(request.params.patientId);
      if (patientId === null) throw fail(422, '学生编号不正确');
      const company = await companyOf(db, request.params.comCode);
      const patient = await findPatient(db, company.comCode, patientId);
      if (patient === undefined) throw fail(404, '该学生不存在');
      return sendStatement(db, request, reply, company, patient, range, () =>
        auditExport(db, actorOf(request), company.comCode, `patient:${patientId}`, range),
      );
    },
  );

  async function auditBook(
    request: FastifyRequest,
    reply: FastifyReply,
    comCode: string | null,
    query: AuditQuery & { start: string; end: string },
  ): Promise<FastifyReply> {
    const range = parseDayRange(query.start, query.end);
    const company = comCode === null ? null : await companyOf(db, comCode);
    const filter = auditFilterOf(comCode, query, company?.timeZone);
    const who = company === null ? '全部公司' : company.comName;
    const fileName = `${who}_操作记录_${range.start}_${range.end}.xlsx`;
    if (headOnly(request, reply, fileName)) return reply;
    return sendWorkbook(request, reply, fileName, async (book) => {
      await auditExport(db, actorOf(request), comCode, 'audit', range);
      return writeAudit(
        db,
        book,
        company === null
          ? '操作记录（全部公司）'
          : `操作记录：${company.comName}（${company.comCode}）`,
        filter,
        range,
      );
    });
  }

  app.get(
    '/exports/:comCode/audit.xlsx',
    {
      schema: {
        params: Type.Object({ comCode: ComCode }),
        querystring: AuditRangeQuery,
        response: responses({}),
      },
      config: { permission: permit.company(['admin']) },
    },
    async (request, reply) => auditBook(request, reply, request.params.comCode, request.query),
  );

  app.get(
    '/exports/audit.xlsx',
    {
      schema: { querystring: AuditRangeQuery, response: responses({}) },
      config: { permission: permit.superAdmin() },
    },
    async (request, reply) => auditBook(request, reply, null, request.query),
  );
}
