// Data out: the 老师 tab's and the patient page's spreadsheets, downloaded and read back; a
// payment's receipt, printed; a teacher's advice, read by the super administrator.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  adminEmail,
  adminPassword,
  demoPassword,
  openBrowser,
  outputDir,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import {
  answerAlert,
  api,
  byId,
  catalogue,
  daysAgo,
  fillSignIn,
  goToSignIn,
  signInAs,
  type Api,
} from '../steps.ts';

/**
 * The company that all requests below name in their path; the receipt numbers matched later begin
 * with it too.
 */
const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const T1 = 'teacher1@demo.lessonary';
const T2 = 'teacher2@demo.lessonary';
/**
 * START and END enclose all the lessons the set-up adds, at 30, 20, 10 and 5 days back. That is
 * why the tests can state fixed totals for this range.
 */
const START = daysAgo(40);
const END = daysAgo(0);

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
/**
 * The patient at index 1 of the catalogue, who takes part in three of the four planned entries and
 * receives the payments.
 */
let patientId: number;

interface Course {
  courseName: string;
  price: number;
}

// The order here matters: lessons are entered, then checked, then settled by a payment, since the
// settlement counts checked lessons. The second payment is made and reversed after the first. This
// leaves three payment records, which the receipt test opens by their index 0, 1 and 2.
before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  const demo = await catalogue(adminApi, C);
  patientId = demo.patientId(1);
  // By teacher, T1 has 2 + 1 + 3 = 6 lessons and T2 has the shared 1 plus 2 = 3, which makes the 9
  // expected on the tab and in the summary. Patient 1 has three rows: 1 shared, 3 of 1:1 and 2 of
  // 1:N. Changing a count or a date here changes those expected numbers.
  const plan = {
    [T1]: [
      { type: '1:1', teachers: [T1], patients: [0], count: 2, date: daysAgo(30) },
      // shared by two teachers: counted, and paid, for each of them
      { type: 'N:1', teachers: [T1, T2], patients: [1], count: 1, date: daysAgo(20) },
      { type: '1:1', teachers: [T1], patients: [1], count: 3, date: daysAgo(5) },
    ],
    [T2]: [{ type: '1:N', teachers: [T2], patients: [1, 2], count: 2, date: daysAgo(10) }],
  };
  for (const [teacher, entries] of Object.entries(plan)) {
    const res = await adminApi.send('POST', `workings/${C}/${teacher}/${END}/addWorking`, {
      role: 'admin',
      working: demo.entries(entries),
    });
    // The answer's body is the assertion message, so a refused request shows its reason in the
    // test output.
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
  // Read after both teachers' entries are in, so one list serves both rounds of checking below.
  const waiting = await adminApi.get<{ _id: string; teacherId: string[] }[]>(
    `workings/${C}/unchecked/all`,
  );
  for (const teacher of [T1, T2]) {
    // A lesson is taken under its first teacher. The shared one, entered as [T1, T2], therefore
    // goes up once with T1's list and is not sent again with T2's.
    const ids = waiting.filter((w) => w.teacherId[0] === teacher).map((w) => w._id);
    const res = await adminApi.send('PUT', `workings/${C}/${teacher}/checkTeacherWorking`, {
      comCode: C,
      teacherId: teacher,
      workingIDList: ids,
    });
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
  // a payment for the patient, settling what was checked up to yesterday
  const due = await adminApi.get<{
    payDate: string;
    startDate: string;
    endDate: string;
    lastLeftMoney: number;
    spentMoney: number;
  }>(`Patients/${C}/${patientId}/settlement`);
  // The settlement's own dates and sums are sent back as they came. The new balance is the old one
  // plus what was received less what was spent: with 0 left and 300 spent it would be 0 + 2000 -
  // 300 = 1700.
  const paid = await adminApi.send('POST', `Patients/${C}/${patientId}/addPayment`, {
    payDate: due.payDate,
    startDate: due.startDate,
    endDate: due.endDate,
    lastLeftMoney: due.lastLeftMoney,
    spentMoney: due.spentMoney,
    spentMoneyComment: '一月学费',
    submitor: '王管理',
    receivedMoney: 2000,
    currentMoney: due.lastLeftMoney + 2000 - due.spentMoney,
  });
  assert.equal(paid.status, 200, JSON.stringify(paid.data));
  // a second payment the same day, taken back: its receipt is void, the reversal one of its own
  const again = await adminApi.get<{ startDate: string; endDate: string; lastLeftMoney: number }>(
    `Patients/${C}/${patientId}/settlement`,
  );
  // Built on a settlement read after the first payment, so lastLeftMoney already includes it.
  // Nothing is spent this time, so the balance rises by the full 123.45. The odd cents make the
  // receipt spell out 角 and 分 as well as 元.
  const wrong = await adminApi.send<{ payment: { paymentId: number } }>(
    'POST',
    `Patients/${C}/${patientId}/addPayment`,
    {
      startDate: again.startDate,
      endDate: again.endDate,
      lastLeftMoney: again.lastLeftMoney,
      spentMoney: 0,
      spentMoneyComment: '',
      receivedMoney: 123.45,
      currentMoney: again.lastLeftMoney + 123.45,
    },
  );
  assert.equal(wrong.status, 200, JSON.stringify(wrong.data));
  // The reversal names the payment by the id its own answer returned. The reason given here is
  // looked for on the voided receipt.
  const reversed = await adminApi.send('POST', `Patients/${C}/${patientId}/reversePayment`, {
    paymentId: wrong.data.payment.paymentId,
    reason: '金额记错',
  });
  assert.equal(reversed.status, 200, JSON.stringify(reversed.data));
});

