/*
 * Sets up one checked lesson entry shared by two patients, then follows one patient's balance out
 * to the guardian by two routes. The first test carries a link from the administrator's browser
 * context to a separate one, checks the page there and revokes the link while both are open. The
 * second test reads the payment notice as a downloaded picture and as a mail in the server's
 * outbox. Expected balances are worked out from API answers, so they follow the demo data instead
 * of being fixed numbers. Both tests share the server, the browser and the two patients chosen in
 * the set-up.
 */
import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  demoPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, signInAs, type Api } from '../steps.ts';

// A guardian's share link: made by the administrator on the patient page, opened in a browser
// that never signed in (its own context) over the bench's phone network; it shows the patient's
// balance and the month's lessons and nothing of the other patient of a shared lesson. Revoked,
// it shows nothing.

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const TEACHER = 'teacher1@demo.lessonary';
/**
 * The browser takes throughput in bytes per second, hence the division by 8: 1,600,000 bits give
 * 200,000 bytes down and 750,000 give 93,750 up. Latency is in milliseconds.
 */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Patient {
  patientId: number;
  patientName: string;
}

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
let child: Patient;
let other: Patient;

/**
 * Both dates are UTC days, as toISOString gives them. At 00:30 on 1 March in a zone eight hours
 * ahead, today is still the last day of February here.
 */
