// Companies: the workspace header's name for any person of the company, and the super
// administrator's list, creation, payments and persons count.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { actorOf, permit } from '../auth/policy.ts';
import { canonicalEmail, isEmail } from '../auth/rules.ts';
import { now } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import {
  findCompany,
  insertCompany,
  insertCompanyPayment,
  listCompanies,
  listCompanyPayments,
  lockCompany,
  setCompanyTimeZone,
  setPersonsNumber,
  type CompanyPayment,
} from '../db/companies.ts';
import { isUniqueViolation } from '../db/database.ts';
import { countCompanyPersons } from '../db/persons.ts';
import type { Company } from '../db/types.ts';
import { fail, responses } from '../errors.ts';
import { canonicalTimeZone, DEFAULT_TIME_ZONE } from '../local-time.ts';
import { fenToYuan, yuanToFen } from '../money.ts';
import { CompanyParams, isRealInstant } from './shared.ts';

/** Codes people type at sign-up: exactly 8 ASCII letters or digits. */
const COM_CODE = /^[A-Za-z0-9]{8}$/;
/**
 * Letters, digits and Chinese characters in the given range only, at least one of them. Spaces,
 * hyphens and underscores are refused, here and in `ADDRESS`.
 */
const WEIXIN = /^[A-Za-z0-9\u4e00-\u9fa5]{1,30}$/;
const ADDRESS = /^[A-Za-z0-9\u4e00-\u9fa5]{1,80}$/;
/** Large enough for any centre, small enough for every integer column. */
const MAX_PERSONS = 100_000;
/**
 * In whole yuan. As fen this is 100,000,000,000, which a JavaScript number still holds exactly but
 * a 32-bit integer does not.
 */
const MAX_YUAN = 1_000_000_000;

export const CompanyPaymentRecord = Type.Object({
  payDate: Type.String(),
  money: Type.Number(),
  comment: Type.String(),
});

/**
 * Amounts here are in yuan, while the `Company` row holds fen. `telephone` is optional because
 * `companyRecord` leaves the key out when the row has null.
 */
export const CompanyRecord = Type.Object({
  comCode: Type.String(),
  comName: Type.String(),
  personsNumber: Type.Number(),
  contactorName: Type.String(),
  telephone: Type.Optional(Type.String()),
  address: Type.String(),
  leftMoney: Type.Number(),
  weixin: Type.String(),
  createdAt: Type.String(),
  timeZone: Type.String(),
  payment: Type.Array(CompanyPaymentRecord),
});

const CompanyReply = Type.Object({ company: CompanyRecord });

/**
 * The schema settles only types and a few lengths. Ranges and the messages people see come from
 * `checkNewCompany`, which the handler must call before it uses the body. `leftMoney` arrives in
 * yuan.
 */
const AddCompanyBody = Type.Object({
  comCode: Type.String(),
  personsNumber: Type.Number(),
  comName: Type.String(),
  contactorName: Type.String(),
  telephone: Type.Optional(Type.String()),
  leftMoney: Type.Number(),
  weixin: Type.String(),
  address: Type.String(),
  /** the address the company's first administrator registers with, enabled at once */
  adminEmail: Type.Optional(Type.String({ maxLength: 254 })),
  /** older apps send none: the centre then reads times in the default zone */
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
});

const TimeZoneBody = Type.Object({ timeZone: Type.String({ maxLength: 64 }) });

const CompanyPaymentBody = Type.Object({
  comCode: Type.String(),
  payDate: Type.String({ maxLength: 30 }),
  money: Type.Number(),
  comment: Type.String(),
});

const PersonsBody = Type.Object({
  comCode: Type.String(),
  // the app sends the editor's text as typed; a number is read the same way
  personsNumber: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
});

/**
 * The one place where a stored company becomes a reply: fen turn into yuan, and `adminEmail` is
 * left out. `payments` is not filtered here, so the caller must pass only the rows of this
 * company.
 */
function companyRecord(company: Company, payments: CompanyPayment[]) {
  return {
    comCode: company.comCode,
    comName: company.comName,
    personsNumber: company.personsNumber,
    contactorName: company.contactorName,
    ...(company.telephone !== null ? { telephone: company.telephone } : {}),
    address: company.address,
    leftMoney: fenToYuan(company.leftMoney),
    weixin: company.weixin,
    createdAt: company.createdAt,
    timeZone: company.timeZone,
    payment: payments.map((p) => ({
      payDate: p.payDate,
      money: fenToYuan(p.money),
      comment: p.comment,
    })),
  };
}

