// Advice from any signed-in person: stored, and mailed to support when mail goes out by SMTP;
// the super administrator reads it in the inbox, page by page, and marks what was read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { actorOf, permit } from '../auth/policy.ts';
import { now } from '../clock.ts';
import {
  countAdvice,
  countAdviceSince,
  insertAdvice,
  listAdvice,
  markAdviceRead,
  type Advice,
} from '../db/advice.ts';
import { companyTimeZone } from '../db/companies.ts';
import { lockPerson } from '../db/persons.ts';
import { fail, responses } from '../errors.ts';
import { DEFAULT_TIME_ZONE, localDateTime } from '../local-time.ts';
import { ADVICE_PER_HOUR, PER_PERSON_WINDOW_MS } from '../limits.ts';
import { quoteForMail } from '../text-rules.ts';
import { parseRowId } from './shared.ts';

/** Characters of the sent text, markup included: the screen asks for 200, this leaves room. */
export const MAX_ADVICE = 2000;

const AdviceBody = Type.Object({
  adviceContent: Type.String(),
  teacherName: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
  teacherId: Type.Optional(Type.String()),
});

/** Advice per inbox page unless the request asks for another size. */
export const ADVICE_PAGE = 20;
const MAX_ADVICE_PAGE = 100;

const InboxQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 10 })),
  pageSize: Type.Optional(Type.String({ maxLength: 10 })),
});

const AdviceRecord = Type.Object({
  adviceId: Type.Number(),
  comCode: Type.Union([Type.String(), Type.Null()]),
  comName: Type.Union([Type.String(), Type.Null()]),
  teacherId: Type.String(),
  teacherName: Type.String(),
  telephone: Type.String(),
  createdAt: Type.String(),
  /** createdAt on the clock of the sender's centre (the default zone without one) */
  createdAtLocal: Type.String(),
  adviceContent: Type.String(),
  read: Type.Boolean(),
  readAt: Type.Union([Type.String(), Type.Null()]),
});

const Inbox = Type.Object({
  total: Type.Number(),
  unread: Type.Number(),
  page: Type.Number(),
  pageSize: Type.Number(),
  advice: Type.Array(AdviceRecord),
});

function adviceRecord(a: Advice & { comName?: string | null; timeZone?: string | null }) {
  return {
    adviceId: a.id,
    comCode: a.comCode,
    comName: a.comName ?? null,
    teacherId: a.teacherId,
    teacherName: a.teacherName,
    telephone: a.telephone,
    createdAt: a.createdAt,
    createdAtLocal: localDateTime(a.createdAt, a.timeZone ?? DEFAULT_TIME_ZONE),
    adviceContent: a.adviceContent,
    read: a.readAt !== null,
    readAt: a.readAt,
  };
}

/** A page number or size from the query: a plain positive number up to `max`, or the default. */
function pageNumber(text: string | undefined, fallback: number, max: number, what: string): number {
  if (text === undefined) return fallback;
  const n = parseRowId(text);
  if (n === null || n > max) throw fail(422, `${what}不正确`);
  return n;
}

export async function adviceRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer, settings, dialect } = base;

  app.post(
    '/sendAdvice',
    {
      schema: {
        body: AdviceBody,
        response: responses({ 200: Type.Object({ message: Type.String() }) }),
      },
      config: { permission: permit.signedIn() },
    },
    async (request) => {
      const actor = actorOf(request);
      const content = request.body.adviceContent;
      if (content.trim() === '') throw fail(422, '意见建议内容不能为空');
      if (content.length > MAX_ADVICE) throw fail(422, `意见建议内容太长，最多${MAX_ADVICE}个字`);
      const at = now();
      // the sender is the token's person, whatever identity the app has stepped into
      await db.transaction().execute(async (trx) => {
        await lockPerson(trx, actor.teacherId, dialect === 'postgres');
        const since = new Date(at.getTime() - PER_PERSON_WINDOW_MS);
        if ((await countAdviceSince(trx, actor.teacherId, since)) >= ADVICE_PER_HOUR)
          throw fail(429, `意见建议每小时最多发送${ADVICE_PER_HOUR}条，请稍后再试`);
        await insertAdvice(trx, {
          comCode: actor.comCode,
          teacherId: actor.teacherId,
          teacherName: actor.teacherName,
          telephone: actor.telephone,
          adviceContent: content,
          createdAt: at.toISOString(),
        });
      });
      if (settings.smtpUrl !== null && settings.supportEmail !== null) {
        try {
          // plain text only: the markup is shown as sent, never rendered
          await mailer.send({
            to: settings.supportEmail,
            subject: `Lessonary 意见建议：${quoteForMail(actor.teacherName)}`,
            // the sender's particulars are quoted: a stored name cannot begin a line of its own
            text: `来自：${quoteForMail(actor.teacherName)} <${quoteForMail(actor.teacherId)}>，电话 ${quoteForMail(actor.telephone)}，公司 ${quoteForMail(actor.comCode ?? '-')}\n时间：${at.toISOString()}\n\n${content}`,
          });
        } catch (error) {
          // the advice is stored; a mail failure must not make the sender try again
          request.log.error({ err: { message: (error as Error).message } }, 'advice mail not sent');
        }
      }
      return { message: '感谢您的宝贵意见' };
    },
  );

  app.get(
    '/advice',
    {
      schema: { querystring: InboxQuery, response: responses({ 200: Inbox }) },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const pageSize = pageNumber(request.query.pageSize, ADVICE_PAGE, MAX_ADVICE_PAGE, '每页条数');
      const page = pageNumber(request.query.page, 1, 1_000_000, '页码');
      const [counts, rows] = await Promise.all([
        countAdvice(db),
        listAdvice(db, { offset: (page - 1) * pageSize, limit: pageSize }),
      ]);
      return { ...counts, page, pageSize, advice: rows.map(adviceRecord) };
    },
  );

  app.put(
    '/advice/:adviceId/read',
    {
      schema: {
        params: Type.Object({ adviceId: Type.String() }),
        body: Type.Object({ read: Type.Boolean() }, { additionalProperties: false }),
        response: responses({ 200: AdviceRecord }),
      },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const id = parseRowId(request.params.adviceId);
      if (id === null) throw fail(422, '意见编号不正确');
      const read = request.body.read;
      const actor = actorOf(request);
      const row = await markAdviceRead(db, id, {
        readAt: read ? now().toISOString() : null,
        readBy: read ? actor.teacherId : '',
      });
      if (row === undefined) throw fail(404, '该意见不存在');
      const timeZone = row.comCode !== null ? await companyTimeZone(db, row.comCode) : null;
      return adviceRecord({ ...row, timeZone });
    },
  );
}
