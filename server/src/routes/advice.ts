// Advice from any signed-in person: stored, and mailed to support when mail goes out by SMTP.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { actorOf, permit } from '../auth/policy.ts';
import { now } from '../clock.ts';
import { countAdviceSince, insertAdvice } from '../db/advice.ts';
import { lockPerson } from '../db/persons.ts';
import { fail, responses } from '../errors.ts';
import { ADVICE_PER_HOUR, PER_PERSON_WINDOW_MS } from '../limits.ts';
import { quoteForMail } from '../text-rules.ts';

/** Characters of the sent text, markup included: the screen asks for 200, this leaves room. */
export const MAX_ADVICE = 2000;

const AdviceBody = Type.Object({
  adviceContent: Type.String(),
  teacherName: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
  teacherId: Type.Optional(Type.String()),
});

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
}