// If the set-up fails early, one or both of these are still undefined; the optional calls keep
// that from hiding the first error behind a second one.
after(async () => {
  await browser?.close();
  await server?.stop();
});

const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/** Prints the page to a PDF of that paper size, kept with the journey's output, and reads it back. */
async function printedText(
  page: Page,
  format: 'A4' | 'A5',
  name: string,
): Promise<{ pages: number; text: string }> {
  // The directory must exist by now, as writeFileSync does not create it; download() makes it
  // earlier in the same test.
  const file = join(outputDir, name);
  writeFileSync(file, await page.pdf({ format }));
  // Needs the pdfinfo and pdftotext programs on the machine. execFileSync throws when the command
  // is missing, exits with an error or runs past 20 seconds, so a failed tool fails the test.
  const run = (command: string, args: string[]) =>
    execFileSync(command, args, { encoding: 'utf8', timeout: 20_000 });
  // Without a "Pages:" line the match is undefined and Number gives NaN, which is not equal to the
  // expected 1.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [file]))?.[1]);
  // The last argument "-" sends the text to standard output. With -layout the columns are kept by
  // spacing, so a space can fall inside a phrase; some patterns below allow for one.
  return { pages, text: run('pdftotext', ['-layout', file, '-']) };
}

/**
 * The two date fields are looked up under root, but the picker on the whole page, as it need not
 * lie inside root.
 */
async function pickRange(root: Locator, page: Page, start: string, end: string): Promise<void> {
  for (const [field, day] of [
    ['query-start', start],
    ['query-end', end],
  ] as const) {
    await root.getByTestId(field).click();
    await byId(page, 'date-picker-input').fill(day);
    await byId(page, 'date-picker-confirm').click();
    // Both fields open a picker with the same test ids. Waiting until the first is gone keeps the
    // second round from typing into it.
    await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
  }
}

