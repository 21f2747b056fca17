// The page a reset mail links to: a plain form, no script, that sets a new password once.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { hashPassword } from '../auth/passwords.ts';
import { permit } from '../auth/policy.ts';
import { RESET_PATH, resetSecretHash } from '../auth/reset-links.ts';
import { isStrongPassword, normalPassword, PASSWORD_RULE_MSG } from '../auth/rules.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { findPerson, updatePerson } from '../db/persons.ts';
import { closeResets, consumeReset, isResetUsable } from '../db/resets.ts';
import { escapeHtml, page } from './html.ts';

/**
 * Anchored at both ends, so the whole token must fit. Both handlers test it before hashing and
 * looking up.
 */
const SECRET = /^[A-Za-z0-9_-]{43}$/;
/**
 * One text for every refused link, malformed, used or expired alike, so the answer does not tell
 * which it was.
 */
const INVALID_LINK = '该链接无效或已过期，请在应用中重新申请重置密码邮件。';

/**
 * The token goes back into a hidden field, so the post carries it and a form shown again after a
 * mistake still works. The passwords are not filled in again.
 */
function form(token: string, message: string | null): string {
  return page(
    '重置密码',
    `<h1>重置密码</h1>
${message === null ? '' : `<p class="error">${escapeHtml(message)}</p>`}
<form method="post" action="${RESET_PATH}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>新密码<input type="password" name="password" autocomplete="new-password" required maxlength="128"></label>
  <label>确认密码<input type="password" name="confirm" autocomplete="new-password" required maxlength="128"></label>
  <p class="hint">${escapeHtml(PASSWORD_RULE_MSG)}</p>
  <button type="submit">确定</button>
</form>`,
  );
}

/**
 * The form holds a working token, so no copy of the page may be stored by the browser or a cache.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Opening the link only asks whether it is usable; the post uses it up. A page opened twice, or
 * fetched ahead by a mail program, therefore costs nothing.
 */
export async function resetPasswordPage(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const rateLimit = { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs };

  // a browser form posts url-encoded fields; only this page accepts them
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // Becomes a plain object for the body schema to check; of a field sent twice the last one
      // stays.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.get(
    RESET_PATH,
    {
      schema: {
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })) }),
      },
      config: { permission: permit.public() },
    },
    async (request, reply) => {
      const token = (request.query as { token?: string }).token ?? '';
      // The pattern comes first, so a malformed token never reaches the database.
      if (!SECRET.test(token) || !(await isResetUsable(db, resetSecretHash(token), now()))) {
        return send(
          reply,
          400,
          page('重置密码', `<h1>重置密码</h1><p class="error">${INVALID_LINK}</p>`),
        );
      }
      return send(reply, 200, form(token, null));
    },
  );

  app.post(
    RESET_PATH,
    {
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 100 }),
          password: Type.String({ maxLength: 128 }),
          confirm: Type.String({ maxLength: 128 }),
        }),
      },
      config: { permission: permit.public(), rateLimit },
      // a malformed form gets the page, not JSON
      errorHandler: (_error, _request, reply) =>
        send(reply, 400, page('重置密码', `<h1>重置密码</h1><p class="error">${INVALID_LINK}</p>`)),
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body as {
        token: string;
        password: string;
        confirm: string;
      };
      // The rule, the comparison and the hash all use this normal form, and the confirmation is
      // put through the same step: comparing it raw could refuse two equal entries.
      const chosen = normalPassword(password);
      if (!SECRET.test(token))
        return send(
          reply,
          400,
          page('重置密码', `<h1>重置密码</h1><p class="error">${INVALID_LINK}</p>`),
        );
      // a made-up link costs a look-up, never the hashing of a password
      if (!(await isResetUsable(db, resetSecretHash(token), now())))
        return send(
          reply,
          400,
          page('重置密码', `<h1>重置密码</h1><p class="error">${INVALID_LINK}</p>`),
        );
      // This answer and the next leave the link unused, so the person can correct the entry and
      // send the form again.
      if (!isStrongPassword(chosen)) return send(reply, 422, form(token, PASSWORD_RULE_MSG));
      if (chosen !== normalPassword(confirm))
        return send(reply, 422, form(token, '两次输入密码不一致.'));
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // up.
      const passwordHash = await hashPassword(chosen);
      const at = now();
      // Using up the link, changing the password and writing the audit record stand or fall
      // together: an error in one undoes the others.
      const done = await db.transaction().execute(async (trx) => {
        // The check above was only a first look, and another request may have used the link while
        // the password was hashed. This call decides, and null ends in the same refusal page.
        const teacherId = await consumeReset(trx, resetSecretHash(token), at);
        if (teacherId === null) return false;
        const person = await findPerson(trx, teacherId);
        if (person === undefined) return false;
        // a new version ends every token issued before; the block and its count are lifted
        await updatePerson(trx, teacherId, {
          passwordHash,
          tokenVersion: person.tokenVersion + 1,
          failedLogins: 0,
          blockedUntil: null,
        });
        // Takes the person and not the token, unlike consumeReset, so it is not bound to the link
        // just used.
        await closeResets(trx, teacherId, at);
        // Nobody is signed in here, so the link's owner is recorded both as the one who acted and
        // as the target.
        await recordAudit(
          trx,
          {
            actorId: teacherId,
            action: 'resetPassword',
            comCode: person.comCode,
            target: teacherId,
          },
          at,
        );
        return true;
      });
      if (!done)
        return send(
          reply,
          400,
          page('重置密码', `<h1>重置密码</h1><p class="error">${INVALID_LINK}</p>`),
        );
      return send(
        reply,
        200,
        page(
          '重置密码',
          '<h1>重置密码</h1><p class="ok">密码已经重置成功，请回到应用中用新密码登陆。</p>',
        ),
      );
    },
  );
}
