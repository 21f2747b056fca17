// The guardian's page: whoever holds a share link sees that one patient's balance, lessons,
// payments with their receipts and a statement, without signing in. The secret travels in the
// query string, which the log never writes; every opening is recorded with its link. A revoked
// or expired link says so and shows nothing. Lessons show their teachers and never their other
// patients (nor the note, which may name them).
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { capitalsOfFen } from '../../../shared/capitals.ts';
import { permit } from '../auth/policy.ts';
import { SHARE_PATH, SHARE_SECRET, shareLinkState, shareSecretHash } from '../auth/share-links.ts';
import { now } from '../clock.ts';
import { findCompany } from '../db/companies.ts';
import { patientLessonsPage, paymentsInRange } from '../db/exports.ts';
import { findPatient } from '../db/patients.ts';
import { unsettledLessons, type PatientPayment } from '../db/payments.ts';
import { findShareLinkByHash, recordOpening, type ShareLink } from '../db/share-links.ts';
import type { Company } from '../db/types.ts';
import type { DayRange } from '../db/list-reader.ts';
import { ApiError, MSG } from '../errors.ts';
import { GUARDIAN_RATE } from '../limits.ts';
import { localDate, localDateTime } from '../local-time.ts';
import { receiptNumber } from '../receipts.ts';
import { sendStatement } from '../routes/exports.ts';
import { dayValue, parseDayRange, parseRowId } from '../routes/shared.ts';
import { FIRST_DAY, addDays } from '../settlement.ts';
import { escapeHtml, page } from './html.ts';

/**
 * The policy's script-src 'self' allows no inline script, so the print script has an address of
 * its own. The script tag of sendPage and the route at the end both take it from here and so
 * cannot drift apart.
 */
const PRINT_SCRIPT = `${SHARE_PATH}/print.js`;
/**
 * Read once as the module loads, from a path relative to this module: a missing file stops the
 * start instead of failing a request, and an edited one shows only after a restart.
 */
const script = readFileSync(new URL('./family/print.js', import.meta.url), 'utf8');

// Nothing from elsewhere: our print script, the inline style of the frame, forms to ourselves.
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * This goes into the body, after the frame's own style in the head, so where both set the same
 * thing with equal weight this one wins: the body widens from 28rem to 40rem and the buttons
 * change colour. Printing drops buttons, forms and whatever is marked noprint.
 */
const STYLE = `<style>
  body { max-width: 40rem; }
  h1 { font-size: 1.3rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
  .scroll { overflow-x: auto; }
  table { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
  th, td { border-bottom: 1px solid #ccc; padding: 0.35rem; text-align: left; }
  .balance { font-size: 1.6rem; font-weight: bold; }
  .low { color: #b00020; }
  .row { display: flex; gap: 0.5rem; align-items: flex-end; flex-wrap: wrap; }
  .row label { margin: 0.5rem 0 0; }
  a { color: #0b57d0; }
  button { background: #0b57d0; }
  .void { color: #b00020; font-weight: bold; }
  @media print { button, form, .noprint { display: none; } body { margin: 0; max-width: none; } }
</style>`;

/**
 * Which view an opening was for: each route that opens a link passes its own value to openLink,
 * which records it.
 */
type What = 'page' | 'receipt' | 'statement' | 'xlsx';

/**
 * Sets the headers and hands back the same reply, so that it chains; the pages, the script and the
 * spreadsheet all go through it. With the secret in the page's address, no-referrer keeps the
 * browser from passing that address on when a link is followed.
 */
function strict(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex');
}

/**
 * The title is escaped by the frame, the body is not: whoever builds the body escapes each text in
 * it.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return strict(reply)
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(title, `${STYLE}\n${body}\n<script src="${PRINT_SCRIPT}"></script>`));
}

/**
 * Keyed by the reason a LinkRefused carries. Apart from 'unknown', which openLink gives itself,
 * the keys have to match the states of shareLinkState other than 'active'. The error handler puts
 * these texts into markup unescaped, so they must stay plain.
 */
const NOTHING: Record<string, string> = {
  unknown: '该链接无效，请向机构索取新的链接。',
  revoked: '该链接已被机构撤销，不再显示任何内容。',
  expired: '该链接已过期，请向机构索取新的链接。',
};

/**
 * Thrown by openLink and caught by the error handler in guardianPage, which answers with the
 * status and the text that NOTHING has for the reason.
 */
class LinkRefused extends Error {
  readonly status: number;
  readonly why: keyof typeof NOTHING;

