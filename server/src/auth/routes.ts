// The five endpoints that sign people in: login, register, forgot, token, IsCompanyAndTeacherValid.
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { findCompany, lockCompany } from '../db/companies.ts';
import { isUniqueViolation } from '../db/database.ts';
import {
  clearFailedLogins,
  countCompanyPersons,
  countWaitingRegistrations,
  dropExpiredRegistrations,
  findPerson,
  hasEnabledAdmin,
  insertPerson,
  isExpiredRegistration,
  lockPerson,
  reserveLoginAttempt,
  startBlock,
} from '../db/persons.ts';
import { countResetsSince, insertReset } from '../db/resets.ts';
import { dropOldSessions, endSession, endSessions, openSession } from '../db/sessions.ts';
import { recordUsage } from '../db/usages.ts';
import { fail, MSG, responses } from '../errors.ts';
import {
  BLOCK_MS,
  MAX_FAILED_LOGINS,
  PER_PERSON_WINDOW_MS,
  REGISTRATION_WAIT_MS,
  RESET_MAIL_INTERVAL_MS,
  RESET_MAILS_PER_HOUR,
  SESSION_MAX_AGE_MS,
  USAGE_INTERVAL_MS,
} from '../limits.ts';
import { quoteForMail } from '../text-rules.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { actorOf, permit } from './policy.ts';
import { RESET_LINK_MS, RESET_PATH, resetSecretHash } from './reset-links.ts';
import { tokenSeconds } from './tokens.ts';
import {
  canonicalEmail,
  isEmail,
  isStrongPassword,
  normalPassword,
  PASSWORD_RULE_MSG,
} from './rules.ts';

export { BLOCK_MS, MAX_FAILED_LOGINS };

/**
 * The schemas bound length alone. The form of an address is judged by isEmail at registration,
 * while login and forgot just look up the canonical address.
 */
const Email = Type.String({ maxLength: 254 });
const Password = Type.String({ maxLength: 128 });

export const LoginBody = Type.Object({ teacherId: Email, password: Password });
export const RegisterBody = Type.Object({
  teacherName: Type.String({ maxLength: 30 }),
  teacherId: Email,
  password: Password,
  comCode: Type.String({ maxLength: 64 }),
  telephone: Type.String({ maxLength: 30 }),
  role: Type.Union([Type.Literal('admin'), Type.Literal('manager'), Type.Literal('teacher')]),
});
export const ForgotBody = Type.Object({ teacherId: Email });

const TokenReply = Type.Object({ token: Type.String() });
const MessageReply = Type.Object({ message: Type.String() });
const LoginReply = Type.Object({
  token: Type.String(),
  user: Type.Object({
    teacherId: Type.String(),
    comCode: Type.String(),
    role: Type.String(),
    teacherName: Type.String(),
    telephone: Type.String(),
  }),
});

// Mobile numbers in international or national form; the app's validator decides the finer grammar.
const TELEPHONE = /^\+?[0-9][0-9 -]{4,18}[0-9]$/;

/**
 * Sent with a 403 in two places: at registration once the row is saved, and at login when the
 * password is right but approval is still pending.
 */
export const WAITING_MSG = '注册成功，请等待公司管理员审核批准后再登陆';
/**
 * Replaces WAITING_MSG when an administrator registers in a company that has no enabled
 * administrator yet, so nobody inside the company could approve it.
 */
export const OWNER_WAITING_MSG = '注册成功，请等待超级管理员审核批准后再登陆';
/** Registrations that may wait for approval in one company at once. */
export const MAX_WAITING = 20;
export const SESSION_ENDED_MSG = '您的登录已过期，请重新登陆';

/** The request's session, as its token names it. */
function sessionOf(request: FastifyRequest): string {
  // The policy's onRequest hook fills sessionId on routes that need a token. On a public route it
  // stays null and this refuses with 401.
  if (request.sessionId === null) throw fail(401, MSG.noToken);
  return request.sessionId;
}

/**
 * Expects base to carry db, tokens, mailer, settings and dialect already, and the access policy to
 * be installed before it, since the policy's onRoute hook checks each permission declared here and
 * its onRequest hook sets the actor that the signed-in handlers read.
 */
