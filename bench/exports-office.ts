// The exports as a spreadsheet program opens and prints them: the demo centre's month of
// lessons and a statement of 50 payments, each converted by headless LibreOffice to PDF (pages
// per sheet; every column of a sheet on each of its pages) and to CSV (no "###" anywhere).
// Needs LibreOffice Calc and poppler-utils (Debian: libreoffice-calc-nogui poppler-utils).
// Run: npm run exports:office (writes its files to bench/output/exports-office/)
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.ts';
import { setClock } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { openSession } from '../server/src/db/sessions.ts';
import { checkWorkings, insertWorking } from '../server/src/db/workings.ts';
import { DEMO_COMPANY, seedDemo } from '../server/src/seed/demo.ts';
import { readSettings } from '../server/src/settings.ts';

const DAY_MS = 86_400_000;
const out = join(import.meta.dirname, 'output', 'exports-office');
// Files left by an earlier run are cleared first, because the CSV count further down lists this
// folder by name prefix and would add old sheets to the new ones.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
/**
 * Holds the app's data and the LibreOffice profile, and is deleted at the end; the exports and
 * their conversions go to the output folder and stay.
 */
const dir = mkdtempSync(join(tmpdir(), 'lessonary-office-'));
const settings = readSettings({
  ...process.env,
  LESSONARY_DATA_DIR: dir,
  DATABASE_URL: '',
  LOG_LEVEL: 'warn',
  LESSONARY_DEMO_PASSWORD: 'Demo-password-1',
});
const handle = openDatabase(settings);
const db = handle.db;
await migrateToLatest(db);

// sixty days of the demo centre, ending yesterday
const today = Math.floor(Date.now() / DAY_MS);
/**
 * Days are whole numbers since 1970 in UTC, so dates are plain sums: first is today - 60, and the
 * loop below ends at today - 1.
 */
const first = today - 60;
const day = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);
const at = (n: number, hour: number) => new Date(n * DAY_MS + hour * 3_600_000);
setClock(at(first, 1));
await seedDemo(db, settings);
const app = await buildApp(settings, { database: handle });
const admin = 'admin@demo.lessonary';
// a token of the day the clock stands at: it moves over sixty days
const sessionId = await openSession(db, admin, at(first, 1));
/**
 * Each request signs a new token, while the session opened on the first day serves them all.
 */
const auth = async () => ({
  authorization: `Bearer ${await app.tokens.sign({ teacherId: admin, version: 0, sessionId })}`,
});
const courses = await db
  .selectFrom('courses')
  .selectAll()
  .where('comCode', '=', DEMO_COMPANY)
  .execute();
const patients = await db
  .selectFrom('patients')
  .selectAll()
  .where('comCode', '=', DEMO_COMPANY)
  .execute();
const teachers = await db
  .selectFrom('persons')
  .select(['teacherId', 'teacherName'])
  .where('comCode', '=', DEMO_COMPANY)
  .where('role', '=', 'teacher')
  .orderBy('teacherId')
  .execute();
const paying = patients[0]!;

/**
 * Teacher, patient and course numbers wrap round their lists, so a caller can pass a growing day
 * number as it is. The lesson is entered at 02:00 UTC and checked at 03:00, both before the 04:00
 * at which the loop sets the clock; checking needs the id the insert returns.
 */
async function lesson(n: number, t: number, p: number, c: number, count: number, comment: string) {
  const course = courses[c % courses.length]!;
  const teacher = teachers[t % teachers.length]!;
  const patient = patients[p % patients.length]!;
  const id = await insertWorking(db, {
    comCode: DEMO_COMPANY,
    teachers: [teacher],
    patients: [{ patientId: patient.patientId, patientName: patient.patientName }],
    courseId: course.courseId,
    courseName: course.courseName,
    courseType: course.courseType,
    coursePrice: course.price,
    courseCount: count,
    comment,
    createdDate: day(n),
    submitor: teacher.teacherId,
    createdBy: teacher.teacherId,
    createdAt: at(n, 2).toISOString(),
  });
  await checkWorkings(db, handle.dialect, {
    comCode: DEMO_COMPANY,
    teacherId: teacher.teacherId,
    ids: [id],
    checkedBy: admin,
    checkedAt: at(n, 3).toISOString(),
  });
}

// every day: each teacher gives lessons; the paying patient pays the next morning (50 payments)
for (let n = first; n < today; n++) {
  setClock(at(n, 4));
  // The first ten days have lessons but no payment. Payments run from first + 10 to first + 59,
  // which makes the 50, and the number in the comment, n - first - 9, runs from 1 to 50.
  if (n > first + 9) {
    // The settlement is read anew for each payment and its dates and sums are sent back in the
    // post. This comes before the day's own lessons are entered.
    const s = (
      await app.inject({
        method: 'GET',
        url: `/api/Patients/${DEMO_COMPANY}/${paying.patientId}/settlement`,
        headers: await auth(),
      })
    ).json<{ startDate: string; endDate: string; lastLeftMoney: number; spentMoney: number }>();
    // Seven amounts in turn, from 1000 to 1740.70, so the statement has cents to print. The new
    // balance is rounded to cents: 100 left, 1123.45 received and 200 spent give 1023.45.
    const received = 1000 + (n % 7) * 123.45;
    const res = await app.inject({
      method: 'POST',
      url: `/api/Patients/${DEMO_COMPANY}/${paying.patientId}/addPayment`,
      headers: await auth(),
      payload: {
        startDate: s.startDate,
        endDate: s.endDate,
        lastLeftMoney: s.lastLeftMoney,
        spentMoney: s.spentMoney,
        spentMoneyComment: `第${n - first - 9}次缴费，含课时费与教材费`,
        receivedMoney: received,
        currentMoney: Math.round((s.lastLeftMoney + received - s.spentMoney) * 100) / 100,
      },
    });
    assert.equal(res.statusCode, 200, res.body);
  }
  // Counts go round 1, 2, 3, and patients shift by one each day, so the paying patient, first in
  // the list, comes up again and again. The first teacher's lessons alone carry a comment.
  for (let t = 0; t < teachers.length; t++)
    await lesson(
      n,
      t,
      t + n,
      n + t,
      1 + ((n + t) % 3),
      t === 0 ? '家长陪同，表现良好，下次继续' : '',
    );
}

