/*
 * Drives the checking page as an admin and as a manager, and compares its buttons, rows and totals
 * with what the API still reports as unchecked. The tests share one server and must run in order:
 * the first ends with nothing unchecked, the second leaves a working of teacher B dated three days
 * ago, and the third counts on it. Workings enter through teacher A's API session or through the
 * interface while stepped into B, and are read back with the admin's session. The teacher buttons
 * load on their own, so padReads has to come before the counts are asserted.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  demoPassword,
  openBrowser,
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
  signInAs,
  type Api,
  type PlannedWorking,
} from '../steps.ts';

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const MANAGER = 'manager@demo.lessonary';
const A = 'teacher1@demo.lessonary';
const B = 'teacher2@demo.lessonary';
const C_TEACHER = 'teacher3@demo.lessonary';
/**
 * Colours are written the way getComputedStyle reports them, since a hex value or a colour name
 * would never compare equal. Gold marks a teacher with something waiting; the highlight replaces
 * it once that teacher is picked.
 */
const GOLD = 'rgb(255, 215, 0)';
const HIGHLIGHT = 'rgb(30, 144, 255)';

/**
 * Just the fields the assertions read. teacherId lists everyone who shares the working, while
 * submitor is the single account it was entered for, and that one decides who may have it deleted.
 */
interface Working {
  _id: string;
  teacherId: string[];
  createdDate: string;
  submitor: string;
}

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
let teacherApi: Api;
let demo: Awaited<ReturnType<typeof catalogue>>;

/**
 * The calendar day in UTC, because toISOString converts to it; the local day can differ around
 * midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  teacherApi = await api(server.url, A, demoPassword);
  // Must be loaded before submitAsA runs, which turns course types and patient positions into a
  // request body through it.
  demo = await catalogue(teacherApi, C);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** Teacher A's own submission of today, as the account page would send it. */
async function submitAsA(working: Omit<PlannedWorking, 'date'>[]) {
  // The same day goes into each entry here and into the request path below.
  const body = {
    role: 'teacher',
    working: demo.entries(working.map((w) => ({ ...w, date: today() }))),
  };
  const res = await teacherApi.send('POST', `workings/${C}/${A}/${today()}/addWorking`, body);
  assert.equal(res.status, 200, JSON.stringify(res.data));
}

const unchecked = () => adminApi.get<Working[]>(`workings/${C}/unchecked/all`);

const checkingPage = (page: Page) => byId(page, 'checking-page');
/**
 * Finds nothing once a teacher is stepped into, because the checking page is then gone; the tests
 * use plain byId there.
 */
const inPage = (page: Page, id: string) => checkingPage(page).getByTestId(id);
const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();
const background = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The pad loads its teacher list on its own: wait until a button reads as expected. */
async function padReads(page: Page, teacherId: string, expected: string) {
  // The text must be equal, not merely contained, so waiting for 张老师 does not pass while the
  // button still reads 张老师 3. Both sides are trimmed, which lets an expected value end in a space.
  // The locator handed back is resolved again at each use, so it stays usable after the list is
  // redrawn.
  const button = inPage(page, `pad-${teacherId}`);
  await button.waitFor();
  await page.waitForFunction(
    ([id, want]) =>
      document
        .querySelector(`[data-testid="checking-page"] [data-testid="pad-${id}"]`)
        ?.textContent?.trim() === want.trim(),
    [teacherId, expected] as const,
    { timeout: 5000 },
  );
  return button;
}

test('the admin sees the waiting counts, picks a teacher and checks that teacher’s workings', async () => {
  // Buttons and totals add up the count of each working, not the number of workings. A gets 2 + 1
  // = 3, B gets 1, and the total is 3 + 1 = 4 although just two workings exist.
  await submitAsA([
    { type: '1:1', teachers: [A], patients: [0], count: 2 },
    { type: 'N:N', teachers: [A, B], patients: [1, 2], count: 1 },
  ]);
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');

  // The shared working waits in both groups, and the total counts it for each.
  const aButton = await padReads(page, A, '张老师 3');
  const bButton = await padReads(page, B, '刘老师 1');
  assert.equal(await background(aButton), GOLD);
  assert.equal(await background(bButton), GOLD);
  assert.notEqual(await background(inPage(page, `pad-${C_TEACHER}`)), GOLD);
  assert.equal(await text(inPage(page, 'total-count')), '4');
  // count() does not wait, so these absence checks rely on the buttons having loaded above.
  assert.equal(await inPage(page, 'row-0').count(), 0);
  assert.equal(await inPage(page, 'subtotal-count').count(), 0);
  await screenshot(page, 'checking-1-nothing-picked');

  await aButton.click();
  // Rows are numbered from 0: row-1 present and row-2 absent means exactly two rows.
  await inPage(page, 'row-1').waitFor();
  assert.equal(await inPage(page, 'row-2').count(), 0);
  assert.equal(await text(inPage(page, 'subtotal-count')), '3');
  assert.equal(await background(aButton), HIGHLIGHT);
  await screenshot(page, 'checking-2-teacher-picked');

  await inPage(page, 'check-workings').click();
  const confirm = await answerAlert(page, '确定');
  assert.equal(confirm.title, '提醒');
  const outcome = await answerAlert(page);
  assert.equal(outcome.title, '成功');
  // The message gives the number of workings checked, 2, not the 3 shown as the subtotal.
  assert.match(outcome.message, /2/);

  // The table empties, the counts drop, and A stays highlighted with a blank subtotal.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="checking-page"] [data-testid="total-count"]')
        ?.textContent === '0',
  );
  assert.equal(await inPage(page, 'row-0').count(), 0);
  await padReads(page, A, '张老师');
  await padReads(page, B, '刘老师');
  assert.equal(await background(aButton), HIGHLIGHT);
  assert.equal(await background(bButton), 'rgb(255, 255, 255)');
  // After checking, the subtotal element is still there but blank, whereas before a teacher was
  // picked it did not exist at all.
  assert.equal(await text(inPage(page, 'subtotal-count')), '');
  assert.deepEqual(await unchecked(), []);

  await page.reload();
  await padReads(page, A, '张老师');
  await inPage(page, `pad-${A}`).click();
  // Rows that should stay away give nothing to wait for, so a fixed pause gives them time to
  // appear wrongly.
  await page.waitForTimeout(300);
  assert.equal(await inPage(page, 'row-0').count(), 0);
  assert.equal(await text(inPage(page, 'total-count')), '0');
  await context.close();
});

