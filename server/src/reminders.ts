// Reminders that reach guardians by themselves: once a day, at its local time, a company whose
// reminders are on has a payment notice mailed to the guardian of each enabled patient whose
// balance is below its threshold, or whose planned lessons use the balance up within 14 days; at
// most one reminder a week per patient. Every process ticks; the day's run is claimed by
// inserting its row (company, local day), so one process makes it, and a restart, finding the
// row, does not make it again. A run broken off half-way is not resumed that day: a guardian is
// reminded at most once rather than twice.
import type { FastifyBaseLogger } from 'fastify';
import { now } from './clock.ts';
import type { Db } from './db/database.ts';
import { isUniqueViolation } from './db/database.ts';
import { insertNotice } from './db/notices.ts';
import { listEnabledPatients } from './db/patients.ts';
import { lastPaymentsOfCompany, unsettledSpentOfCompany } from './db/payments.ts';
import { lessonRows, plansTouching } from './db/plans.ts';
import { localDate, localDateTime } from './local-time.ts';
import type { Mailer } from './mail.ts';
import { noticeOf, noticeText } from './notices.ts';
import { addDays, plannedCosts, runOutDay } from './plan-lessons.ts';

export const REMINDER_SHORT_DAYS = 14;
export const REMINDER_EVERY_DAYS = 7;
export const REMINDER_TICK_MS = 60_000;
const DAY_MS = 86_400_000;

/** HH:MM, 00:00 to 23:59 */
export const REMINDER_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The patients of the company to remind now: short of money, with a guardian's address. */
async function patientsToRemind(
  db: Db,
  comCode: string,
  belowFen: number,
  today: string,
  at: Date,
): Promise<number[]> {
  const horizon = addDays(today, REMINDER_SHORT_DAYS);
  const [patients, lastPayments, spent, plans, lessons, guardians, recent] = await Promise.all([
    listEnabledPatients(db, comCode),
    lastPaymentsOfCompany(db, comCode),
    unsettledSpentOfCompany(db, comCode),
    plansTouching(db, { comCode }, today, horizon),
    lessonRows(db, comCode, today, horizon),
    db
      .selectFrom('patients')
      .select('patientId')
      .where('comCode', '=', comCode)
      .where('guardianEmail', '<>', '')
      .execute(),
    db
      .selectFrom('paymentNotices')
      .select('patientId')
      .where('comCode', '=', comCode)
      .where('how', '=', 'reminder')
      .where('sentAt', '>', new Date(at.getTime() - REMINDER_EVERY_DAYS * DAY_MS).toISOString())
      .execute(),
  ]);
  const costs = plannedCosts(plans, lessons.exceptions, lessons.entries, today, horizon);
  const lasts = new Map(lastPayments.map((p) => [p.patientId, p]));
  const withAddress = new Set(guardians.map((g) => g.patientId));
  const reminded = new Set(recent.map((r) => r.patientId));
  return patients
    .filter((p) => withAddress.has(p.patientId) && !reminded.has(p.patientId))
    .filter((p) => {
      const left = (lasts.get(p.patientId)?.currentMoney ?? 0) - (spent.get(p.patientId) ?? 0);
      return left < belowFen || runOutDay(left, costs.get(p.patientId) ?? []) !== null;
    })
    .map((p) => p.patientId);
}

/** Claims the company's run of the day; false when another process (or an earlier start) has. */
async function claimRun(db: Db, comCode: string, day: string, at: Date): Promise<boolean> {
  try {
    await db
      .insertInto('reminderRuns')
      .values({ comCode, day, startedAt: at.toISOString() })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Makes every run that is due now; the number of reminders mailed. */
export async function runReminders(
  db: Db,
  mailer: Mailer,
  log: Pick<FastifyBaseLogger, 'error'>,
): Promise<number> {
  const at = now();
  const companies = await db
    .selectFrom('companies')
    .select(['comCode', 'timeZone', 'remindersAt', 'remindersBelowFen'])
    .where('remindersOn', '=', true)
    .execute();
  let mailed = 0;
  for (const company of companies) {
    const today = localDate(at, company.timeZone);
    // localDateTime: "YYYY-MM-DD HH:MM…"
    if (localDateTime(at, company.timeZone).slice(11, 16) < company.remindersAt) continue;
    if (!(await claimRun(db, company.comCode, today, at))) continue;
    let sent = 0;
    for (const patientId of await patientsToRemind(
      db,
      company.comCode,
      company.remindersBelowFen,
      today,
      at,
    )) {
      const notice = await noticeOf(db, company.comCode, patientId);
      try {
        await mailer.send({
          to: notice.guardianEmail,
          subject: `${notice.centre} 缴费提醒：${notice.patientName}`,
          text: noticeText(notice, null),
        });
      } catch (error) {
        log.error({ err: { message: (error as Error).message } }, 'reminder not mailed');
        continue;
      }
      await insertNotice(db, {
        comCode: company.comCode,
        patientId,
        sentAt: at.toISOString(),
        how: 'reminder',
        sentBy: 'system',
        toAddress: notice.guardianEmail,
        balanceFen: notice.balance,
      });
      sent += 1;
    }
    await db
      .updateTable('reminderRuns')
      .set({ sent })
      .where('comCode', '=', company.comCode)
      .where('day', '=', today)
      .execute();
    mailed += sent;
  }
  return mailed;
}
