// The sheets of the exports (routes/exports.ts): a centre's workings over a range, a patient's
// statement and the record of actions, each written page by page into a streamed workbook.
import { auditRecords } from './audit-kinds.ts';
import type { AuditCursor, AuditFilter } from './db/audit.ts';
import type { Db } from './db/database.ts';
import { now } from './clock.ts';
import {
  EXPORT_PAGE,
  balanceBefore,
  patientLessonSums,
  patientLessonsPage,
  paymentsInRange,
  payDatesOf,
  teacherLessonsPage,
  type PageCursor,
  type TeacherCourseSum,
} from './db/exports.ts';
import type { PatientPayment } from './db/payments.ts';
import type { DayRange } from './db/list-reader.ts';
import type { Company } from './db/types.ts';
import { localDateTime } from './local-time.ts';
import { receiptNumber } from './receipts.ts';
import { StreamedWorkbook, type Column, type Sheet } from './spreadsheet.ts';

/**
 * The cells of each row in writeAudit stand in this order, seven of them, so a column added or
 * moved here needs the same change there.
 */
const AUDIT: readonly Column[] = [
  { header: '时间（机构当地）', kind: 'text', width: 18 },
  { header: '类型', kind: 'text', width: 14 },
  { header: '操作人', kind: 'text', width: 14 },
  { header: '操作人账号', kind: 'text', width: 26 },
  { header: '对象', kind: 'text', width: 20 },
  { header: '公司', kind: 'text', width: 12 },
  { header: '详情', kind: 'text', width: 60 },
];

/**
 * The lesson rows, the subtotals and the grand total all fill these five places. The total lines
 * state their cell kinds themselves, so a change of order here must be carried into those lists
 * too.
 */
const TEACHER_SUMMARY: readonly Column[] = [
  { header: '老师', kind: 'text', width: 14 },
  { header: '账号', kind: 'text', width: 26 },
  { header: '课程', kind: 'text', width: 16 },
  { header: '节数', kind: 'count', width: 8 },
  { header: '金额（元）', kind: 'money', width: 12 },
];

const TEACHER_LESSONS: readonly Column[] = [
  { header: '日期', kind: 'date', width: 12 },
  { header: '课程', kind: 'text', width: 16 },
  { header: '节数', kind: 'count', width: 8 },
  { header: '单价（元）', kind: 'money', width: 12 },
  { header: '金额（元）', kind: 'money', width: 12 },
  { header: '学生', kind: 'text', width: 24 },
  { header: '注释', kind: 'text', width: 24 },
];

/**
 * Eleven columns, filled by position in writeStatement. Money cells take amounts in fen, although
 * the headers read 元.
 */
const PAYMENTS: readonly Column[] = [
  { header: '办理日期', kind: 'date', width: 12 },
  { header: '类型', kind: 'text', width: 14 },
  { header: '结算开始', kind: 'date', width: 12 },
  { header: '结算结束', kind: 'date', width: 12 },
  { header: '上期余额（元）', kind: 'money', width: 14 },
  { header: '消费金额（元）', kind: 'money', width: 14 },
  { header: '缴费金额（元）', kind: 'money', width: 14 },
  { header: '余额（元）', kind: 'money', width: 12 },
  { header: '经办人', kind: 'text', width: 12 },
  { header: '备注', kind: 'text', width: 24 },
  { header: '收据编号', kind: 'text', width: 17 },
];

const PATIENT_LESSONS: readonly Column[] = [
  { header: '日期', kind: 'date', width: 12 },
  { header: '课程', kind: 'text', width: 16 },
  { header: '节数', kind: 'count', width: 8 },
  { header: '单价（元）', kind: 'money', width: 12 },
  { header: '金额（元）', kind: 'money', width: 12 },
  { header: '老师', kind: 'text', width: 20 },
  { header: '注释', kind: 'text', width: 24 },
  { header: '结算', kind: 'text', width: 18 },
];

/** Names run together as the table shows them, with a separator that keeps them apart. */
const joined = (names: readonly string[]) => names.join('、');

/** The rows `heading` writes above a table: with a patient's line, or without. */
const HEADING_ROWS = { centre: 4, patient: 5 } as const;

/**
 * The lines above a sheet's table: what it is, the centre, the patient if any, the range, and
 * when it was made on the centre's clock. The range is one text: beside narrow columns a date
 * cell would show "###", a text runs on over the empty cells beside it.
 */
