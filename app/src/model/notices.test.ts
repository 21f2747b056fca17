/*
 * Pins the exact wording and order of a notice's lines, then the picture drawn from those same
 * lines. Each case starts from one complete notice and overrides only the fields it is about.
 */
import { NOTICE_LESSONS_SHOWN, noticeLines, noticeSvg, type PaymentNotice } from './notices';

/**
 * The angle brackets in the centre's name give the escaping case something to escape, and the
 * newline in the instructions must come out as two lines.
 */
const notice = (changes: Partial<PaymentNotice> = {}): PaymentNotice => ({
  centre: '阳光<中心>',
  contact: '张老师 13900000000',
  patientName: '小明',
  guardianName: '王妈妈',
  guardianEmail: 'mum@example.com',
  balance: -120,
  lastPayDate: '2024-03-01',
  lessons: [{ date: '2024-03-05', courseName: '钢琴', courseCount: 2, cost: 160 }],
  suggested: 160,
  instructions: '微信：lessonary\n现金：前台',
  ...changes,
});

describe('a payment notice', () => {
  it('says the balance, the lessons, the amount, the instructions by line, the link and contact', () => {
    expect(noticeLines(notice(), 'https://x.cn/family?k=abc')).toEqual([
      '阳光<中心> 缴费通知',
      '学生：小明',
      '当前余额：-120.00 元',
      '上次缴费：2024-03-01',
      '上次缴费后的课程：',
      '2024-03-05 钢琴 2节 160.00 元',
      '建议缴费金额：160.00 元',
      '缴费方式：',
      '微信：lessonary',
      '现金：前台',
      '查看课程和缴费记录：',
      'https://x.cn/family?k=abc',
      '联系方式：张老师 13900000000',
    ]);
  });

  it('sums the lessons past the first few on one line; a patient who never paid says so', () => {
    // Eleven lessons at 10 each: eight are listed and the other three are summed to 30.00.
    const lessons = Array.from({ length: NOTICE_LESSONS_SHOWN + 3 }, (_, i) => ({
      date: `2024-03-${String(i + 1).padStart(2, '0')}`,
      courseName: '钢琴',
      courseCount: 1,
      cost: 10,
    }));
    const lines = noticeLines(
      notice({ lessons, lastPayDate: null, instructions: '', contact: '' }),
      null,
    );
    expect(lines).toContain('另有3次课程，共 30.00 元');
    expect(lines).toContain('上次缴费：从未缴费');
    // The spaces around the course name match lesson lines only, so the summary line is not
    // counted.
    expect(lines.filter((l) => l.includes(' 钢琴 '))).toHaveLength(NOTICE_LESSONS_SHOWN);
  });

  it('draws each line as a text of the picture, escaped', () => {
    const svg = noticeSvg(noticeLines(notice(), null));
    expect(svg).toContain('>当前余额：-120.00 元</text>');
    expect(svg).toContain('阳光&#60;中心&#62; 缴费通知');
    expect(svg).not.toContain('<中心>');
  });
});