/** Presses the export button, saves the download, and reads it back. */
async function download(
  page: Page,
  button: Locator,
  name: string,
): Promise<{ book: ExcelJS.Workbook; fileName: string }> {
  const headers: string[] = [];
  // Listens before the button is pressed, so the export request cannot slip by. A press that sent
  // two requests would leave two entries and fail the count below.
  page.on('request', (request) => {
    if (request.url().includes('/api/exports/'))
      headers.push(`${request.url()} ${request.headers().authorization ?? ''}`);
  });
  // The wait for the download starts before the click; the other way round, a quick download could
  // be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, name);
  await file.saveAs(path);
  // the token goes in the header, never in the address
  assert.equal(headers.length, 1);
  // An entry is the address, a space and the Authorization header. The pattern covers both at
  // once: the two dates end the address and the bearer token follows the space.
  assert.match(headers[0] ?? '', /\?start=\d{4}-\d\d-\d\d&end=\d{4}-\d\d-\d\d Bearer \S+$/);
  // The part before the first space is the address alone.
  assert.ok(!/token|Bearer/.test(headers[0]?.split(' ')[0] ?? ''), 'no token in the address');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  return { book, fileName: file.suggestedFilename() };
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of row.values empty, so slice(1) puts column A
 * at index 0. eachRow passes over empty rows, so an index in the result is not a row number of the
 * sheet.
 */
function rows(sheet: ExcelJS.Worksheet | undefined): ExcelJS.CellValue[][] {
  assert.ok(sheet, 'sheet missing');
  const out: ExcelJS.CellValue[][] = [];
  sheet.eachRow((row) => out.push((row.values as ExcelJS.CellValue[]).slice(1)));
  return out;
}

test('the 老师 tab exports its range: the summary’s sums are the tab’s total and prices × counts', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-TeacherPage').click();
  const root = byId(page, 'teacher-page');
  await pickRange(root, page, START, END);
  await root.getByTestId('query-submit').click();
  // 2 + 1 + 3 + 2 lessons, the shared one twice
  const total = root.getByTestId('checked-total');
  // Polls for up to 50 × 100 ms, about 5 seconds. The assertion after the loop then reports the
  // text actually shown if the total never arrived.
  for (let i = 0; i < 50 && (await text(total)) !== '总计：9 节'; i++)
    await page.waitForTimeout(100);
  assert.equal(await text(total), '总计：9 节');
  await screenshot(page, 'exports-1-teacher-page');

  const { book, fileName } = await download(
    page,
    root.getByTestId('export-workings'),
    'exports-workings.xlsx',
  );
  assert.match(fileName, new RegExp(`_课时_${START}_${END}\\.xlsx$`));
  const summary = rows(book.getWorksheet('汇总'));
  // The table begins below the heading row that starts with 老师. In its rows index 0 is the
  // teacher, 2 the course, 3 the lessons and 4 the amount.
  const table = summary.slice(summary.findIndex((r) => r[0] === '老师') + 1);
  const grand = table.find((r) => r[0] === '合计');
  assert.equal(grand?.[3], 9);
  const courses = await adminApi.get<Course[]>(`courses/${C}/all`);
  const price = (name: unknown) => courses.find((c) => c.courseName === name)?.price;
  // Drops the subtotals and the grand total, which would otherwise be added to the money a second
  // time.
  const courseRows = table.filter((r) => r[0] !== '合计' && r[2] !== '小计');
  // With no course rows the loop below would check nothing, so a minimum is required first.
  assert.ok(courseRows.length >= 3);
  let money = 0;
  for (const [, , course, lessons, amount] of courseRows) {
    // A course name the server does not know gives NaN, which no amount in the sheet equals, so it
    // fails here instead of counting as 0.
    assert.equal(amount, (price(course) ?? NaN) * Number(lessons), `${String(course)}`);
    money += Number(amount);
  }
  assert.equal(grand?.[4], money);
  // each teacher's own sheet adds up to that teacher's line of the summary
  for (const subtotal of table.filter((r) => r[2] === '小计')) {
    // A teacher's sheet is named as in the first column of the summary. Its last row is the total,
    // with the lessons at index 2, one column to the left of where the summary has them, and the
    // amount at index 4.
    const sheet = rows(book.getWorksheet(String(subtotal[0])));
    assert.deepEqual(sheet.at(-1)?.slice(0, 5)[2], subtotal[3]);
    assert.equal(sheet.at(-1)?.[4], subtotal[4]);
  }
  await context.close();
});

