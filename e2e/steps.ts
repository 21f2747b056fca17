// Steps a person takes in the web app, shared by the journeys.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export const byId = (page: Page, id: string) => page.getByTestId(id);

/** Reads the open alert, then closes it with the button of that text. */
export async function answerAlert(
  page: Page,
  button = '确定',
): Promise<{ title: string; message: string }> {
  const dialog = byId(page, 'alert-dialog');
  await dialog.waitFor();
  const title = (await byId(page, 'alert-title').textContent()) ?? '';
  const message = (await byId(page, 'alert-message').count())
    ? ((await byId(page, 'alert-message').textContent()) ?? '')
    : '';
  // Each alert is its own dialog element; the next one may already be up when this one is gone,
  // so wait for this element to leave the page rather than for no dialog at all.
  const shown = await dialog.elementHandle();
  await dialog.getByText(button, { exact: true }).click();
  await page.waitForFunction((element) => !element?.isConnected, shown);
  return { title, message };
}

export async function goToSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('欢迎使用Lessonary!').waitFor();
  await byId(page, 'splash-enter').click();
  await byId(page, 'signin-email').waitFor();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await byId(page, 'signin-email').fill(email);
  await byId(page, 'signin-password').fill(password);
  await byId(page, 'signin-submit').click();
}

/** Signs in from the splash screen and waits for the role's first tab. */
export async function signInAs(
  page: Page,
  url: string,
  email: string,
  password: string,
  firstTab: string,
): Promise<void> {
  await goToSignIn(page, url);
  await fillSignIn(page, email, password);
  await byId(page, `tab-${firstTab}`).waitFor();
}

export interface Api {
  token: string;
  get<T>(path: string): Promise<T>;
  send<T>(method: string, path: string, body?: unknown): Promise<{ status: number; data: T }>;
}

/** The server's API as a signed-in person, for setting up and checking what the screens did. */
export async function api(url: string, email: string, password: string): Promise<Api> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ teacherId: email, password }),
  });
  if (login.status !== 200) throw new Error(`login of ${email} failed: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const send = async <T>(method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}/api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, data: (await res.json()) as T };
  };
  return {
    token,
    send,
    async get<T>(path: string) {
      const res = await send<T>('GET', path);
      if (res.status !== 200)
        throw new Error(`GET ${path}: ${res.status} ${JSON.stringify(res.data)}`);
      return res.data;
    },
  };
}

/** The day `n` days before today, as YYYY-MM-DD. */
export const daysAgo = (n: number) =>
  new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

/** A working to seed: the course by its type, the patients by their place in the enabled list. */
export interface PlannedWorking {
  type: string;
  teachers: string[];
  patients: number[];
  count: number;
  date: string;
}

/** The company's enabled courses and patients, and seeded workings written as the entry form sends them. */
export async function catalogue(client: Api, comCode: string) {
  const courses = await client.get<{ courseId: number; courseType: string }[]>(
    `courses/${comCode}/enabled`,
  );
  const patients = await client.get<{ patientId: number }[]>(
    `patients/${comCode}/enabled/NameIDPairs`,
  );
  const courseId = (type: string) => {
    const course = courses.find((c) => c.courseType === type);
    assert.ok(course, `a demo course of type ${type}`);
    return course.courseId;
  };
  const patientId = (index: number) => {
    const found = patients[index];
    assert.ok(found, `demo patient ${index}`);
    return found.patientId;
  };
  const entries = (planned: readonly PlannedWorking[]) =>
    planned.map((w) => ({
      teacherId: w.teachers,
      patientId: w.patients.map(patientId),
      courseId: courseId(w.type),
      courseCount: w.count,
      createdDate: w.date,
    }));
  return { patients, courseId, patientId, entries };
}

/**
 * Screens and dialogs fade and slide in, pressed keys change colour: waits until no transition
 * runs and nothing on the page is part-transparent.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      Array.from(document.querySelectorAll<HTMLElement>('body *')).every((element) => {
        const opacity = Number(getComputedStyle(element).opacity);
        return opacity === 0 || opacity === 1;
      }),
  );
}

/** Every busy cover is gone: the root's over the screens, and a screen's own, may both be up. */
export async function noLoading(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="loading"]') === null);
}

/**
 * The focus is on the element of that test id. A dialog takes the focus once it is drawn and
 * gives it back as it unmounts, a moment after its element has left the page.
 */
export async function focusedOn(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.activeElement?.getAttribute('data-testid') === wanted,
    id,
    { timeout: 5_000 },
  );
}