const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
const today = new Date().toISOString().slice(0, 10);

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  const patients = await adminApi.get<Patient[]>(`patients/${C}/enabled`);
  // The cast only satisfies the compiler; the assertion after it is what catches a list with fewer
  // than two patients.
  [child, other] = patients as [Patient, Patient];
  assert.ok(child && other);
  const courses = await adminApi.get<{ courseId: number; courseType: string }[]>(
    `courses/${C}/enabled`,
  );
  const shared = courses.find((c) => c.courseType === '1:N');
  assert.ok(shared);
  // The teacher's id is an e-mail address, so its @ is written as %40 in the path.
  const teacherPath = encodeURIComponent(TEACHER);
  const added = await adminApi.send('POST', `workings/${C}/${teacherPath}/${today}/addWorking`, {
    working: [
      {
        teacherId: [TEACHER],
        patientId: [child.patientId, other.patientId],
        courseId: shared.courseId,
        courseCount: 2,
        createdDate: yesterday,
        submitor: TEACHER,
      },
    ],
  });
  assert.equal(added.status, 200, JSON.stringify(added.data));
  const unchecked = await adminApi.get<{ _id: string }[]>(`workings/${C}/unchecked/${teacherPath}`);
  const checked = await adminApi.send('PUT', `workings/${C}/${teacherPath}/checkTeacherWorking`, {
    comCode: C,
    teacherId: TEACHER,
    workingIDList: unchecked.map((w) => w._id),
  });
  assert.equal(checked.status, 200, JSON.stringify(checked.data));
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('a share link in a fresh browser: the balance and the month, nothing of the other patient; revoked, nothing', async () => {
  // This context stays open to the end of the test, because the administrator revokes the link
  // from it after the guardian has seen the page.
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await byId(page, `patient-${child.patientId}`).click();
  await byId(page, 'patient-tab-share').click();
  await byId(page, 'share-label').fill('妈妈');
  await byId(page, 'share-make').click();
  const url = ((await byId(page, 'share-url').textContent()) ?? '').trim();
  // The pattern is anchored at the end: the key is the last thing in the address, so "&month=" can
  // simply be appended below.
  assert.match(url, /\/family\?k=[A-Za-z0-9_-]{43}$/);
  await byId(page, 'share-qr').waitFor();
  await screenshot(page, 'guardian-link-made');

  // what the payment tip says the balance is: the last balance less the lessons since
  const tips = await adminApi.get<
    { patientId: number; currentMoney?: number; spentMoney: number }[]
  >(`workings/getPaymentTip/${C}/100000000`);
  const tip = tips.find((t) => t.patientId === child.patientId);
  assert.ok(tip);
  // A patient without an earlier balance counts as 0: with 300 spent since, the text is "-300.00
  // 元". It must match the guardian's page to the character.
  const balance = `${((tip.currentMoney ?? 0) - tip.spentMoney).toFixed(2)} 元`;

  const guardian = await phonePage(browser);
  try {
    // The slow network is set before the first visit, so the page load measured below is made
    // under it.
    const cdp = await guardian.context.newCDPSession(guardian.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    const started = Date.now();
    // The month is that of the lesson, not of today: on the first day of a month yesterday lies in
    // the month before, and the lesson would be missing from the current one.
    const res = await guardian.page.goto(`${url}&month=${yesterday.slice(0, 7)}`, {
      waitUntil: 'load',
    });
    const loadMs = Date.now() - started;
    console.log(`guardian page loaded in ${loadMs} ms on the phone network`);
    assert.ok(loadMs < 2000, `loaded in ${loadMs} ms`);
    assert.equal(res?.status(), 200);
    // With no-store no cache keeps a copy that could still be shown after the link is revoked. The
    // key is part of the address, and no-referrer keeps that address out of requests made from the
    // page.
    assert.equal(res?.headers()['cache-control'], 'no-store');
    assert.equal(res?.headers()['referrer-policy'], 'no-referrer');
    // A throughput of -1 lifts the limit; the remaining checks are not about speed.
    await cdp.send('Network.emulateNetworkConditions', {
      ...PHONE_NETWORK,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const body = (await guardian.page.locator('body').textContent()) ?? '';
    assert.equal((await guardian.page.locator('#balance').textContent())?.trim(), balance);
    assert.ok(body.includes(child.patientName));
    const lessons = (await guardian.page.locator('#lessons').textContent()) ?? '';
    assert.ok(lessons.includes(yesterday), 'the shared lesson is listed');
    // Searched in the whole body, not just the lesson list, so the name may not turn up anywhere
    // in the page's text.
    assert.ok(!body.includes(other.patientName), 'the other patient of the lesson is not named');
    await screenshot(guardian.page, 'guardian-page');

    const axe = await new AxeBuilder({ page: guardian.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Findings of lower impact do not fail the test. The rest are compared as rule and first 80
    // characters of markup, so a failure names the element.
    const bad = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    assert.deepEqual(
      bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`),
      [],
    );

    // the administrator revokes it; the same link then shows nothing
    await byId(page, 'share-hide').click();
    const revoke = page.locator('[data-testid^="share-revoke-"]').first();
    await revoke.click();
    await answerAlert(page, '确 定');
    // Waits until the page shows the link as revoked; opening it sooner could still find it valid.
    await page.getByText('妈妈（已撤销）').waitFor();
    const again = await guardian.page.goto(url);
    assert.equal(again?.status(), 410);
    const gone = (await guardian.page.locator('body').textContent()) ?? '';
    assert.match(gone, /已被机构撤销/);
    // Neither the name nor any sum may remain; the character 元 stands for the sums here.
    assert.ok(!gone.includes(child.patientName) && !gone.includes('元'));
  } finally {
    // Closed even when a check fails, since the next test goes on using the same browser.
    await guardian.context.close();
    await context.close();
  }
});

test('a payment notice saved as a picture (the SVG it was drawn from holds the balance) and one mailed (in the outbox)', async () => {
  const email = 'mum@example.com';
  // Stores the address the notice is mailed to further down.
  const put = await adminApi.send('PUT', `patients/${C}/${child.patientId}`, {
    guardianName: '王妈妈',
    guardianEmail: email,
  });
  assert.equal(put.status, 200, JSON.stringify(put.data));
  const notice = await adminApi.get<{ balance: number }>(`patients/${C}/${child.patientId}/notice`);
  const balance = `当前余额：${notice.balance.toFixed(2)} 元`;

  const { context, page } = await phonePage(browser);
  // what the picture is drawn from: the SVG handed to the image before the canvas draws it
  await page.addInitScript(() => {
    // The native getter and setter are kept and called through, so images still load as usual
    // while the SVG is noted.
    const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      set(value: string) {
        if (value.startsWith('data:image/svg+xml'))
          (window as unknown as { drawnSvg: string }).drawnSvg = decodeURIComponent(
            value.split(',')[1] ?? '',
          );
        descriptor?.set?.call(this, value);
      },
      get() {
        return descriptor?.get?.call(this) as string;
      },
    });
  });
  try {
    await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
    await byId(page, 'tab-PatientPage').click();
    await byId(page, `patient-${child.patientId}`).click();
    await byId(page, 'patient-tab-share').click();
    await page.getByText(balance).waitFor();
    // Pressed before the picture is made, since the SVG is checked below for the family link.
    await byId(page, 'notice-with-link').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      byId(page, 'notice-picture').click(),
    ]);
    const file = await download.path();
    const png = readFileSync(file);
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of its first
    // chunk; the width follows at byte 16, highest byte first.
    assert.equal(png.readUInt32BE(16), 720, 'the picture is as wide as the notice');
    const svg = await page.evaluate(
      () => (window as unknown as { drawnSvg?: string }).drawnSvg ?? '',
    );
    assert.ok(svg.includes(balance), 'the SVG of the picture holds the balance');
    assert.match(svg, /\/family\?k=[A-Za-z0-9_-]{43}/);
    await screenshot(page, 'guardian-notice');

    await byId(page, 'notice-with-link').click();
    await byId(page, 'notice-mail').click();
    const { message } = await answerAlert(page, '确定');
    assert.equal(message, `缴费通知已发送到 ${email}`);
    const outbox = join(server.dataDir, 'outbox');
    // Mails are files in the server's data directory. The right one is found by its recipient, so
    // others in the outbox do not disturb the check.
    const mails = readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'));
    const mail = mails.find((m) => m.includes(`To: ${email}`));
    assert.ok(mail, 'the notice is in the outbox');
    assert.ok(mail.includes(balance));
    assert.ok(mail.includes(child.patientName));
    // Index 1 is the second entry of the list of sent notices, so this waits until two are shown,
    // after the picture and the mail.
    await page.locator('[data-testid^="notice-sent-"]').nth(1).waitFor();
  } finally {
    await context.close();
  }
});