  constructor(status: number, why: keyof typeof NOTHING) {
    super(why);
    this.status = status;
    this.why = why;
  }
}

/**
 * What the page builders get once a link is accepted. The secret comes along because each link and
 * form on a page has to carry it to the next request.
 */
interface Opened {
  link: ShareLink;
  company: Company;
  patient: { patientId: number; patientName: string };
  timeZone: string;
  secret: string;
}

/** The link the request's secret names, if it still shows anything; the opening is recorded. */
async function openLink(
  app: FastifyInstance,
  request: FastifyRequest,
  what: What,
): Promise<Opened> {
  const secret = (request.query as { k?: string }).k ?? '';
  // The form is tested first, so a malformed secret costs neither a hash nor a query. It gets the
  // same answer as a well-formed one that matches no link.
  if (!SHARE_SECRET.test(secret)) throw new LinkRefused(404, 'unknown');
  const link = await findShareLinkByHash(app.db, shareSecretHash(secret));
  if (link === undefined) throw new LinkRefused(404, 'unknown');
  // One moment serves both the check and the record, so no opening is recorded with a later time
  // than the one the link was judged by.
  const at = now();
  const state = shareLinkState(link, at);
  if (state !== 'active') throw new LinkRefused(410, state);
  // Centre and patient come from the link's own row, never from the request: this is what ties
  // every view to one patient.
  const [company, patient] = await Promise.all([
    findCompany(app.db, link.comCode),
    findPatient(app.db, link.comCode, link.patientId),
  ]);
  if (company === undefined || patient === undefined) throw new LinkRefused(404, 'unknown');
  // Comes after every refusal, so a refused link leaves no opening, and is awaited before anything
  // is returned, so nothing is shown if the record cannot be written.
  await recordOpening(app.db, link.id, what, at.toISOString());
  return { link, company, patient, timeZone: company.timeZone, secret };
}

/**
 * Fen to yuan with two decimals: 12345 gives "123.45 元", and -50 gives "-0.50 元".
 */
const yuan = (fen: number) => `${(fen / 100).toFixed(2)} 元`;
const cell = (text: string | number) => `<td>${escapeHtml(String(text))}</td>`;
/**
 * Encoded twice on purpose: URLSearchParams makes the values fit for an address, then escapeHtml
 * makes the whole fit for an attribute, so the & before r=7 is written &#38; and the browser turns
 * it back.
 */
const q = (secret: string, extra: Record<string, string> = {}) =>
  escapeHtml(`?${new URLSearchParams({ k: secret, ...extra }).toString()}`);

function centreLines(company: Company, patientName: string): string {
  // Blank parts are dropped before joining, so a missing telephone leaves no stray space, and with
  // neither part the contact clause is left out.
  const contact = [company.contactorName, company.telephone ?? ''].filter((t) => t !== '');
  return `<p>${escapeHtml(company.comName)}${
    contact.length > 0 ? `，联系人：${escapeHtml(contact.join(' '))}` : ''
  }</p>
<h1>${escapeHtml(patientName)} 的课程与缴费</h1>`;
}

/**
 * Falls back to the current month instead of refusing. The pattern alone would let 2024-13
 * through, hence the second test on the month's first day.
 */
function monthOf(text: string | undefined, today: string): string {
  if (text !== undefined && /^\d{4}-\d{2}$/.test(text) && dayValue(`${text}-01`) !== null)
    return text;
  return today.slice(0, 7);
}

/**
 * The day before the first of the next month, which takes care of month lengths and leap years:
 * 2024-02 goes to 2024-03-01 and back to 2024-02-29. December steps into January of the next year.
 */
function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return addDays(`${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01`, -1);
}

function paymentKind(p: PatientPayment): string {
  if (p.reversalOf > 0) return '撤销缴费';
  return p.reversedBy > 0 ? '缴费（已撤销）' : '缴费';
}

/**
 * The chosen month narrows only the lesson table; the balance and the payments are always taken
 * from the whole history.
 */