export async function signInRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, tokens, mailer, settings, dialect } = base;
  // Shared by login, register and forgot, the public routes here, which do password hashing or
  // send mail for callers without a token.
  const rateLimit = { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs };

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: responses({ 200: LoginReply }) },
      config: { permission: permit.public(), rateLimit },
    },
    async (request) => {
      const teacherId = canonicalEmail(request.body.teacherId);
      // the account and the outcome, never the password
      const refused = (outcome: string) =>
        request.log.info({ account: teacherId, outcome }, 'sign-in refused');
      const at = now();
      const person = await findPerson(db, teacherId);
      // A registration that waited too long counts as no account at all, even while its row is
      // still stored. The register route treats it the same way, so the address can be used again.
      if (person === undefined || isExpiredRegistration(person, at, REGISTRATION_WAIT_MS)) {
        refused('unknown account');
        throw fail(404, '该用户不存在');
      }
      // the attempt is counted before its password is checked: guesses sent at once are
      // counted as they arrive, and those beyond the limit are refused without a check
      const attempt = await reserveLoginAttempt(db, teacherId, at, MAX_FAILED_LOGINS);
      // Null means no attempt was granted. The answer comes before verifyPassword, so a blocked
      // account costs no scrypt run and even the right password is refused.
      if (attempt === null) {
        refused('blocked');
        throw fail(409, 'BLOCKED_USER');
      }
      // The password goes through normalPassword here and in the register route. If the two
      // differed, a correct password could fail to match its stored hash.
      if (!(await verifyPassword(normalPassword(request.body.password), person.passwordHash))) {
        // The attempt number includes this try. Attempt MAX_FAILED_LOGINS still gets the plain
        // wrong-password answer below; the next wrong one starts the block.
        if (attempt > MAX_FAILED_LOGINS) {
          // The audit row depends on the result of startBlock, so a wrong guess that does not
          // start the block records nothing, though it gets the same BLOCKED_USER answer.
          if (await startBlock(db, teacherId, new Date(at.getTime() + BLOCK_MS))) {
            // The detail's wording is parsed by detailText in audit-kinds.ts: "6 wrong passwords"
            // is shown as 密码连续输错6次，账号锁定. Another wording would be shown raw.
            await recordAudit(
              db,
              {
                actorId: teacherId,
                action: 'block',
                comCode: person.comCode,
                target: teacherId,
                detail: `${attempt} wrong passwords`,
              },
              at,
            );
          }
          refused(`wrong password ${attempt}, now blocked`);
          throw fail(409, 'BLOCKED_USER');
        }
        refused(`wrong password ${attempt}`);
        throw fail(409, '您输入的密码不正确');
      }
      // a block that began while this password was checked holds
      if (!(await clearFailedLogins(db, teacherId))) {
        refused('blocked');
        throw fail(409, 'BLOCKED_USER');
      }
      // the account's state is told only to someone who knows its password
      if (person.waitingSince !== null) {
        refused('waiting for approval');
        throw fail(403, WAITING_MSG);
      }
      // Tested after the waiting state because a waiting registration is also stored with enabled
      // false and would otherwise be told it is disabled.
      if (!person.enabled) {
        refused('disabled');
        throw fail(403, '操作被禁止，请联系管理员获取帮助');
      }
      await recordUsage(db, person, at, USAGE_INTERVAL_MS);
      // The cutoff is the same age at which the token route stops renewing a sign-in.
      await dropOldSessions(db, teacherId, new Date(at.getTime() - SESSION_MAX_AGE_MS));
      const sessionId = await openSession(db, teacherId, at);
      // The version must equal the person's tokenVersion when the policy checks the token later,
      // so raising the stored version outdates this token. A person without a company gets an
      // empty comCode, as the reply schema requires a string.
      return {
        token: await tokens.sign({ teacherId, version: person.tokenVersion, sessionId }),
        user: {
          teacherId,
          comCode: person.comCode ?? '',
          role: person.role,
          teacherName: person.teacherName,
          telephone: person.telephone,
        },
      };
    },
  );

  app.post(
    '/register',
    {
      schema: { body: RegisterBody, response: responses({ 200: TokenReply }) },
      config: { permission: permit.public(), rateLimit },
    },
    async (request) => {
      const body = request.body;
      const teacherName = body.teacherName.trim();
      const teacherId = canonicalEmail(body.teacherId);
      const password = normalPassword(body.password);
      const comCode = body.comCode.trim();
      const telephone = body.telephone.trim();
      // Measured after trimming, so a single character padded with spaces is refused.
      if (teacherName.length < 2) throw fail(422, '用户名不能少于2位');
      if (!isEmail(teacherId)) throw fail(422, '不是有效的邮箱地址');
      if (!isStrongPassword(password)) throw fail(422, PASSWORD_RULE_MSG);
      if (!TELEPHONE.test(telephone)) throw fail(422, '不是有效的电话号码');
      // An early look that spares the hashing below for an unknown code. The company is read again
      // under its lock, and that later row supplies the seat limit.
      if (comCode === '' || (await findCompany(db, comCode)) === undefined)
        throw fail(404, '公司代码不存在');
      const at = now();
      const existing = await findPerson(db, teacherId);
      if (existing !== undefined && !isExpiredRegistration(existing, at, REGISTRATION_WAIT_MS))
        throw fail(409, '该邮箱已经注册');

      // Hashed before the transaction opens, so the deliberately slow scrypt run does not hold the
      // company's lock and delay its other registrations.
      const passwordHash = await hashPassword(password);
      const enabled = await db.transaction().execute(async (trx) => {
        // one registration at a time per company, so the seat count holds
        const company = await lockCompany(trx, dialect, comCode);
        // The company may have gone between the first look and the lock.
        if (company === undefined) throw fail(404, '公司代码不存在');
        const waitedSince = new Date(at.getTime() - REGISTRATION_WAIT_MS);
        // Must precede the insert: an expired registration of this address passed the check above,
        // and its leftover row would make the insert fail as a duplicate.
        await dropExpiredRegistrations(trx, { comCode, teacherId }, waitedSince);
        // waiting registrations hold no seat: the seats are counted again at the approval
        if ((await countCompanyPersons(trx, comCode)) >= company.personsNumber) {
          throw fail(403, '该公司的注册人数已满，请联系管理员');
        }
        // a company code alone gives no access: everyone waits until an administrator enables
        // them (the company's first administrator: the super administrator), except the first
        // administrator whose address the super administrator named when creating the company
        const named = company.adminEmail !== null && company.adminEmail === teacherId;
        // False only for an admin registration from the named address while no administrator is
        // enabled. A manager registering from that address waits, and so does the named
        // administrator once another one is enabled.
        const waits = !(body.role === 'admin' && named && !(await hasEnabledAdmin(trx, comCode)));
        // With 20 already waiting, the next one is refused. Someone who need not wait skips this
        // limit.
        if (waits && (await countWaitingRegistrations(trx, comCode, waitedSince)) >= MAX_WAITING)
          throw fail(429, `该公司等待审核的注册已有${MAX_WAITING}个，请等待管理员处理后再注册`);
        try {
          await insertPerson(trx, {
            teacherId,
            comCode,
            teacherName,
            telephone,
            role: body.role,
            enabled: !waits,
            createdAt: at.toISOString(),
            passwordHash,
            failedLogins: 0,
            blockedUntil: null,
            tokenVersion: 0,
            waitingSince: waits ? at.toISOString() : null,
          });
        } catch (error) {
          // The company lock does not cover two registrations of one address in different
          // companies: both can pass the earlier check, and the unique constraint then decides.
          // The loser gets the same 409 as from that check.
          if (isUniqueViolation(error)) throw fail(409, '该邮箱已经注册');
          throw error;
        }
        // Written in the same transaction, so the person and the audit row are saved together or
        // not at all. detailText has no case for this action, so the detail appears as written,
        // such as "teacher, waits for approval".
        await recordAudit(
          trx,
          {
            actorId: teacherId,
            action: 'register',
            comCode,
            target: teacherId,
            detail: `${body.role}${waits ? ', waits for approval' : ''}`,
          },
          at,
        );
        // The waiting outcome is returned, not thrown, because an error here would roll back the
        // registration just inserted. A waiting administrator is stored disabled and so does not
        // count as an enabled one in firstAdmin.
        return {
          waits,
          firstAdmin: body.role === 'admin' && !(await hasEnabledAdmin(trx, comCode)),
        };
      });
      // The 403 comes after the commit: the registration stands although the reply is a refusal.
      if (enabled.waits) throw fail(403, enabled.firstAdmin ? OWNER_WAITING_MSG : WAITING_MSG);
      const sessionId = await openSession(db, teacherId, at);
      // Reached just by the named first administrator, who is enabled at once. Version 0 matches
      // the tokenVersion inserted above.
      return { token: await tokens.sign({ teacherId, version: 0, sessionId }) };
    },
  );

  app.post(
    '/forgot',
    {
      schema: { body: ForgotBody, response: responses({ 200: MessageReply }) },
      config: { permission: permit.public(), rateLimit },
    },
    async (request) => {
      const teacherId = canonicalEmail(request.body.teacherId);
      const at = now();
      const person = await findPerson(db, teacherId);
      if (person === undefined || isExpiredRegistration(person, at, REGISTRATION_WAIT_MS))
        throw fail(404, '该用户不存在');
      // The plain secret goes into the mailed link alone. The database gets its hash, so the link
      // cannot be rebuilt from the stored row.
      const secret = randomBytes(32).toString('base64url');
      await db.transaction().execute(async (trx) => {
        // Locked before the counts: on PostgreSQL, two simultaneous requests could otherwise both
        // see room under the limits and both insert.
        await lockPerson(trx, teacherId, dialect === 'postgres');
        const since = new Date(at.getTime() - PER_PERSON_WINDOW_MS);
        if ((await countResetsSince(trx, teacherId, since)) >= RESET_MAILS_PER_HOUR)
          throw fail(429, `重置密码邮件每小时最多发送${RESET_MAILS_PER_HOUR}次，请稍后再试`);
        // A second, shorter window over the same rows: one reset inside it is enough to refuse,
        // even when the hourly count still has room.
        const lately = new Date(at.getTime() - RESET_MAIL_INTERVAL_MS);
        if ((await countResetsSince(trx, teacherId, lately)) > 0)
          throw fail(429, '重置密码邮件每分钟最多发送一次，请稍后再试');
        // the links sent before stay usable until one of them is used (the reset closes the
        // others): a request by someone else ends no link the person holds
        await insertReset(trx, {
          tokenHash: resetSecretHash(secret),
          teacherId,
          createdAt: at,
          expiresAt: new Date(at.getTime() + RESET_LINK_MS),
        });
      });
      // Built and mailed after the commit, so the hash is already stored when the link arrives and
      // no lock is held during sending. The base64url secret needs no escaping in the query.
      const link = `${settings.publicUrl}${RESET_PATH}?token=${secret}`;
      try {
        // The text promises one hour, which is RESET_LINK_MS written out by hand; change the two
        // together.
        await mailer.send({
          to: teacherId,
          subject: 'Lessonary 重置密码',
          text: `${quoteForMail(person.teacherName)}，您好：\n\n请在一小时内打开下面的链接重置您的 Lessonary 密码（链接只能使用一次）：\n\n${link}\n\n如果这不是您本人的操作，请忽略这封邮件。`,
        });
      } catch (error) {
        request.log.error({ err: { message: (error as Error).message } }, 'reset mail not sent');
        // The reset row stays although the mail failed, so it counts towards both limits and an
        // immediate retry gets a 429.
        throw fail(502, '邮件发送失败，请稍后再试');
      }
      return { message: '重置密码邮件已经发送' };
    },
  );

  app.get(
    '/token',
    {
      schema: { response: responses({ 200: TokenReply }) },
      config: { permission: permit.signedIn() },
    },
    async (request) => {
      const actor = actorOf(request);
      // The original sign-in moment is carried into the new token, so renewing does not restart
      // the age limit. It is in whole seconds, hence the factor of 1000 in the comparison.
      const signedInAt = request.signedInAt ?? tokenSeconds(now());
      // a session is renewed until it is so old since its sign-in; then the person signs in anew
      if ((tokenSeconds(now()) - signedInAt) * 1000 >= SESSION_MAX_AGE_MS)
        throw fail(401, SESSION_ENDED_MSG);
      // Keeps the same session id, so signing out ends the renewed tokens along with the earlier
      // ones.
      return {
        token: await tokens.sign({
          teacherId: actor.teacherId,
          version: actor.tokenVersion,
          signedInAt,
          sessionId: sessionOf(request),
        }),
      };
    },
  );

  // the drawer's "退 出": this sign-in's tokens are refused from now on
  app.post(
    '/logout',
    {
      schema: { response: responses({ 200: MessageReply }) },
      config: { permission: permit.signedIn({ allowDisabled: true }) },
    },
    async (request) => {
      // Once the session is closed, the policy finds sessionOpen false on the next request and
      // answers 401. A disabled person may still sign out.
      await endSession(db, actorOf(request).teacherId, sessionOf(request), now());
      return { message: '已经退出登录' };
    },
  );

  // every sign-in of the person, on every device, this one included
  app.post(
    '/sessions/endAll',
    {
      schema: { response: responses({ 200: MessageReply }) },
      config: { permission: permit.signedIn() },
    },
    async (request) => {
      const actor = actorOf(request);
      const at = now();
      // Ending the sessions and recording it commit together, so the audited count matches what
      // was ended.
      const ended = await db.transaction().execute(async (trx) => {
        const count = await endSessions(trx, actor.teacherId, at);
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'endSessions',
            comCode: actor.comCode,
            target: actor.teacherId,
            detail: `${count} sessions`,
          },
          at,
        );
        return count;
      });
      return { message: `已经结束${ended}个登录` };
    },
  );

  app.get(
    '/IsCompanyAndTeacherValid',
    {
      schema: { response: responses({ 200: Type.Object({ teacherEnabled: Type.Boolean() }) }) },
      config: { permission: permit.signedIn({ allowDisabled: true }) },
    },
    async (request) => {
      const actor = actorOf(request);
      // Without a company code, the super administrator alone counts as valid; other roles get
      // false without a query.
      const companyExists =
        actor.comCode === null
          ? actor.role === 'superAdmin'
          : (await findCompany(db, actor.comCode)) !== undefined;
      // A disabled person reaches this point through allowDisabled and gets false as an ordinary
      // answer, where other routes would refuse with an error.
      const teacherEnabled = actor.enabled && companyExists;
      if (teacherEnabled) await recordUsage(db, actor, now(), USAGE_INTERVAL_MS);
      return { teacherEnabled };
    },
  );
}
