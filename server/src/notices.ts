// A payment notice (缴费通知): what a patient's guardian is told before paying. The balance is
// the last payment's balance less every checked lesson charged since (as the payment tip and the
// guardian's page count it); the amount suggested covers those lessons, and a debt beyond them,
// in whole yuan.
import type { Executor } from './db/database.ts';
import { findCompany } from './db/companies.ts';
import { findPatient } from './db/patients.ts';
import { lastPayment, unsettledLessons, type UnsettledLesson } from './db/payments.ts';
import type { Company } from './db/types.ts';
import { fail } from './errors.ts';
import { fenToYuan } from './money.ts';
import { quoteForMail } from './text-rules.ts';

export interface Notice {
  centre: string;
  contact: string;
  patientName: string;
  guardianName: string;
  guardianEmail: string;
  /** fen */
  balance: number;
  lastPayDate: string | null;
  lessons: UnsettledLesson[];
  /** fen, whole yuan */
  suggested: number;
  instructions: string;
}

/** What the guardian is asked to pay: the lessons since the last payment, or the debt if larger. */
export function suggestedFen(balance: number, lessonsFen: number): number {
  const wanted = Math.max(lessonsFen, -balance, 0);
  return Math.ceil(wanted / 100) * 100;
}

export function contactOf(company: Pick<Company, 'contactorName' | 'telephone'>): string {
  return [company.contactorName, company.telephone ?? ''].filter((t) => t !== '').join(' ');
}

export async function noticeOf(db: Executor, comCode: string, patientId: number): Promise<Notice> {
  const [company, patient, last, lessons] = await Promise.all([
    findCompany(db, comCode),
    findPatient(db, comCode, patientId),
    lastPayment(db, comCode, patientId),
    unsettledLessons(db, comCode, patientId, '9999-12-31'),
  ]);
  if (company === undefined || patient === undefined) throw fail(404, '该学生不存在');
  const lessonsFen = lessons.reduce((sum, l) => sum + l.costFen, 0);
  const balance = (last?.currentMoney ?? 0) - lessonsFen;
  return {
    centre: company.comName,
    contact: contactOf(company),
    patientName: patient.patientName,
    guardianName: patient.guardianName,
    guardianEmail: patient.guardianEmail,
    balance,
    lastPayDate: last?.payDate.slice(0, 10) ?? null,
    lessons,
    suggested: suggestedFen(balance, lessonsFen),
    instructions: company.paymentInstructions,
  };
}

const yuan = (fen: number) => `${fenToYuan(fen).toFixed(2)} 元`;

/** The notice as a mail's text; stored names are quoted so none can start a line of its own. */
export function noticeText(notice: Notice, link: string | null): string {
  const lines = [
    `${notice.guardianName !== '' ? quoteForMail(notice.guardianName) : '家长'}，您好：`,
    '',
    `${quoteForMail(notice.centre)} 缴费通知`,
    `学生：${quoteForMail(notice.patientName)}`,
    `当前余额：${yuan(notice.balance)}`,
    `上次缴费：${notice.lastPayDate ?? '从未缴费'}`,
    '',
    notice.lessons.length > 0 ? '上次缴费后的课程：' : '上次缴费后没有新的课程。',
    ...notice.lessons.map(
      (l) =>
        `  ${l.createdDate} ${quoteForMail(l.courseName)} ${l.courseCount}节 ${yuan(l.costFen)}`,
    ),
    '',
    `建议缴费金额：${yuan(notice.suggested)}`,
  ];
  // the instructions may run over lines; the body's rules let no other control character in
  if (notice.instructions !== '')
    lines.push('', '缴费方式：', ...notice.instructions.split(/\r?\n/));
  if (link !== null) lines.push('', `查看课程和缴费记录：${link}`);
  if (notice.contact !== '') lines.push('', `联系方式：${quoteForMail(notice.contact)}`);
  return lines.join('\n');
}