async function mainPage(app: FastifyInstance, opened: Opened, monthText: string | undefined) {
  const { db } = app;
  const { company, patient, secret, timeZone } = opened;
  const { comCode } = company;
  const { patientId } = patient;
  // The day at the centre, not at the server: it decides the default month and the dates the
  // statement form starts with.
  const today = localDate(now(), timeZone);
  const month = monthOf(monthText, today);
  const range = { start: `${month}-01`, end: monthEnd(month) };
  // The balance needs every payment and every unsettled lesson, so these two reads run to a
  // far-off last day while the lessons keep to the month.
  const [payments, unsettled, lessons] = await Promise.all([
    paymentsInRange(db, comCode, patientId, { start: FIRST_DAY, end: '9999-12-31' }),
    unsettledLessons(db, comCode, patientId, '9999-12-31'),
    patientLessonsPage(db, { comCode, patientId, range, after: null }),
  ]);
  // Relies on paymentsInRange giving the oldest first, as does the reversal of the payment rows
  // below; in another order the balance would start from the wrong payment.
  const last = payments[payments.length - 1];
  // With 50000 fen left by the last payment and unsettled lessons of 12000 and 8000, the balance
  // is 30000, shown as 300.00. Without a payment it starts from 0, so unsettled lessons make it
  // negative.
  const balance = (last?.currentMoney ?? 0) - unsettled.reduce((s, l) => s + l.costFen, 0);
  const count = lessons.reduce((s, l) => s + l.courseCount, 0);
  const lessonRows = lessons
    .map(
      (l) =>
        `<tr>${cell(l.createdDate)}${cell(l.courseName)}${cell(l.courseCount)}${cell(l.teachers.join('、'))}</tr>`,
    )
    .join('\n');
  // Copied before reversing, because reverse works in place and would turn the payments list
  // itself around.
  const paymentRows = [...payments]
    .reverse()
    .map(
      (p) =>
        `<tr>${cell(p.payDate.slice(0, 10))}${cell(paymentKind(p))}${cell(yuan(p.receivedMoney))}${cell(yuan(p.currentMoney))}<td><a href="${SHARE_PATH}/receipt${q(secret, { r: String(p.id) })}">收据</a></td></tr>`,
    )
    .join('\n');
  const yearAgo = addDays(today, -365);
  // Month and dates go into the attributes as they are, being only digits and hyphens; names and
  // the secret are escaped. Only a balance below zero is marked low, not zero itself.
  return `${centreLines(company, patient.patientName)}
<p>当前余额</p>
<p id="balance" class="balance${balance < 0 ? ' low' : ''}">${escapeHtml(yuan(balance))}</p>
<p class="hint">余额 = 上次缴费后的余额 − 之后已审核课程的费用。</p>

<h2>每月课程</h2>
<form method="get" action="${SHARE_PATH}" class="row">
  <input type="hidden" name="k" value="${escapeHtml(secret)}">
  <label>月份<input type="month" name="month" value="${month}" required></label>
  <button type="submit">查看</button>
</form>
<p id="month-total">${escapeHtml(month)}：共 ${lessons.length} 次，${count} 节</p>
${
  lessons.length === 0
    ? '<p class="hint">本月没有已审核的课程。</p>'
    : `<div class="scroll"><table id="lessons">
<thead><tr><th>日期</th><th>课程</th><th>节数</th><th>老师</th></tr></thead>
<tbody>${lessonRows}</tbody></table></div>`
}

<h2>缴费记录</h2>
${
  payments.length === 0
    ? '<p class="hint">还没有缴费记录。</p>'
    : `<div class="scroll"><table id="payments">
<thead><tr><th>日期</th><th>类别</th><th>金额</th><th>余额</th><th>收据</th></tr></thead>
<tbody>${paymentRows}</tbody></table></div>`
}

<h2>对账单</h2>
<form method="get" action="${SHARE_PATH}/statement">
  <input type="hidden" name="k" value="${escapeHtml(secret)}">
  <div class="row">
    <label>开始日期<input type="date" name="start" value="${yearAgo}" required></label>
    <label>截止日期<input type="date" name="end" value="${today}" required></label>
  </div>
  <button type="submit">打印版</button>
  <button type="submit" formaction="${SHARE_PATH}/statement.xlsx">下载表格</button>
</form>`;
}

/**
 * Takes the patient's whole history besides the payment, because the other half of a reversal may
 * have been handled on any day.
 */
