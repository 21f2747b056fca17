// A payment notice as the server gives it, the lines it shows, and the picture drawn from them.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type NoticeLesson = { date: string; courseName: string; courseCount: number; cost: number };

export type PaymentNotice = {
  centre: string;
  contact: string;
  patientName: string;
  guardianName: string;
  guardianEmail: string;
  balance: number;
  /**
   * Null means no payment yet; noticeLines then writes 从未缴费 in place of a date.
   */
  lastPayDate: string | null;
  lessons: NoticeLesson[];
  suggested: number;
  instructions: string;
};

export type SentNotice = {
  noticeId: number;
  sentAt: string;
  /** "reminder": mailed by the server's daily reminders */
  how: 'picture' | 'mail' | 'reminder';
  sentBy: string;
  toAddress: string;
  balance: number;
};

const isText = (v: unknown) => typeof v === 'string';
/**
 * NaN and the infinities also have typeof "number"; letting them through would print amounts such
 * as "NaN 元".
 */
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * Checks each field that noticeLines reads, down to every lesson, so that formatting cannot throw
 * on a wrong type. Empty texts and an empty lesson list pass, and unknown extra fields are
 * ignored.
 */
export function isPaymentNotice(value: unknown): value is PaymentNotice {
  return (
    isRecord(value) &&
    ['centre', 'contact', 'patientName', 'guardianName', 'guardianEmail', 'instructions'].every(
      (k) => isText(value[k]),
    ) &&
    isNumber(value.balance) &&
    isNumber(value.suggested) &&
    (value.lastPayDate === null || isText(value.lastPayDate)) &&
    Array.isArray(value.lessons) &&
    value.lessons.every(
      (l) =>
        isRecord(l) &&
        isText(l.date) &&
        isText(l.courseName) &&
        isNumber(l.courseCount) &&
        isNumber(l.cost),
    )
  );
}

export function isSentNotice(value: unknown): value is SentNotice {
  return (
    isRecord(value) &&
    isNumber(value.noticeId) &&
    isText(value.sentAt) &&
    (value.how === 'picture' || value.how === 'mail' || value.how === 'reminder') &&
    isText(value.sentBy) &&
    isText(value.toAddress) &&
    isNumber(value.balance)
  );
}

/**
 * A path of null passes, but a missing path is undefined and fails.
 */
export function isSendAnswer(value: unknown): value is { notice: SentNotice; path: string | null } {
  return (
    isRecord(value) && isSentNotice(value.notice) && (value.path === null || isText(value.path))
  );
}

/**
 * Two decimals even for whole amounts, sign kept: -120 gives "-120.00 元".
 */
const yuan = (n: number) => `${n.toFixed(2)} 元`;

/** At most this many lessons are listed one by one; the rest are summed on one line. */
export const NOTICE_LESSONS_SHOWN = 8;

/** The notice top to bottom, as the picture and the share sheet show it. */
export function noticeLines(notice: PaymentNotice, link: string | null): string[] {
  // With 11 lessons this lists 8 and leaves 3 to sum; with 8 or fewer the rest is empty and its
  // line is left out.
  const shown = notice.lessons.slice(0, NOTICE_LESSONS_SHOWN);
  const rest = notice.lessons.slice(NOTICE_LESSONS_SHOWN);
  // Optional parts spread an empty array when absent, so they leave no blank line. Instructions
  // are split because each array item becomes one text element, where a newline would not start a
  // new line.
  return [
    `${notice.centre} 缴费通知`,
    `学生：${notice.patientName}`,
    `当前余额：${yuan(notice.balance)}`,
    `上次缴费：${notice.lastPayDate ?? '从未缴费'}`,
    notice.lessons.length > 0 ? '上次缴费后的课程：' : '上次缴费后没有新的课程',
    ...shown.map((l) => `${l.date} ${l.courseName} ${l.courseCount}节 ${yuan(l.cost)}`),
    ...(rest.length > 0
      ? [`另有${rest.length}次课程，共 ${yuan(rest.reduce((s, l) => s + l.cost, 0))}`]
      : []),
    `建议缴费金额：${yuan(notice.suggested)}`,
    ...(notice.instructions !== '' ? ['缴费方式：', ...notice.instructions.split(/\r?\n/)] : []),
    ...(link !== null ? ['查看课程和缴费记录：', link] : []),
    ...(notice.contact !== '' ? [`联系方式：${notice.contact}`] : []),
  ];
}

/**
 * Replaces in a single pass, so the "&" of a reference it has just written is not escaped again:
 * "<" becomes "&#60;".
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export const NOTICE_WIDTH = 720;
const LINE = 40;

/** The picture of the notice: an SVG with one text line per notice line, the first as a title. */
export function noticeSvg(lines: readonly string[]): string {
  // Grows with the line count and leaves 32 units under the last baseline: 13 lines give a height
  // of 568, with the last baseline at 536.
  const height = 48 + lines.length * LINE;
  const texts = lines
    .map(
      (line, i) =>
        `<text x="32" y="${56 + i * LINE}" font-size="${i === 0 ? 30 : 24}"${
          i === 0 ? ' font-weight="bold"' : ''
        }>${escapeXml(line)}</text>`,
    )
    .join('');
  // The white rectangle comes first because SVG paints in document order; after the texts it would
  // cover them, and without it the background would be transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${NOTICE_WIDTH}" height="${height}" viewBox="0 0 ${NOTICE_WIDTH} ${height}"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black">${texts}</g></svg>`;
}

export type ReminderSettings = {
  remindersOn: boolean;
  remindersAt: string;
  remindersBelow: number;
};

/**
 * Checks types only: the format of remindersAt is not tested, and remindersBelow may be zero or
 * negative.
 */
export function isReminderSettings(value: unknown): value is ReminderSettings {
  return (
    isRecord(value) &&
    typeof value.remindersOn === 'boolean' &&
    isText(value.remindersAt) &&
    isNumber(value.remindersBelow)
  );
}