/** The new company's particulars, checked in the order of the creation form; the first failure is refused. */
function checkNewCompany(body: Static<typeof AddCompanyBody>): void {
  if (!COM_CODE.test(body.comCode)) throw fail(422, '公司代码必须是8位数字或字母');
  // `Number.isInteger` refuses fractions such as 2.5. Zero is refused at creation, though the
  // later change of the persons count accepts it.
  if (
    !Number.isInteger(body.personsNumber) ||
    body.personsNumber <= 0 ||
    body.personsNumber > MAX_PERSONS
  ) {
    throw fail(422, '人数必须为数字且大于0，不能为空');
  }
  // The limits match the wording "fewer than 30": 29 passes and 30 is refused. `length` counts
  // UTF-16 units, so a rare character outside the basic plane counts as two.
  if (body.comName.length < 1 || body.comName.length > 29)
    throw fail(422, '公司名称长度必须小于30个字，且不能为空');
  if (body.contactorName.length < 1 || body.contactorName.length > 3)
    throw fail(422, '负责人名字长度必须小于4个字中文，且不能为空');
  // An empty telephone passes and is stored as null by the creation route, the same as a missing
  // one.
  if (body.telephone !== undefined && body.telephone.length > 40) throw fail(422, '电话号码太长');
  // The opening amount must be whole yuan, unlike a later payment, which may have fen. The
  // creation route relies on this when it multiplies by 100.
  if (!Number.isInteger(body.leftMoney) || body.leftMoney <= 0 || body.leftMoney > MAX_YUAN)
    throw fail(422, '金额必须为数字且大于0，不能为空');
  if (!WEIXIN.test(body.weixin))
    throw fail(422, '微信名字必须为字母数字或中文，长度不超过30个字符');
  if (!ADDRESS.test(body.address)) throw fail(422, '地址必须为字母数字或中文，长度不超过80个字符');
  // The address is tested in its canonical form, the same form that is stored. A blank one has
  // become null by now and is accepted as not given.
  const adminEmail = ownerAddress(body);
  if (adminEmail !== null && !isEmail(adminEmail)) throw fail(422, '管理员邮箱不是有效的邮箱地址');
  // Called only for its refusal. The creation route calls it again to get the spelling it stores.
  if (body.timeZone !== undefined) checkedTimeZone(body.timeZone);
}

/** The first administrator's address named at creation, in the one stored form; null if none. */
function ownerAddress(body: Static<typeof AddCompanyBody>): string | null {
  // Missing, empty and all-space input all give null, so a form field left blank does not count as
  // an address.
  const given = body.adminEmail?.trim() ?? '';
  return given === '' ? null : canonicalEmail(given);
}

/** The zone as the time zone database spells it; refused when it is none. */
function checkedTimeZone(timeZone: string): string {
  const canonical = canonicalTimeZone(timeZone);
  if (canonical === null) throw fail(422, '时区必须是IANA时区名称，例如Asia/Shanghai');
  return canonical;
}

