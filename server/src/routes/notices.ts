// Payment notices: what the patient page and the payment tip show an administrator to send, a
// notice sent (mailed to the guardian, or shared as a picture the app drew), the notices sent,
// and the centre's payment instructions that every notice carries.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { companyPath, pathOf, patientPath } from '../auth/path-checks.ts';
import { actorOf, permit } from '../auth/policy.ts';
import {
  SHARE_LINK_DAYS,
  newShareSecret,
  sharePath,
  shareSecretHash,
} from '../auth/share-links.ts';
import { now } from '../clock.ts';
import { insertNotice, listNotices, setPaymentInstructions } from '../db/notices.ts';
import { createShareLink } from '../db/share-links.ts';
import { fail, responses } from '../errors.ts';
import { fenToYuan } from '../money.ts';
import { noticeOf, noticeText } from '../notices.ts';
import { REMINDER_TIME } from '../reminders.ts';
import { MAX_RECEIVED_FEN, fenOf } from './payment-records.ts';
import { CompanyParams, ComCode, DAY_MS } from './shared.ts';

/**
 * Counted in UTF-16 units on the trimmed text, so blanks around the instructions do not use up the
 * limit.
 */
export const INSTRUCTIONS_MAX = 500;
export const NOTICE_LINK_LABEL = '缴费通知';

const PatientParams = Type.Object({ comCode: ComCode, patientId: Type.String() });

/**
 * Money here is in yuan, while the notice it is built from holds fen. A lesson's `date` and `cost`
 * come from `createdDate` and `costFen`.
 */
const NoticeRecord = Type.Object({
  centre: Type.String(),
  contact: Type.String(),
  patientName: Type.String(),
  guardianName: Type.String(),
  guardianEmail: Type.String(),
  balance: Type.Number(),
  lastPayDate: Type.Union([Type.String(), Type.Null()]),
  lessons: Type.Array(
    Type.Object({
      date: Type.String(),
      courseName: Type.String(),
      courseCount: Type.Number(),
      cost: Type.Number(),
    }),
  ),
  suggested: Type.Number(),
  instructions: Type.String(),
});

/**
 * One notice already sent. `how` can also be `reminder`, which the send route's body does not
 * accept, so such rows can be listed here but not posted. `balance` is the figure stored with the
 * notice, not a fresh one.
 */
const SentRecord = Type.Object({
  noticeId: Type.Number(),
  sentAt: Type.String(),
  how: Type.Union([Type.Literal('picture'), Type.Literal('mail'), Type.Literal('reminder')]),
  sentBy: Type.String(),
  toAddress: Type.String(),
  balance: Type.Number(),
});

/**
 * `picture` means the app shares the notice itself and the server only records it; `mail` makes
 * the server send it. Without `withLink` no share link is made.
 */