/**
 * Fetches an export through the app without opening a port. The raw bytes are written, since an
 * xlsx is a zip and would be spoilt by decoding it as text.
 */
async function save(path: string, name: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/${path}`, headers: await auth() });
  assert.equal(res.statusCode, 200, res.body.slice(0, 200));
  const file = join(out, name);
  writeFileSync(file, res.rawPayload);
  return file;
}

const files = [
  await save(
    `exports/${DEMO_COMPANY}/workings.xlsx?start=${day(today - 30)}&end=${day(today - 1)}`,
    'workings-month.xlsx',
  ),
  await save(
    `exports/${DEMO_COMPANY}/patients/${paying.patientId}/statement.xlsx?start=${day(first)}&end=${day(today)}`,
    'statement-50.xlsx',
  ),
];

/**
 * A profile of its own keeps the conversion apart from a LibreOffice the user has open or set up;
 * the option takes a file URL, not a path.
 */
const profile = pathToFileURL(join(dir, 'office-profile')).href;
/**
 * Writes the result beside the export under the same base name. A failed exit or three minutes
 * without an end throws, which stops the run.
 */
function office(file: string, to: string): void {
  execFileSync(
    'soffice',
    [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', to, '--outdir', out, file],
    { timeout: 180_000, stdio: 'pipe' },
  );
}

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { encoding: 'utf8', timeout: 60_000 });

let failures = 0;
for (const file of files) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  // each sheet's title (row 1) and its column headers
  const sheets = book.worksheets.map((sheet) => {
    // The header row is the first whose first cell is one of these three names. ExcelJS counts
    // cells from 1 and leaves index 0 empty, hence the slice.
    let headers: string[] = [];
    sheet.eachRow((row) => {
      const values = (row.values as ExcelJS.CellValue[]).slice(1).map((v) => String(v ?? ''));
      if (headers.length === 0 && ['老师', '日期', '办理日期'].includes(values[0] ?? ''))
        headers = values.filter((v) => v !== '');
    });
    return {
      name: sheet.name,
      title: String(sheet.getCell('A1').value),
      headers,
      pages: 0,
      cut: 0,
    };
  });

  office(file, 'pdf');
  const pdf = file.replace(/\.xlsx$/, '.pdf');
  // If no page count is found this is NaN, the loop runs no round, and each sheet is counted as a
  // failure for having no pages.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [pdf]))?.[1]);
  let current = -1;
  let hashes = 0;
  for (let page = 1; page <= pages; page++) {
    const text = run('pdftotext', ['-layout', '-f', String(page), '-l', String(page), pdf, '-']);
    // Only titles of later sheets are looked for; a page without one continues the current sheet.
    // Pages showing title A, no title, then title B give A two pages and B one.
    const starts = sheets.findIndex((s, i) => i > current && text.includes(s.title));
    if (starts >= 0) current = starts;
    const sheet = sheets[current];
    if (sheet === undefined) continue;
    sheet.pages += 1;
    // one page wide: every column's header is on each of the sheet's pages
    if (!sheet.headers.every((h) => text.includes(h))) sheet.cut += 1;
    hashes += (text.match(/###/g) ?? []).length;
  }

  // The closing -1 asks for every sheet, each in a CSV named after the workbook, a dash and the
  // sheet, which the prefix below relies on.
  office(file, 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1');
  const stem =
    file
      .replace(/\.xlsx$/, '')
      .split('/')
      .at(-1) ?? '';
  const csvs = readdirSync(out).filter((f) => f.startsWith(`${stem}-`) && f.endsWith('.csv'));
  const csvHashes = csvs.reduce(
    (n, f) => n + (readFileSync(join(out, f), 'utf8').match(/###/g) ?? []).length,
    0,
  );

  console.log(
    `${stem}.xlsx → PDF ${pages} pages, "###" in the PDF: ${hashes}; ${csvs.length} CSV files, "###" in them: ${csvHashes}`,
  );
  for (const s of sheets)
    console.log(
      `  ${s.name}: ${s.pages} page(s)${s.cut > 0 ? `, ${s.cut} without every column` : ', every column on each'}`,
    );
  // A sheet counts once however many of its pages lack a column: two "###" in the PDF, one in the
  // CSVs and one sheet cut on three pages add 4.
  failures += hashes + csvHashes + sheets.filter((s) => s.cut > 0 || s.pages === 0).length;
  // The stem must match the name given to save above. The 汇总 sheet has to fit one page exactly,
  // and its absence fails too.
  if (stem === 'workings-month') {
    const summary = sheets.find((s) => s.name === '汇总');
    if (summary?.pages !== 1) failures += 1;
  }
}

await app.close();
rmSync(dir, { recursive: true, force: true });
console.log(failures === 0 ? 'all as wanted' : `${failures} problem(s)`);
// Setting the code instead of calling exit lets the printed lines finish, and a caller still sees
// the failure.
process.exitCode = failures === 0 ? 0 : 1;
