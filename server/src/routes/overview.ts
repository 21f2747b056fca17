// The overview: a centre's month against the last and the sums behind its four charts, for the
// administrators and managers; and the service at a glance for the super administrator. Each
// chart is one route answering one grouped read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { permit } from '../auth/policy.ts';
import { now } from '../clock.ts';
import { listCompanies } from '../db/companies.ts';
import {
  chargedByMonth,
  courseLessons,
  lastUses,
  lessonsByMonth,
  paidByMonth,
  serviceMonths,
  teacherDayLessons,
} from '../db/overview.ts';
import { fail, responses } from '../errors.ts';
import { fenToYuan } from '../money.ts';
import {
  MONTHS,
  WEEKS,
  addMonths,
  foldWeeks,
  monthDays,
  monthsEnding,
  parseMonth,
  patientBalances,
  weeksEnding,
} from '../overview.ts';
import { addDays } from '../settlement.ts';
import { ComCode, DayText, dayValue, BAD_DAY } from './shared.ts';

/**
 * The schema bounds only the length of the month text; parseMonth reads its meaning in the
 * handlers, before a range is built from it.
 */
const MonthParams = Type.Object({ comCode: ComCode, month: Type.String({ maxLength: 10 }) });

/**
 * One month's figures as the summary answers them. Both amounts are yuan, turned from the fen of
 * the reads, and the lesson counts are split by whether the lesson has been checked.
 */
const MonthFigures = Type.Object({
  month: Type.String(),
  checkedLessons: Type.Number(),
  waitingLessons: Type.Number(),
  charged: Type.Number(),
  paid: Type.Number(),
});

/** How many days a company may go unused before it counts as having stopped. */
export const IDLE_DAYS = 30;

/**
 * Each handler turns the month or day of its path, where it has one, into a range of days and
 * hands that to the grouped reads. Gaps are filled with zeros and fen become yuan only when the
 * answer is built, so sums and comparisons stay in whole fen until then.
 */