test('the admin steps into teacher B, enters a dated working for B, and steps back', async () => {
  const picked = daysAgo(3);
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await padReads(page, B, '刘老师');

  // Switches the buttons from selecting to stepping in: each name gains a > and a click opens that
  // teacher's workspace.
  await inPage(page, 'pad-modify').click();
  const bButton = await padReads(page, B, '刘老师 > ');
  await padReads(page, A, '张老师 > ');
  // Read from the inner text element, because text-decoration is not inherited and the button
  // itself would not report it.
  const decoration = await bButton
    .locator('div[dir="auto"], span')
    .first()
    .evaluate((el) => getComputedStyle(el).textDecorationLine);
  assert.equal(decoration, 'underline');
  assert.equal(await inPage(page, 'subtotal-count').count(), 0);
  await screenshot(page, 'checking-3-step-in');

  // In B's workspace, with the back arrow in place of the menu.
  await bButton.click();
  await byId(page, 'header-back').waitFor();
  assert.equal(await byId(page, 'checking-page').count(), 0);
  assert.equal(await byId(page, 'header-menu').count(), 0);

  await byId(page, 'section-course').click();
  await byId(page, `course-option-${demo.courseId('1:1')}`).click();
  await byId(page, 'section-patient').click();
  await byId(page, `patient-option-${demo.patientId(3)}`).click();
  await byId(page, 'section-count').click();
  await byId(page, 'count-2').click();
  await byId(page, 'entry-date').click();
  await byId(page, 'date-picker-input').fill(picked);
  await byId(page, 'date-picker-confirm').click();
  await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
  assert.equal(await byId(page, 'entry-date').inputValue(), picked);
  await byId(page, 'entry-confirm').click();
  await byId(page, 'submit-workings').click();
  assert.equal((await answerAlert(page, '确定')).title, '提醒');
  assert.equal((await answerAlert(page)).title, '成功');
  await screenshot(page, 'checking-4-in-teacher-b');

  const stored = await unchecked();
  assert.equal(stored.length, 1);
  assert.deepEqual(stored[0]?.teacherId, [B]);
  // The admin's session entered it, yet it is stored under B, the teacher stepped into.
  assert.equal(stored[0]?.submitor, B);
  assert.equal(stored[0]?.createdDate.slice(0, 10), picked);

  // Back on the checking page, afresh: no step-in, nothing picked, B's new working waiting.
  await byId(page, 'header-back').click();
  await padReads(page, B, '刘老师 2');
  assert.equal(await byId(page, 'header-back').count(), 0);
  assert.equal(await text(inPage(page, 'total-count')), '2');
  await inPage(page, `pad-${B}`).click();
  await inPage(page, 'row-0').waitFor();
  assert.match(await text(inPage(page, 'row-0')), new RegExp(`^${picked}`));

  // The browser's back steps out of a teacher as the arrow does.
  await inPage(page, 'pad-modify').click();
  // Another teacher than before, entered without adding anything, so B's count of 2 must be
  // unchanged on return.
  await (await padReads(page, C_TEACHER, '陈老师 > ')).click();
  await byId(page, 'header-back').waitFor();
  await page.goBack();
  await padReads(page, B, '刘老师 2');
  assert.equal(await byId(page, 'header-back').count(), 0);
  await context.close();
});

test('a manager may not check or step in, but deletes a working the selected teacher entered', async () => {
  // A working of A shared with B: listed under B, but not B's to delete.
  await submitAsA([{ type: 'N:N', teachers: [A, B], patients: [0], count: 1 }]);
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, MANAGER, demoPassword, 'CheckingPage');
  await padReads(page, B, '刘老师 3');
  assert.equal(await inPage(page, 'pad-modify').count(), 0);
  assert.equal(await inPage(page, 'check-workings').count(), 0);

  await inPage(page, `pad-${B}`).click();
  await inPage(page, 'row-1').waitFor();
  // Newest first: A's of today, then B's own of three days ago.
  assert.equal(await inPage(page, 'delete-row-0').count(), 0);
  await inPage(page, 'delete-row-1').click();
  assert.equal((await answerAlert(page, '删除')).title, '警告');
  assert.equal((await answerAlert(page)).title, '删除成功');
  await inPage(page, 'row-1').waitFor({ state: 'detached' });
  // Deleting B's own working takes 2 from 3 and leaves the shared one.
  assert.equal(await text(inPage(page, 'subtotal-count')), '1');
  await padReads(page, B, '刘老师 1');
  await screenshot(page, 'checking-5-manager-deleted');

  const left = await unchecked();
  assert.equal(left.length, 1);
  assert.equal(left[0]?.submitor, A);
  await context.close();
});