const SendBody = Type.Object(
  {
    how: Type.Union([Type.Literal('picture'), Type.Literal('mail')]),
    withLink: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * The cap of 2000 is looser than INSTRUCTIONS_MAX on purpose of order: a text of 600 characters
 * passes the schema and is then refused by the handler with its own message.
 */
const InstructionsBody = Type.Object(
  { paymentInstructions: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);

export async function noticeRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer, settings } = base;

  app.get(
    '/patients/:comCode/:patientId/notice',
    {
      schema: { params: PatientParams, response: responses({ 200: NoticeRecord }) },
      config: { permission: permit.company(['admin', 'manager']), path: patientPath },
    },
    async (request) => {
      const { comCode, patientId } = pathOf(request, patientPath);
      const notice = await noticeOf(db, comCode, patientId);
      // The spread must come first: the fields after it replace the fen amounts with yuan, so a
      // balance of 12050 goes out as 120.5. With the spread last, the fen values would win.
      return {
        ...notice,
        balance: fenToYuan(notice.balance),
        suggested: fenToYuan(notice.suggested),
        lessons: notice.lessons.map((l) => ({
          date: l.createdDate,
          courseName: l.courseName,
          courseCount: l.courseCount,
          cost: fenToYuan(l.costFen),
        })),
      };
    },
  );

  app.get(
    '/patients/:comCode/:patientId/notices',
    {
      schema: { params: PatientParams, response: responses({ 200: Type.Array(SentRecord) }) },
      config: { permission: permit.company(['admin', 'manager']), path: patientPath },
    },
    async (request) => {
      const { comCode, patientId } = pathOf(request, patientPath);
      return (await listNotices(db, comCode, patientId)).map((n) => ({
        noticeId: n.id,
        sentAt: n.sentAt,
        how: n.how,
        sentBy: n.sentBy,
        toAddress: n.toAddress,
        balance: fenToYuan(n.balanceFen),
      }));
    },
  );

  // Sends or records one notice. The order matters: the address is checked, the link is made if
  // asked for, the mail goes out, and the notice is recorded last, so a failed mail leaves no
  // entry among the notices sent.
  app.post(
    '/patients/:comCode/:patientId/notices',
    {
      schema: {
        params: PatientParams,
        body: SendBody,
        response: responses({
          200: Type.Object({ notice: SentRecord, path: Type.Union([Type.String(), Type.Null()]) }),
        }),
      },
      config: {
        permission: permit.company(['admin']),
        path: patientPath,
        otherField: (field: string) => `缴费通知没有 ${field} 这一项`,
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode, patientId } = pathOf(request, patientPath);
      const { how, withLink = false } = request.body;
      const notice = await noticeOf(db, comCode, patientId);
      // Refused before a link is created, so a patient without a guardian's address gets no share
      // link from a mail that cannot go out. A picture needs no address.
      if (how === 'mail' && notice.guardianEmail === '')
        throw fail(422, '该学生没有填写家长邮箱，无法发送邮件');
      // One instant serves the link's creation and expiry and the notice's `sentAt`, so the three
      // agree exactly.
      const at = now();
      let path: string | null = null;
      if (withLink) {
        const secret = newShareSecret();
        // The row receives only the secret's hash. The secret itself goes on solely in `path`, so
        // the link has to be handed over in this request; it cannot be read back from the row
        // afterwards.
        await createShareLink(
          db,
          {
            comCode,
            patientId,
            label: NOTICE_LINK_LABEL,
            secretHash: shareSecretHash(secret),
            createdBy: actor.teacherId,
            createdAt: at.toISOString(),
            expiresAt: new Date(at.getTime() + SHARE_LINK_DAYS * DAY_MS).toISOString(),
          },
          at,
        );
        path = sharePath(secret);
      }
      if (how === 'mail') {
        try {
          // The mail needs a complete address, so the public URL is put before the path; the
          // answer below returns the bare path. With no link, the text is built with null. The
          // send is awaited, so its failure is known before anything is recorded.
          await mailer.send({
            to: notice.guardianEmail,
            subject: `${notice.centre} 缴费通知：${notice.patientName}`,
            text: noticeText(notice, path === null ? null : `${settings.publicUrl}${path}`),
          });
        } catch (error) {
          // Only the error's message is logged, not the whole object. The 502 then ends the
          // request before the insert.
          request.log.error({ err: { message: (error as Error).message } }, 'notice not mailed');
          throw fail(502, '邮件发送失败，请稍后再试');
        }
      }
      // The balance is kept in fen, as read when this request built the notice, so later payments
      // do not alter what the notice is listed as having said. A picture has no recipient known
      // here and stores an empty address.
      const sent = await insertNotice(db, {
        comCode,
        patientId,
        sentAt: at.toISOString(),
        how,
        sentBy: actor.teacherId,
        toAddress: how === 'mail' ? notice.guardianEmail : '',
        balanceFen: notice.balance,
      });
      return {
        notice: {
          noticeId: sent.id,
          sentAt: sent.sentAt,
          how: sent.how,
          sentBy: sent.sentBy,
          toAddress: sent.toAddress,
          balance: fenToYuan(sent.balanceFen),
        },
        path,
      };
    },
  );

  app.put(
    '/companies/:comCode/paymentInstructions',
    {
      schema: {
        params: CompanyParams,
        body: InstructionsBody,
        response: responses({ 200: Type.Object({ paymentInstructions: Type.String() }) }),
      },
      config: { permission: permit.company(['admin']), path: companyPath },
    },
    async (request) => {
      const { comCode } = pathOf(request, companyPath);
      // Trimming comes before the length check, so 500 characters followed by a newline are
      // accepted. A text of blanks alone becomes empty and is stored as such.
      const text = request.body.paymentInstructions.trim();
      if (text.length > INSTRUCTIONS_MAX) throw fail(422, '缴费说明不能超过500个字');
      // A falsy result is taken to mean that no company has this code.
      if (!(await setPaymentInstructions(db, comCode, text))) throw fail(404, '公司不存在');
      return { paymentInstructions: text };
    },
  );
}

const RemindersRecord = Type.Object({
  remindersOn: Type.Boolean(),
  remindersAt: Type.String(),
  remindersBelow: Type.Number(),
});

export async function reminderSettingRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  // Shared by both routes below, so a change is answered in the same shape, and with the same 404,
  // as a plain read.
  const read = async (comCode: string) => {
    const row = await db
      .selectFrom('companies')
      .select(['remindersOn', 'remindersAt', 'remindersBelowFen'])
      .where('comCode', '=', comCode)
      .executeTakeFirst();
    if (row === undefined) throw fail(404, '公司不存在');
    return {
      remindersOn: row.remindersOn,
      remindersAt: row.remindersAt,
      remindersBelow: fenToYuan(row.remindersBelowFen),
    };
  };

  app.get(
    '/companies/:comCode/reminders',
    {
      schema: { params: CompanyParams, response: responses({ 200: RemindersRecord }) },
      config: { permission: permit.company(['admin', 'manager']), path: companyPath },
    },
    async (request) => read(pathOf(request, companyPath).comCode),
  );

  app.put(
    '/companies/:comCode/reminders',
    {
      schema: {
        params: CompanyParams,
        body: Type.Object(
          {
            remindersOn: Type.Boolean(),
            remindersAt: Type.String({ maxLength: 10 }),
            remindersBelow: Type.Number(),
          },
          { additionalProperties: false },
        ),
        response: responses({ 200: RemindersRecord }),
      },
      config: { permission: permit.company(['admin']), path: companyPath },
    },
    async (request) => {
      const { comCode } = pathOf(request, companyPath);
      const { remindersOn, remindersAt, remindersBelow } = request.body;
      if (!REMINDER_TIME.test(remindersAt)) throw fail(422, '提醒时间必须是 HH:MM，例如 18:00');
      // Turns yuan into fen: 200 becomes 20000. A null result is refused here; the size check that
      // follows uses the absolute value, so a negative threshold is allowed within the same bound.
      const belowFen = fenOf(remindersBelow);
      if (belowFen === null) throw fail(422, '提醒金额必须为数字');
      // the column holds a 32-bit integer of fen on PostgreSQL
      if (Math.abs(belowFen) > MAX_RECEIVED_FEN)
        throw fail(422, `提醒金额最多${MAX_RECEIVED_FEN / 100}元`);
      // For an unknown company this matches no row and changes nothing; the read after it then
      // answers 404. All three settings are replaced together, since the body requires each of
      // them.
      await db
        .updateTable('companies')
        .set({ remindersOn, remindersAt, remindersBelowFen: belowFen })
        .where('comCode', '=', comCode)
        .execute();
      return read(comCode);
    },
  );
}