export async function companyRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = base;

  // Reads through `db`, outside any transaction. Routes that change the company row look it up on
  // their own `trx` instead, so that the check and the change belong together.
  async function companyOr404(comCode: string): Promise<Company> {
    const company = await findCompany(db, comCode);
    if (company === undefined) throw fail(404, '公司不存在');
    return company;
  }

  app.get(
    '/companies/all',
    {
      schema: { response: responses({ 200: Type.Array(CompanyRecord) }) },
      config: { permission: permit.superAdmin() },
    },
    async () => {
      const companies = await listCompanies(db);
      // Payments are fetched in one query and grouped by company, rather than queried once per
      // company. Within a group they keep the order of the query, and a company without payments
      // gets an empty list.
      const payments = new Map<string, CompanyPayment[]>();
      for (const p of await listCompanyPayments(db))
        payments.set(p.comCode, [...(payments.get(p.comCode) ?? []), p]);
      return companies.map((c) => companyRecord(c, payments.get(c.comCode) ?? []));
    },
  );

  // `/companies/all` does not land here, since Fastify's router prefers a fixed path to a
  // parameter. Nor can a company created below be called "all", because codes have 8 characters.
  app.get(
    '/companies/:comCode',
    {
      schema: {
        params: CompanyParams,
        response: responses({
          200: Type.Object({
            company: Type.Object({ comCode: Type.String(), comName: Type.String() }),
          }),
        }),
      },
      config: { permission: permit.company(['admin', 'manager', 'teacher']) },
    },
    async (request) => {
      const company = await companyOr404(request.params.comCode);
      // Teachers may call this route, so it picks out two fields instead of returning
      // `companyRecord`, which holds the balance and the payments.
      return { company: { comCode: company.comCode, comName: company.comName } };
    },
  );

  app.post(
    '/companies/addCompany',
    {
      schema: { body: AddCompanyBody, response: responses({ 200: CompanyReply }) },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const actor = actorOf(request);
      const body = request.body;
      checkNewCompany(body);
      const at = now();
      // The row as stored, also used for the reply. The whole-yuan check has passed, so the
      // product is exact: 500 yuan become 50000 fen.
      const company: Company = {
        comCode: body.comCode,
        comName: body.comName,
        personsNumber: body.personsNumber,
        contactorName: body.contactorName,
        telephone: body.telephone !== undefined && body.telephone !== '' ? body.telephone : null,
        address: body.address,
        leftMoney: body.leftMoney * 100,
        weixin: body.weixin,
        createdAt: at.toISOString(),
        adminEmail: ownerAddress(body),
        timeZone: body.timeZone !== undefined ? checkedTimeZone(body.timeZone) : DEFAULT_TIME_ZONE,
      };
      try {
        // Company and audit entry are written together or not at all. No lookup for a taken code
        // comes first: the insert itself fails on a duplicate, so two creations at the same moment
        // cannot both succeed.
        await db.transaction().execute(async (trx) => {
          await insertCompany(trx, company);
          await recordAudit(
            trx,
            {
              actorId: actor.teacherId,
              action: 'addCompany',
              comCode: company.comCode,
              target: company.comCode,
              detail: company.comName,
            },
            at,
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw fail(409, '该公司代码已经存在');
        throw error;
      }
      return { company: companyRecord(company, []) };
    },
  );

  app.put(
    '/companies/:comCode/addPayment',
    {
      schema: {
        params: CompanyParams,
        body: CompanyPaymentBody,
        response: responses({ 200: Type.Object({ message: Type.String() }) }),
      },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const body = request.body;
      // Null stands for an amount that cannot be expressed in fen. It is tested first in the
      // condition below, before the comparison with zero.
      const fen = yuanToFen(body.money);
      if (fen === null || fen <= 0 || body.money > MAX_YUAN)
        throw fail(422, '金额必须为数字且大于零，最多两位小数');
      if (body.comment.length < 1 || body.comment.length > 20)
        throw fail(422, '说明不能为空且不能超过20个字');
      if (!isRealInstant(body.payDate)) throw fail(422, '缴费时间格式不正确');
      // The code in the path is the one used from here on; the body's copy is only compared, so a
      // mismatched request writes nothing.
      if (body.comCode !== comCode) throw fail(422, '公司代码与请求路径不一致');
      await companyOr404(comCode);
      const at = now();
      await db.transaction().execute(async (trx) => {
        await insertCompanyPayment(trx, {
          comCode,
          payDate: body.payDate,
          money: fen,
          comment: body.comment,
          createdBy: actor.teacherId,
          createdAt: at.toISOString(),
        });
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'companyPayment',
            comCode,
            target: comCode,
            detail: `${fenToYuan(fen)}: ${body.comment}`,
          },
          at,
        );
      });
      return { message: '缴费成功' };
    },
  );

  app.put(
    '/companies/:comCode/changeTimeZone',
    {
      schema: {
        params: CompanyParams,
        body: TimeZoneBody,
        response: responses({ 200: CompanyReply }),
      },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const timeZone = checkedTimeZone(request.body.timeZone);
      const at = now();
      // The old row is read before the update because the audit detail needs both zones, for
      // instance "Asia/Shanghai -> Asia/Tokyo". A throw at any step rolls back the whole change.
      const company = await db.transaction().execute(async (trx) => {
        const found = await findCompany(trx, comCode);
        if (found === undefined) throw fail(404, '公司不存在');
        await setCompanyTimeZone(trx, comCode, timeZone);
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'timeZone',
            comCode,
            target: comCode,
            detail: `${found.timeZone} -> ${timeZone}`,
          },
          at,
        );
        // `found` still holds the old zone, so the new one is laid over it for the reply.
        return { ...found, timeZone };
      });
      return { company: companyRecord(company, await listCompanyPayments(db, comCode)) };
    },
  );

  app.put(
    '/companies/:comCode/changePersonsToCompany',
    {
      schema: {
        params: CompanyParams,
        body: PersonsBody,
        response: responses({ 200: CompanyReply }),
      },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const body = request.body;
      // Number and text take one path: 50 and "50" are equal, while 2.5, -1 and an empty string
      // fail the digits test.
      const text = String(body.personsNumber);
      // Six digits admit values up to 999999, so the upper limit needs its own comparison.
      if (!/^\d{1,6}$/.test(text) || Number(text) > MAX_PERSONS)
        throw fail(422, '公司人数必须为整数并且大于或等于0');
      const personsNumber = Number(text);
      if (body.comCode !== comCode) throw fail(422, '公司代码与请求路径不一致');
      const at = now();
      const company = await db.transaction().execute(async (trx) => {
        // the same lock a registration takes, so the count cannot change under us
        const found = await lockCompany(trx, dialect, comCode);
        if (found === undefined) throw fail(404, '公司不存在');
        const persons = await countCompanyPersons(trx, comCode);
        // Equality is allowed: with 12 persons registered, 12 is accepted and 11 refused. Zero
        // therefore passes only while the count is zero.
        if (personsNumber < persons)
          throw fail(409, `公司人数不能少于公司现有人数（${persons}人）`);
        await setPersonsNumber(trx, comCode, personsNumber);
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'personsNumber',
            comCode,
            target: comCode,
            detail: `${found.personsNumber} -> ${personsNumber}`,
          },
          at,
        );
        return { ...found, personsNumber };
      });
      // The payments are read after the transaction has committed, since they are needed only for
      // the reply and the lock need not be held for them.
      return { company: companyRecord(company, await listCompanyPayments(db, comCode)) };
    },
  );
}