test('the patient page exports the patient’s statement, and a payment record prints its receipt', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await byId(page, `patient-${patientId}`).click();
  // The date fields are searched for in the whole body here, where the teacher tab had a root of
  // its own.
  await pickRange(page.locator('body'), page, START, END);
  const { book } = await download(page, byId(page, 'export-statement'), 'exports-statement.xlsx');
  assert.deepEqual(
    book.worksheets.map((s) => s.name),
    ['对账单', '课程明细'],
  );
  const lessons = rows(book.getWorksheet('课程明细'));
  // Only lesson rows hold a real date in the first column; headings and totals are filtered out by
  // this.
  const lessonRows = lessons.filter((r) => r[0] instanceof Date);
  // the shared lesson, three of 1:1, two of 1:N
  assert.equal(lessonRows.length, 3);
  for (const r of lessonRows) assert.equal(r[4], Number(r[2]) * Number(r[3]));
  // Three payment records exist by now, but one row may count as 缴费: the payment taken back must
  // not be listed as money received.
  const payments = rows(book.getWorksheet('对账单')).filter((r) => r[1] === '缴费');
  assert.equal(payments.length, 1);
  assert.equal(payments[0]?.[6], 2000);

  await byId(page, 'patient-tab-records').click();
  await byId(page, 'payment-record-0-receipt').click();
  await byId(page, 'receipt').waitFor();
  assert.equal(await text(byId(page, 'receipt-本次缴费')), '2000.00 元');
  assert.equal(await text(byId(page, 'receipt-金额大写')), '人民币贰仟元整');
  assert.equal(await text(byId(page, 'receipt-经办人')), '王管理');
  await screenshot(page, 'exports-2-receipt');
  // "打印" opens the browser's print; as printed, the receipt stands alone on one page
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  await byId(page, 'receipt-print').click();
  assert.equal(await page.evaluate(() => (window as unknown as { printed: number }).printed), 1);
  // Applies the print styles to the page itself, so the screenshot shows what the paper would.
  await page.emulateMedia({ media: 'print' });
  await screenshot(page, 'exports-3-receipt-printed');
  for (const format of ['A5', 'A4'] as const) {
    const printed = await printedText(page, format, `exports-receipt-${format}.pdf`);
    assert.equal(printed.pages, 1, `${format}: one page`);
    for (const wanted of [/DEMO0001-0000\d\d/, /2000\.00 元/, /人民币贰仟元整/, /王管理/, /收 ?据/])
      assert.match(printed.text, wanted, `${format}: ${wanted}`);
    assert.doesNotMatch(printed.text, /已作废/);
  }
  // Back to the screen styles before pressing close, since the printed view shows the receipt
  // alone.
  await page.emulateMedia({ media: 'screen' });
  await byId(page, 'receipt-close').click();
  // Waits until this receipt is gone, so the next steps cannot read it in place of the one they
  // open.
  await byId(page, 'receipt').waitFor({ state: 'detached' });

  // the payment taken back: void across the page, with who took it back and when
  await byId(page, 'payment-record-1-receipt').click();
  await byId(page, 'receipt-void-mark').waitFor();
  await page.emulateMedia({ media: 'print' });
  const voided = await printedText(page, 'A5', 'exports-receipt-void-A5.pdf');
  assert.equal(voided.pages, 1);
  for (const wanted of [
    /已作废/,
    // the void mark drawn across the page can close up the layout of the text beneath it
    /123\.45 ?元/,
    /人民币壹佰贰拾叁元肆角伍分/,
    /由 ?王管理 ?撤销/,
    /金额记错/,
  ])
    assert.match(voided.text, wanted, String(wanted));
  await screenshot(page, 'exports-3-receipt-void-printed');
  await page.emulateMedia({ media: 'screen' });
  await byId(page, 'receipt-close').click();
  // and the reversal prints as a record of its own
  await byId(page, 'payment-record-2-receipt').click();
  await byId(page, 'receipt').waitFor();
  await page.emulateMedia({ media: 'print' });
  const reversal = await printedText(page, 'A5', 'exports-receipt-reversal-A5.pdf');
  assert.match(reversal.text, /撤销缴费凭证/);
  // The reversal carries the same sum with a minus, written 负 before the words: -123.45 reads
  // 负壹佰贰拾叁元肆角伍分.
  assert.match(reversal.text, /人民币负壹佰贰拾叁元肆角伍分/);
  assert.doesNotMatch(reversal.text, /已作废/);
  await page.emulateMedia({ media: 'screen' });
  await context.close();
});

test('a teacher sends advice; the super administrator reads it in the inbox and marks it read', async () => {
  const teacher = await phonePage(browser);
  await signInAs(teacher.page, server.url, T1, demoPassword, 'Account');
  await byId(teacher.page, 'header-menu').click();
  await teacher.page.getByText('技术支持', { exact: true }).click();
  // The tags are there on purpose: were they rendered as markup, the text read back in the inbox
  // would lack them and the comparison would fail.
  const advice = '希望收据上能<b>加盖</b>机构的章';
  await byId(teacher.page, 'advice-text').fill(advice);
  await byId(teacher.page, 'advice-submit').click();
  // The answer is awaited before the context closes, as closing it could cut off the request.
  assert.equal((await answerAlert(teacher.page)).title, '提示');
  await teacher.context.close();

  const { context, page } = await phonePage(browser);
  await goToSignIn(page, server.url);
  await fillSignIn(page, adminEmail, adminPassword);
  await byId(page, 'advice-inbox-entry').click();
  await byId(page, 'advice-inbox').waitFor();
  // The test ids end in a part this test does not know, so the card is found by the prefix.
  const card = page.locator('[data-testid^="advice-body-"]').first();
  // shown as the text typed, its markup as text
  assert.equal(await text(card), advice);
  assert.match(await text(byId(page, 'advice-summary')), /未读 1 条/);
  await screenshot(page, 'exports-4-advice-inbox');
  await page.locator('[data-testid^="advice-mark-"]').first().click();
  for (let i = 0; i < 50 && !/未读 0 条/.test(await text(byId(page, 'advice-summary'))); i++)
    await page.waitForTimeout(100);
  assert.match(await text(byId(page, 'advice-summary')), /未读 0 条/);
  const superApi = await api(server.url, adminEmail, adminPassword);
  // Asks the server as well as the page: the mark must have been stored, and T1's advice must be
  // the single entry.
  const inbox = await superApi.get<{ advice: { read: boolean; teacherId: string }[] }>('advice');
  assert.deepEqual(
    inbox.advice.map((a) => [a.teacherId, a.read]),
    [[T1, true]],
  );
  await context.close();
});
