// The overview's charts in the bench's Chromium with its CPU slowed 4× (the phones we aim at):
// the demo centre given 20 teachers with checked lessons in each of the last 12 weeks, the
// administrator opens 概览, and the page reports when the stacked weeks chart (12 bars × 20
// teachers) stands drawn. Two figures: from the press to the drawing (the chart's chunk loaded,
// the five reads answered, the screen drawn), and the drawing alone (from the last read's answer
// to the last bar). Also the bytes the overview's chunks add. Run: node bench/charts.ts
// (after npm run build:web). Prints a table.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database.ts';
import { insertPerson } from '../server/src/db/persons.ts';
import { checkWorkings, insertWorking } from '../server/src/db/workings.ts';
import { readSettings } from '../server/src/settings.ts';
import { demoPassword, openBrowser, phonePage, repoRoot, startServer } from '../e2e/harness.ts';
import { api, byId, signInAs } from '../e2e/steps.ts';

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const TEACHERS = 20;
const ROUNDS = 5;

const server = await startServer({ demo: true });
const handle = openDatabase(
  readSettings({ ...process.env, LESSONARY_DATA_DIR: server.dataDir, DATABASE_URL: '' }),
);
const adminApi = await api(server.url, ADMIN, demoPassword);
const courses = await adminApi.get<
  { courseId: number; courseName: string; courseType: string; price: number }[]
>(`courses/${C}/enabled`);
const course = courses.find((c) => c.courseType === '1:1')!;
const [patient] = await adminApi.get<{ patientId: number; patientName: string }[]>(
  `patients/${C}/enabled/NameIDPairs`,
);
const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
for (let t = 0; t < TEACHERS; t++) {
  const teacherId = `bench${String(t)}@demo.lessonary`;
  await insertPerson(handle.db, {
    teacherId,
    comCode: C,
    teacherName: `老师${String(t + 1)}`,
    telephone: '13800000000',
    role: 'teacher',
    enabled: true,
    createdAt: new Date().toISOString(),
    passwordHash: 'x',
    failedLogins: 0,
    blockedUntil: null,
    tokenVersion: 0,
  });
  const ids: number[] = [];
  for (let w = 0; w < 12; w++) {
    ids.push(
      await insertWorking(handle.db, {
        comCode: C,
        teachers: [{ teacherId, teacherName: `老师${String(t + 1)}` }],
        patients: [{ patientId: patient!.patientId, patientName: patient!.patientName }],
        courseId: course.courseId,
        courseName: course.courseName,
        courseType: '1:1',
        coursePrice: course.price * 100,
        courseCount: 1 + ((t + w) % 4),
        comment: '',
        createdDate: day(w * 7),
        submitor: teacherId,
        createdBy: teacherId,
        createdAt: new Date().toISOString(),
      }),
    );
  }
  await checkWorkings(handle.db, handle.dialect, {
    comCode: C,
    teacherId,
    ids,
    checkedBy: ADMIN,
    checkedAt: new Date().toISOString(),
  });
}
await handle.close();

const browser = await openBrowser();
const rows: { press: number; draw: number }[] = [];
for (let round = 0; round < ROUNDS + 1; round++) {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await byId(page, 'header-menu').click();
  const item = page.getByText('概览', { exact: true });
  await item.waitFor();
  // the page watches for the 240th bar and notes the moment, and the last read's answer
  await page.evaluate((bars) => {
    const w = window as unknown as { drawnAt?: number };
    const observer = new MutationObserver(() => {
      const chart = document.querySelector('[data-testid="chart-weeks"]');
      if (chart !== null && chart.querySelectorAll('rect').length >= bars) {
        w.drawnAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, TEACHERS * 12);
  const pressedAt = await page.evaluate(() => performance.now());
  await item.click();
  await page.waitForFunction(
    () => (window as unknown as { drawnAt?: number }).drawnAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const times = await page.evaluate(() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/overview/'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      drawnAt: (window as unknown as { drawnAt: number }).drawnAt,
      lastAnswer: Math.max(...answers),
    };
  });
  if (round > 0)
    rows.push({ press: times.drawnAt - pressedAt, draw: times.drawnAt - times.lastAnswer });
  await context.close();
}
await browser.close();
await server.stop();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const js = join(repoRoot, 'app', 'dist', '_expo', 'static', 'js', 'web');
const chunk = (prefix: string, ext: string) =>
  readdirSync(js)
    .filter((f) => f.startsWith(prefix) && f.endsWith(ext))
    .reduce((a, f) => a + statSync(join(js, f)).size, 0);
console.log(`| figure (4× CPU slowdown, ${String(ROUNDS)} runs) | median | slowest |`);
console.log('| --- | --- | --- |');
console.log(
  `| press of 概览 to 12 × ${String(TEACHERS)} bars drawn | ${median(rows.map((r) => r.press)).toFixed(0)} ms | ${Math.max(...rows.map((r) => r.press)).toFixed(0)} ms |`,
);
console.log(
  `| last read's answer to the bars drawn | ${median(rows.map((r) => r.draw)).toFixed(0)} ms | ${Math.max(...rows.map((r) => r.draw)).toFixed(0)} ms |`,
);
for (const ext of ['.js', '.js.br'])
  console.log(`| the overview's chunk (${ext}) | ${String(chunk('screens-', ext))} bytes | |`);