function heading(company: Company, range: DayRange, madeAt: Date) {
  // Worked out once per export, so every sheet of one workbook shows the same time even when the
  // later sheets are written much later.
  const made = `${localDateTime(madeAt, company.timeZone)}（${company.timeZone}）`;
  return (sheet: Sheet, title: string, patientName?: string) => {
    sheet.line([title], ['text'], true);
    sheet.line(['机构', `${company.comName}（${company.comCode}）`], ['text', 'text']);
    if (patientName !== undefined) sheet.line(['学生', patientName], ['text', 'text']);
    // The null leaves the third cell empty so that the range text has room to run on.
    sheet.line(
      ['期间', `${range.start} 至 ${range.end}`, null, '导出时间', made],
      ['text', 'text', 'text', 'text', 'text'],
    );
    // This blank line counts in HEADING_ROWS: title, centre, range and blank make 4, and the
    // patient's line makes 5. A line added to or taken from the heading must change those numbers,
    // or the headerRow given to each sheet no longer points at its header.
    sheet.line([], []);
  };
}

/**
 * Writes a summary sheet, then one sheet of lessons for each teacher found in it. The sums must
 * come grouped by teacher: a teacher whose rows were split by another's would get two subtotals
 * and two sheets.
 */
export async function writeWorkings(
  db: Db,
  book: StreamedWorkbook,
  company: Company,
  range: DayRange,
  sums: readonly TeacherCourseSum[],
): Promise<void> {
  const head = heading(company, range, now());
  const teachers: { teacherId: string; teacherName: string }[] = [];
  const summary = book.sheet('汇总', TEACHER_SUMMARY, { headerRow: HEADING_ROWS.centre + 1 });
  head(summary, '课时汇总（合上的课每位老师各计一次）');
  summary.header();
  let lessons = 0;
  let money = 0;
  // The outer loop has no step of its own: the inner one moves i past all rows of one teacher. It
  // always advances, since the row at i matches its own teacherId. With rows A, A, B the outer
  // loop runs twice, starting at 0 and at 2.
  for (let i = 0; i < sums.length;) {
    const { teacherId, teacherName } = sums[i]!;
    teachers.push({ teacherId, teacherName });
    let teacherLessons = 0;
    let teacherMoney = 0;
    for (; i < sums.length && sums[i]!.teacherId === teacherId; i++) {
      const s = sums[i]!;
      summary.row([teacherName, teacherId, s.courseName, s.lessons, s.moneyFen]);
      teacherLessons += s.lessons;
      teacherMoney += s.moneyFen;
    }
    summary.line(
      [teacherName, teacherId, '小计', teacherLessons, teacherMoney],
      ['text', 'text', 'text', 'count', 'money'],
      true,
    );
    lessons += teacherLessons;
    money += teacherMoney;
  }
  summary.line(
    ['合计', null, null, lessons, money],
    ['text', 'text', 'text', 'count', 'money'],
    true,
  );
  summary.commit();
  await book.room();

  // One teacher at a time: a sheet is filled and committed before the next is opened, and only one
  // page of lessons is held at once.
  for (const teacher of teachers) {
    const sheet = book.sheet(teacher.teacherName, TEACHER_LESSONS, {
      headerRow: HEADING_ROWS.centre + 1,
    });
    head(sheet, `${teacher.teacherName}（${teacher.teacherId}）的课时`);
    sheet.header();
    let count = 0;
    let total = 0;
    let after: PageCursor | null = null;
    for (;;) {
      const page = await teacherLessonsPage(db, {
        comCode: company.comCode,
        teacherId: teacher.teacherId,
        range,
        after,
      });
      for (const l of page) {
        // Price times count, in fen: a price of 15000 and a count of 2 give 30000, which is also
        // what goes into the total.
        const cost = l.coursePrice * l.courseCount;
        sheet.row([
          l.createdDate,
          l.courseName,
          l.courseCount,
          l.coursePrice,
          cost,
          joined(l.patients),
          l.comment,
        ]);
        count += l.courseCount;
        total += cost;
      }
      await book.room();
      // A page that is not full is the last. When the lessons fill their pages exactly, one more
      // read gives an empty page and ends here, so the lines below always have a last row to take.
      if (page.length < EXPORT_PAGE) break;
      const last = page[page.length - 1]!;
      // The id goes with the date because many lessons can share one day; the date alone could not
      // tell where within that day the page ended.
      after = { createdDate: last.createdDate, id: last.id };
    }
    // The price column stays empty, as a sum of unit prices would mean nothing.
    sheet.line(
      ['合计', null, count, null, total],
      ['text', 'text', 'count', 'text', 'money'],
      true,
    );
    sheet.commit();
  }
}

/**
 * An id of 0 means no such payment. A row that reverses another is named first; otherwise a
 * payment reversed later keeps its row and is marked so.
 */