export async function overviewRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;
  // Shared by the routes under /overview/:comCode; the service route at the end asks for the super
  // administrator instead.
  const readers = permit.company(['admin', 'manager']);

  app.get(
    '/overview/:comCode/summary/:month',
    {
      schema: {
        params: MonthParams,
        response: responses({
          200: Type.Object({
            current: MonthFigures,
            previous: MonthFigures,
            patientsShort: Type.Number(),
          }),
        }),
      },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode } = request.params;
      const month = parseMonth(request.params.month);
      const last = addMonths(month, -1);
      // One range spans both months, from the first day of the earlier to the last day of the
      // later, so each grouped read runs once and figures picks the months apart.
      const range = { start: monthDays(last).start, end: monthDays(month).end };
      // None of these reads needs another's result, so they run at once. If one fails the whole
      // request fails, and no half-filled summary is answered.
      const [lessons, charged, paid, balances] = await Promise.all([
        lessonsByMonth(db, comCode, range),
        chargedByMonth(db, comCode, range),
        paidByMonth(db, comCode, range),
        patientBalances(db, comCode),
      ]);
      // Lessons come as rows keyed by month and checked flag, money as maps from month to fen. A
      // month without a row or an entry counts as 0, so a centre with no activity still gets full
      // figures.
      const figures = (m: string) => ({
        month: m,
        checkedLessons: lessons.find((l) => l.month === m && l.checked)?.lessons ?? 0,
        waitingLessons: lessons.find((l) => l.month === m && !l.checked)?.lessons ?? 0,
        charged: fenToYuan(charged.get(m) ?? 0),
        paid: fenToYuan(paid.get(m) ?? 0),
      });
      // A balance of exactly 0 is not short, only one below it. patientBalances takes no month, so
      // this count does not follow the month in the path as the other figures do.
      return {
        current: figures(month),
        previous: figures(last),
        patientsShort: balances.filter((b) => b.balanceFen < 0).length,
      };
    },
  );

  app.get(
    '/overview/:comCode/lessonsByWeek/:day',
    {
      schema: {
        params: Type.Object({ comCode: ComCode, day: DayText }),
        response: responses({
          200: Type.Object({
            weeks: Type.Array(Type.String()),
            teachers: Type.Array(
              Type.Object({
                teacherId: Type.String(),
                teacherName: Type.String(),
                lessons: Type.Array(Type.Number()),
              }),
            ),
          }),
        }),
      },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode, day } = request.params;
      // The day must be readable before any week is counted from it; otherwise the answer is 422
      // and nothing is read.
      if (dayValue(day) === null) throw fail(422, BAD_DAY);
      const weeks = weeksEnding(day, WEEKS);
      // Each entry of weeks is the first day of a week, so the last week ends 6 days after its
      // entry: one starting on the 4th runs to the 10th. Leaving out the 6 would drop all but the
      // first day of that week.
      const range = { start: weeks[0]!, end: addDays(weeks[WEEKS - 1]!, 6) };
      const days = await teacherDayLessons(db, comCode, range);
      return { weeks, teachers: foldWeeks(weeks, days) };
    },
  );

  app.get(
    '/overview/:comCode/money/:month',
    {
      schema: {
        params: MonthParams,
        response: responses({
          200: Type.Array(
            Type.Object({ month: Type.String(), charged: Type.Number(), paid: Type.Number() }),
          ),
        }),
      },
      config: { permission: readers },
    },
    async (request) => {
      const { comCode } = request.params;
      const months = monthsEnding(parseMonth(request.params.month), MONTHS);
      // This relies on monthsEnding giving exactly MONTHS entries, the oldest first; in another
      // order the range would start after its end.
      const range = { start: monthDays(months[0]!).start, end: monthDays(months[MONTHS - 1]!).end };
      const [charged, paid] = await Promise.all([
        chargedByMonth(db, comCode, range),
        paidByMonth(db, comCode, range),
      ]);
      // The answer is built from the list of months and not from the rows read, so the chart gets
      // a point for every month, in order, with 0 where nothing was charged or paid.
      return months.map((m) => ({
        month: m,
        charged: fenToYuan(charged.get(m) ?? 0),
        paid: fenToYuan(paid.get(m) ?? 0),
      }));
    },
  );

  app.get(
    '/overview/:comCode/balances',
    {
      schema: {
        params: Type.Object({ comCode: ComCode }),
        response: responses({
          200: Type.Array(
            Type.Object({
              patientId: Type.Number(),
              patientName: Type.String(),
              balance: Type.Number(),
            }),
          ),
        }),
      },
      config: { permission: readers },
    },
    async (request) => {
      // Nothing is filtered here: balances below, at and above zero are all answered, while the
      // summary only counts those below.
      const balances = await patientBalances(db, request.params.comCode);
      return balances.map((b) => ({
        patientId: b.patientId,
        patientName: b.patientName,
        balance: fenToYuan(b.balanceFen),
      }));
    },
  );

  app.get(
    '/overview/:comCode/courses/:month',
    {
      schema: {
        params: MonthParams,
        response: responses({
          200: Type.Array(
            Type.Object({
              courseId: Type.Number(),
              courseName: Type.String(),
              lessons: Type.Number(),
            }),
          ),
        }),
      },
      config: { permission: readers },
    },
    async (request) => {
      // The rows go out as they were read, so courseLessons has to give the fields the response
      // schema names.
      const { comCode } = request.params;
      return courseLessons(db, comCode, monthDays(parseMonth(request.params.month)));
    },
  );

  app.get(
    '/service/overview/:month',
    {
      schema: {
        params: Type.Object({ month: Type.String({ maxLength: 10 }) }),
        response: responses({
          200: Type.Object({
            months: Type.Array(Type.String()),
            companies: Type.Array(
              Type.Object({
                comCode: Type.String(),
                comName: Type.String(),
                lastUse: Type.Union([Type.String(), Type.Null()]),
                idle: Type.Boolean(),
                months: Type.Array(
                  Type.Object({
                    month: Type.String(),
                    activePersons: Type.Number(),
                    lessons: Type.Number(),
                    checkedLessons: Type.Number(),
                    paid: Type.Number(),
                  }),
                ),
              }),
            ),
          }),
        }),
      },
      config: { permission: permit.superAdmin() },
    },
    async (request) => {
      const months = monthsEnding(parseMonth(request.params.month), MONTHS);
      const range = { start: monthDays(months[0]!).start, end: monthDays(months[MONTHS - 1]!).end };
      const companies = await listCompanies(db);
      // The codes come from the same list the answer is built on, so the cells are read for just
      // the companies shown.
      const codes = companies.map((c) => c.comCode);
      // lastUses takes no range, so a company last used before the first month shown still gets
      // its last use.
      const [cells, uses] = await Promise.all([serviceMonths(db, codes, range), lastUses(db)]);
      // Cells are found by company and month together. The NUL between them keeps two pairs from
      // making one key: without it, AB1 with 2 and AB with 12 would both be AB12. The lookup below
      // must build the key the same way.
      const byCell = new Map(cells.map((x) => [`${x.comCode}\u0000${x.month}`, x]));
      // Elapsed time and not calendar days: 30 × 86,400,000 ms is 2,592,000,000 ms before now. It
      // is kept as ISO text because lastUse is compared with it as text, which orders correctly
      // only while both have the same UTC form.
      const idleSince = new Date(now().getTime() - IDLE_DAYS * 86_400_000).toISOString();
      return {
        months,
        companies: companies.map((c) => {
          // A company with no recorded use gets null and counts as idle. One used exactly at the
          // cut is not idle yet, since the comparison is strict.
          const lastUse = uses.get(c.comCode) ?? null;
          return {
            comCode: c.comCode,
            comName: c.comName,
            lastUse,
            idle: lastUse === null || lastUse < idleSince,
            months: months.map((m) => {
              // A company without a cell for a month gets zeros for it, so every company's months
              // line up with the list at the top of the answer.
              const cell = byCell.get(`${c.comCode}\u0000${m}`);
              return {
                month: m,
                activePersons: cell?.activePersons ?? 0,
                lessons: cell?.lessons ?? 0,
                checkedLessons: cell?.checkedLessons ?? 0,
                paid: fenToYuan(cell?.paidFen ?? 0),
              };
            }),
          };
        }),
      };
    },
  );
}