function receiptPage(opened: Opened, p: PatientPayment, all: readonly PatientPayment[]): string {
  const isReversal = p.reversalOf > 0;
  const start = p.startDate.slice(0, 10);
  const end = p.endDate.slice(0, 10);
  // Labels and values are kept raw here and escaped once, when the table is written out.
  const lines: [string, string][] = [
    ['机构', opened.company.comName],
    ['学生', opened.patient.patientName],
    ['结算期', start === FIRST_DAY ? `首次缴费（至 ${end}）` : `${start} 至 ${end}`],
    ['上期余额', yuan(p.lastLeftMoney)],
    ['本期消费', yuan(p.spentMoney)],
    [isReversal ? '退回缴费' : '本次缴费', yuan(p.receivedMoney)],
    ['金额大写', capitalsOfFen(p.receivedMoney)],
    ['本期余额', yuan(p.currentMoney)],
    ['办理日期', p.payDate.slice(0, 10)],
    ['经办人', p.submitor],
  ];
  if (p.spentMoneyComment !== '')
    lines.push([isReversal ? '撤销原因' : '备注', p.spentMoneyComment]);
  // The two directions of a reversal: `by` is the entry that undid this payment, `target` the
  // payment this entry undid. If the other row is not in the list, the note stays empty.
  const by = p.reversedBy > 0 ? all.find((x) => x.id === p.reversedBy) : undefined;
  const target = isReversal ? all.find((x) => x.id === p.reversalOf) : undefined;
  const note =
    by !== undefined
      ? `<p class="void">已作废：${escapeHtml(by.payDate.slice(0, 10))} 撤销（撤销凭证 ${escapeHtml(receiptNumber(by.comCode, by.receiptNo))}）</p>`
      : target !== undefined
        ? `<p>本凭证撤销 ${escapeHtml(target.payDate.slice(0, 10))} 的缴费（收据编号 ${escapeHtml(receiptNumber(target.comCode, target.receiptNo))}），该收据作废</p>`
        : '';
  return `<h1>${isReversal ? '撤销缴费凭证' : '收 据'}</h1>
<p>编号：${escapeHtml(receiptNumber(p.comCode, p.receiptNo))}</p>
<table id="receipt"><tbody>${lines.map(([l, v]) => `<tr><th>${escapeHtml(l)}</th>${cell(v)}</tr>`).join('')}</tbody></table>
${note}
<button type="button" data-print>打印</button>
<p class="noprint"><a href="${SHARE_PATH}${q(opened.secret)}">返回</a></p>`;
}

async function statementPage(app: FastifyInstance, opened: Opened, range: DayRange) {
  const { db } = app;
  const { company, patient } = opened;
  const [payments, lessons] = await Promise.all([
    paymentsInRange(db, company.comCode, patient.patientId, range),
    patientLessonsPage(db, {
      comCode: company.comCode,
      patientId: patient.patientId,
      range,
      after: null,
    }),
  ]);
  // Adds up the lessons listed below, so it need not equal the spending in the payment rows: a
  // settlement period can start or end outside the chosen range.
  const cost = lessons.reduce((s, l) => s + l.costFen, 0);
  return `${centreLines(company, patient.patientName)}
<h2>对账单 ${escapeHtml(range.start)} 至 ${escapeHtml(range.end)}</h2>
<p class="hint">生成时间：${escapeHtml(localDateTime(now(), opened.timeZone))}</p>
<h2>缴费</h2>
<div class="scroll"><table><thead><tr><th>日期</th><th>类别</th><th>结算期</th><th>消费</th><th>缴费</th><th>余额</th><th>收据编号</th></tr></thead><tbody>
${payments.map((p) => `<tr>${cell(p.payDate.slice(0, 10))}${cell(paymentKind(p))}${cell(`${p.startDate.slice(0, 10)} 至 ${p.endDate.slice(0, 10)}`)}${cell(yuan(p.spentMoney))}${cell(yuan(p.receivedMoney))}${cell(yuan(p.currentMoney))}${cell(receiptNumber(p.comCode, p.receiptNo))}</tr>`).join('\n')}
</tbody></table></div>
<h2>课程</h2>
<div class="scroll"><table><thead><tr><th>日期</th><th>课程</th><th>节数</th><th>老师</th><th>费用</th></tr></thead><tbody>
${lessons.map((l) => `<tr>${cell(l.createdDate)}${cell(l.courseName)}${cell(l.courseCount)}${cell(l.teachers.join('、'))}${cell(yuan(l.costFen))}</tr>`).join('\n')}
</tbody></table></div>
<p>期间课程费用合计：${escapeHtml(yuan(cost))}</p>
<button type="button" data-print>打印</button>
<p class="noprint"><a href="${SHARE_PATH}${q(opened.secret)}">返回</a></p>`;
}

/**
 * The secret is optional in the schema so that a request without one still reaches openLink, which
 * decides the answer, instead of failing validation.
 */
const SecretQuery = { k: Type.Optional(Type.String({ maxLength: 100 })) };