function paymentKind(p: PatientPayment): string {
  if (p.reversalOf !== 0) return '撤销';
  return p.reversedBy !== 0 ? '缴费（已撤销）' : '缴费';
}

export async function writeStatement(
  db: Db,
  book: StreamedWorkbook,
  company: Company,
  patient: { patientId: number; patientName: string },
  range: DayRange,
): Promise<void> {
  const { comCode } = company;
  const { patientId } = patient;
  const head = heading(company, range, now());
  // None of the three reads needs another's result, so they run together.
  const [opening, payments, sums] = await Promise.all([
    balanceBefore(db, comCode, patientId, range.start),
    paymentsInRange(db, comCode, patientId, range),
    patientLessonSums(db, comCode, patientId, range),
  ]);
  const money: ['text', 'money'] = ['text', 'money'];

  // the opening balance and a blank line come between the heading and the table
  const statement = book.sheet('对账单', PAYMENTS, { headerRow: HEADING_ROWS.patient + 3 });
  head(statement, '对账单', patient.patientName);
  statement.line(['期初余额', opening], money, true);
  statement.line([], []);
  statement.header();
  for (const p of payments) {
    statement.row([
      p.payDate,
      paymentKind(p),
      p.startDate,
      p.endDate,
      p.lastLeftMoney,
      p.spentMoney,
      p.receivedMoney,
      p.currentMoney,
      p.submitor,
      p.spentMoneyComment,
      receiptNumber(p.comCode, p.receiptNo),
    ]);
  }
  statement.line([], []);
  // The balance after the last payment listed, which relies on the payments coming oldest first.
  // With none in the range the opening balance stands: 5000 at the start is 5000 at the end.
  const closing = payments.length > 0 ? payments[payments.length - 1]!.currentMoney : opening;
  statement.line(['期末余额', closing], money, true);
  // These two come from the lessons, not the payments, and are not worked into the closing balance
  // above.
  statement.line(['期间课程消费', sums.costFen], money);
  statement.line(['其中尚未结算', sums.unsettledFen], money);
  statement.commit();
  await book.room();

  const lessons = book.sheet('课程明细', PATIENT_LESSONS, { headerRow: HEADING_ROWS.patient + 1 });
  head(lessons, '课程明细', patient.patientName);
  lessons.header();
  let count = 0;
  let total = 0;
  let after: PageCursor | null = null;
  for (;;) {
    const page = await patientLessonsPage(db, { comCode, patientId, range, after });
    // A settledBy of 0 marks a lesson not settled yet and is left out. The Set asks once for a
    // payment that settled many lessons of the page.
    const payDates = await payDatesOf(db, [
      ...new Set(page.map((l) => l.settledBy).filter((id) => id !== 0)),
    ]);
    for (const l of page) {
      const paid = payDates.get(l.settledBy);
      lessons.row([
        l.createdDate,
        l.courseName,
        l.courseCount,
        l.coursePrice,
        l.costFen,
        joined(l.teachers),
        l.comment,
        paid !== undefined ? `已结算（${paid}缴费）` : '未结算',
      ]);
      count += l.courseCount;
      total += l.costFen;
    }
    await book.room();
    if (page.length < EXPORT_PAGE) break;
    const last = page[page.length - 1]!;
    after = { createdDate: last.createdDate, id: last.id };
  }
  lessons.line(
    ['合计', null, count, null, total],
    ['text', 'text', 'count', 'text', 'money'],
    true,
  );
  lessons.commit();
}

/**
 * The range is only printed in the heading; which records are written depends on the filter alone,
 * so the caller must pass two that agree.
 */
export async function writeAudit(
  db: Db,
  book: StreamedWorkbook,
  title: string,
  filter: AuditFilter,
  range: DayRange,
): Promise<void> {
  // the title, the days and a blank line stand above the header
  const sheet = book.sheet('操作记录', AUDIT, { headerRow: 4 });
  sheet.line([title], ['text'], true);
  // Date cells fit here, as the second and third columns are both 14 wide.
  sheet.line(['期间', range.start, range.end], ['text', 'date', 'date']);
  sheet.line([], []);
  sheet.header();
  let after: AuditCursor | null = null;
  for (;;) {
    const page = await auditRecords(db, filter, after, EXPORT_PAGE);
    for (const r of page) {
      sheet.row([
        r.localAt,
        r.kindLabel,
        r.actorName,
        r.actorId,
        r.targetName,
        r.comCode ?? '',
        r.detail,
      ]);
    }
    await book.room();
    if (page.length < EXPORT_PAGE) break;
    const last = page[page.length - 1]!;
    // Records can share one instant, so the id marks the exact place where the next page starts.
    after = { at: last.at, id: last.id };
  }
  sheet.commit();
}