export async function guardianPage(app: FastifyInstance): Promise<void> {
  // per address and per link: a link passed around cannot be read faster than a family does,
  // and one address cannot try links faster than it reads one
  const limits = [
    app.createRateLimit({
      max: GUARDIAN_RATE.perAddress,
      timeWindow: GUARDIAN_RATE.windowMs,
      keyGenerator: (request) => `family-ip:${request.ip}`,
    }),
    app.createRateLimit({
      max: GUARDIAN_RATE.perLink,
      timeWindow: GUARDIAN_RATE.windowMs,
      // Counted under the hash, so the counter's key does not hold the secret itself. Requests
      // without a secret all share one count.
      keyGenerator: (request) =>
        `family-link:${shareSecretHash((request.query as { k?: string }).k ?? '')}`,
    }),
  ];
  const limited = async (request: FastifyRequest) => {
    // In turn, and stopping at the first refusal: a request turned away for its address is not
    // counted against the link.
    for (const limit of limits) {
      const verdict = await limit(request);
      // In this limiter isAllowed is true only for callers on an allow list, so false alone is the
      // ordinary case; isExceeded tells that the limit is passed.
      if (!verdict.isAllowed && verdict.isExceeded) throw new ApiError(429, MSG.tooMany);
    }
  };
  // Shared by every route that opens a link. The limits run in onRequest, before the query is
  // validated, so malformed requests count too.
  const options = (querystring: Record<string, unknown>) => ({
    schema: { querystring: Type.Object({ ...SecretQuery, ...querystring }) },
    config: { permission: permit.public() },
    onRequest: limited,
    // Being the routes' own handler, it also gets schema failures and the limiter's 429, so a
    // family sees a page and not JSON.
    errorHandler: (error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof LinkRefused)
        return sendPage(
          reply,
          error.status,
          '家长查询',
          `<h1>家长查询</h1><p class="error">${NOTHING[error.why]}</p>`,
        );
      // Only an ApiError's own message is shown, and escaped; any other error gets the general
      // text.
      const status = error instanceof ApiError ? error.statusCode : 400;
      const message = error instanceof ApiError ? error.message : '请求不正确';
      return sendPage(
        reply,
        status,
        '家长查询',
        `<h1>家长查询</h1><p class="error">${escapeHtml(message)}</p>`,
      );
    },
  });

  app.get(
    SHARE_PATH,
    options({ month: Type.Optional(Type.String({ maxLength: 10 })) }),
    async (request, reply) => {
      const opened = await openLink(app, request, 'page');
      const month = (request.query as { month?: string }).month;
      return sendPage(reply, 200, '家长查询', await mainPage(app, opened, month));
    },
  );

  app.get(
    `${SHARE_PATH}/receipt`,
    options({ r: Type.String({ maxLength: 12 }) }),
    async (request, reply) => {
      const opened = await openLink(app, request, 'receipt');
      const id = parseRowId((request.query as { r: string }).r);
      // The whole history and not one row, since receiptPage looks up the other half of a reversal
      // in it.
      const all = await paymentsInRange(app.db, opened.company.comCode, opened.patient.patientId, {
        start: FIRST_DAY,
        end: '9999-12-31',
      });
      // only this patient's rows are looked in: another patient's receipt is not there
      const payment = all.find((p) => p.id === id);
      if (payment === undefined) throw new ApiError(404, '没有这张收据');
      return sendPage(reply, 200, '收据', receiptPage(opened, payment, all));
    },
  );

  const Range = { start: Type.String({ maxLength: 30 }), end: Type.String({ maxLength: 30 }) };
  app.get(`${SHARE_PATH}/statement`, options(Range), async (request, reply) => {
    const { start, end } = request.query as { start: string; end: string };
    // Parsed before the link is opened, so a bad range is refused without recording an opening.
    const range = parseDayRange(start, end);
    const opened = await openLink(app, request, 'statement');
    return sendPage(reply, 200, '对账单', await statementPage(app, opened, range));
  });

  app.get(`${SHARE_PATH}/statement.xlsx`, options(Range), async (request, reply) => {
    const { start, end } = request.query as { start: string; end: string };
    const range = parseDayRange(start, end);
    const opened = await openLink(app, request, 'xlsx');
    // The headers must be on the reply before sendStatement, which does the sending.
    strict(reply);
    return sendStatement(
      app.db,
      request,
      reply,
      opened.company,
      opened.patient,
      range,
      null,
      `share-link:${opened.link.id}`,
    );
  });

  // The script is the same for everyone and holds no patient data, so it opens no link and does
  // without the shared options.
  app.get(PRINT_SCRIPT, { config: { permission: permit.public() } }, async (_request, reply) =>
    strict(reply).type('text/javascript; charset=utf-8').send(script),
  );
}
