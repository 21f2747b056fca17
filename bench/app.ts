// The app's figures, on the web build in app/dist served by our real server: the JavaScript's
// size, and in headless Chromium (as the end-to-end journeys launch it) the sign-in screen's
// readiness, the drawing of ~5,000 and of ~100,000 checked records (three weeks and a year of the
// largest centre) and the entry form's answer to a press.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import {
  measurePresses,
  measureVisits,
  profileVisit,
  type PhoneOptions,
  type PressFigure,
  type ProfileFigures,
  type VisitFigures,
} from './phone.ts';
import { ranges } from './reads.ts';
import { dayOffset, PASSWORD, type SeedFacts } from './seed.ts';

export interface AppFigures {
  builtAt: string;
  jsFiles: number;
  jsRaw: number;
  jsGzip: number;
  /** the splash screen's enter button usable */
  splash: number[];
  splashMedian: number;
  /** the sign-in screen's e-mail field usable, the splash's button pressed as soon as it was */
  signIn: number[];
  signInMedian: number;
  tableRecords: number;
  table: number[];
  tableMedian: number;
  /** the same for the centre's year of checked records */
  yearRecords: number;
  year: number[];
  yearMedian: number;
  /** the year: from the press of the query to the first frame with the table (server time included) */
  yearFromPress: number[];
  yearFromPressMedian: number;
  /** the year's table: from the press of its newest day (one day's records) to the frame with them */
  yearDay: number[];
  yearDayMedian: number;
  press: number[];
  pressMedian: number;
  /** a phone's weak signal, throttled through the DevTools protocol */
  wire: WireFigures;
  compression: CompressionFigures;
  /** the first screen at 1×, 4× and 6× CPU on the weak signal, the 4× first and 6× repeat visits profiled, the presses at 4× */
  phone: { visits: VisitFigures[]; profiles: ProfileFigures[]; presses: PressFigure[] };
}

export interface CompressionFigures {
  /** the month of the centre's checked workings, as the server answers it */
  records: number;
  raw: number;
  /** what the server sent for "accept-encoding: br" and for "gzip" */
  servedBr: number;
  servedGzip: number;
  /** each level on the same answer, in this process: bytes and the median ms of 5 */
  levels: { name: string; bytes: number; ms: number }[];
}

/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const WEAK_SIGNAL = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export interface WireFigures {
  /** first visit, empty cache: the splash's "进 入" usable (ms since the navigation's start) */
  first: number[];
  firstMedian: number;
  /** bytes over the wire for the first visit until the network is idle (the page's and its worker's) */
  firstBytes: number[];
  firstBytesMedian: number;
  /** the same browser profile again */
  repeat: number[];
  repeatMedian: number;
  repeatBytes: number[];
  repeatBytesMedian: number;
  /** Chromium's own installability check: the error ids, none when installable */
  installabilityErrors: string[];
}

export interface AppHelpers {
  /**
   * seeds a centre with a year of about 100,000 checked records, whose last three weeks hold
   * about 5,000, and starts our server on it
   */
  start(webDir: string): Promise<{ url: string; facts: SeedFacts; stop(): Promise<void> }>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '../app');

/** A fresh web build of the app's sources, as `npm run build:web` makes it (the export and its last steps), into `dist`. */
export function buildWeb(dist: string): void {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error('the web build failed');
  const finished = spawnSync(
    process.execPath,
    [path.resolve(here, '../scripts/web-build.mjs'), dist],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (finished.status !== 0) throw new Error('the web build failed');
}

export const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

function jsSizes(dist: string) {
  const dir = path.join(dist, '_expo/static/js/web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const launchOptions = {
  executablePath: process.env.LESSONARY_CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--disable-gpu',
  ],
};

export async function openBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions);
}

export async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  return context.newPage();
}

/** The first frame (ms since the navigation's start) in which the element is shown and usable. */
export async function shownAt(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => {
      const el = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
      return el !== null && !el.disabled && !el.readOnly && el.getClientRects().length > 0
        ? performance.now()
        : false;
    },
    testId,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** From the navigation's start: the splash's enter button usable, then (pressed at once) the e-mail field. */
async function signInReady(page: Page, url: string): Promise<{ splash: number; signIn: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  const splash = await shownAt(page, 'splash-enter');
  // pressed while the splash still slides in: no wait for the animation to settle
  await page.getByTestId('splash-enter').click({ force: true });
  return { splash, signIn: await shownAt(page, 'signin-email') };
}

export async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('splash-enter').click();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(PASSWORD);
  await page.getByTestId('signin-submit').click();
}

export async function pickDay(
  page: Page,
  root: Locator,
  field: string,
  day: string,
): Promise<void> {
  await root.getByTestId(field).click();
  await page.getByTestId('date-picker-input').fill(day);
  await page.getByTestId('date-picker-confirm').click();
  await page.getByTestId('date-picker-input').waitFor({ state: 'detached' });
}

/** The three weeks that end today (the last days unchecked): about 5,000 checked records. */
export const weeksOf = (f: SeedFacts) => ({ start: dayOffset(f.today, -20), end: f.today });

/**
 * From the query's answer (its last byte) to the first frame with the table's month rows, and
 * from the press of the query to that frame. The busy indicator must be up from the press until
 * that frame: a frame without it and without the rows is a failure.
 */
async function tableDrawn(
  page: Page,
  url: string,
  f: SeedFacts,
  range: { start: string; end: string },
): Promise<{ ms: number; fromPress: number; openDay: number }> {
  await signIn(page, url, f.adminId);
  await page.getByTestId('tab-TeacherPage').click();
  const root = page.getByTestId('teacher-page');
  await pickDay(page, root, 'query-start', range.start);
  await pickDay(page, root, 'query-end', range.end);
  await page.evaluate(() => {
    const w = window as unknown as { queryPressed: number | null; bareFrames: number };
    w.queryPressed = null;
    w.bareFrames = 0;
    document.addEventListener('pointerdown', () => (w.queryPressed = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await root.getByTestId('query-submit').click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { queryPressed: number | null; bareFrames: number };
      const drawn = document.querySelector('[data-testid^="month-"]') !== null;
      if (!drawn && document.querySelector('[data-testid="loading"]') === null) w.bareFrames += 1;
      if (!drawn) return false;
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/checked/')) as PerformanceResourceTiming | undefined;
      if (entry === undefined || w.queryPressed === null) return false;
      const now = performance.now();
      return { ms: now - entry.responseEnd, fromPress: now - w.queryPressed, bare: w.bareFrames };
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const drawn = (await handle.jsonValue()) as { ms: number; fromPress: number; bare: number };
  // the first polls may run before the press's own frame shows the indicator
  if (drawn.bare > 2) throw new Error(`${drawn.bare} frames showed neither the rows nor Loading`);
  // the newest month, then its newest day: a whole day of the centre's records
  await root.locator('[data-testid^="month-"]').first().click();
  const day = root.locator('[data-testid^="date-"]').first();
  await day.waitFor();
  return { ms: drawn.ms, fromPress: drawn.fromPress, openDay: await dayOpened(page, day) };
}

/** From the press of a date row to the first frame with its record rows. */
async function dayOpened(page: Page, day: Locator): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { dayPressed: number | null };
    w.dayPressed = null;
    document.addEventListener('pointerdown', () => (w.dayPressed = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await day.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { dayPressed: number | null };
      if (w.dayPressed === null || document.querySelector('[data-testid^="record-"]') === null)
        return false;
      return performance.now() - w.dayPressed;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function personToken(url: string, teacherId: string): Promise<string> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ teacherId, password: PASSWORD }),
  });
  return ((await login.json()) as { token: string }).token;
}

export async function adminToken(url: string, f: SeedFacts): Promise<string> {
  return personToken(url, f.adminId);
}

/** How many records the table's query answers (Chromium keeps no body as large as a year's). */
async function recordsOf(
  url: string,
  f: SeedFacts,
  range: { start: string; end: string },
): Promise<number> {
  const answer = await fetch(
    `${url}/api/workings/${f.comCode}/checked/${range.start}/${range.end}/all`,
    {
      headers: { authorization: `Bearer ${await adminToken(url, f)}` },
    },
  );
  return ((await answer.json()) as unknown[]).length;
}

/** From the press of a course on the entry form to the first frame after the page changed. */
async function pressAnswer(page: Page, courseId: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { pressDone: number | null; pressStart: number | null };
    w.pressDone = null;
    w.pressStart = null;
    document.addEventListener(
      'pointerdown',
      () => {
        w.pressStart = performance.now();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => (w.pressDone = performance.now()));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId(`course-option-${courseId}`).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { pressDone: number | null; pressStart: number | null };
      return w.pressDone !== null && w.pressStart !== null ? w.pressDone - w.pressStart : false;
    },
    undefined,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Until no request has been under way for a second (the fonts, the worker's cache filling). */
export async function networkQuiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
}

/** One profile on the weak signal: a first visit, then a repeat visit, with the bytes each moved. */
async function weakSignalVisits(
  browser: Browser,
  url: string,
): Promise<{ first: number; firstBytes: number; repeat: number; repeatBytes: number }> {
  const page = await freshPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', WEAK_SIGNAL);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  // what the service worker fetches for itself is not the page's: count it from its answers
  page.context().on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return;
    void request.sizes().then(
      (sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize),
      () => undefined,
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const first = await shownAt(page, 'splash-enter');
  await networkQuiet(page);
  const firstBytes = bytes;
  bytes = 0;
  await page.goto(url, { waitUntil: 'commit' });
  const repeat = await shownAt(page, 'splash-enter');
  await networkQuiet(page);
  const repeatBytes = bytes;
  await page.context().close();
  return { first, firstBytes, repeat, repeatBytes };
}

/** Chromium's installability check, in a profile of its own: a throwaway context counts as incognito. */
async function installabilityErrors(url: string): Promise<string[]> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lessonary-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await shownAt(page, 'splash-enter');
    await networkQuiet(page);
    const cdp = await context.newCDPSession(page);
    const answer = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return answer.installabilityErrors.map((e) => e.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function measureWire(
  log: (line: string) => void,
  browser: Browser,
  url: string,
): Promise<WireFigures> {
  const runs = [];
  for (let i = 0; i < 5; i += 1) runs.push(await weakSignalVisits(browser, url));
  const kb = (n: number) => (n / 1000).toFixed(0);
  const first = runs.map((r) => r.first);
  const firstBytes = runs.map((r) => r.firstBytes);
  const repeat = runs.map((r) => r.repeat);
  const repeatBytes = runs.map((r) => r.repeatBytes);
  log(
    `  weak signal, first visit: ${first.map((n) => n.toFixed(0)).join(', ')} ms, ${firstBytes.map(kb).join(', ')} KB; repeat: ${repeat.map((n) => n.toFixed(0)).join(', ')} ms, ${repeatBytes.map(kb).join(', ')} KB`,
  );
  const errors = await installabilityErrors(url);
  log(`  installability errors: ${errors.length === 0 ? 'none' : errors.join(', ')}`);
  return {
    first,
    firstMedian: median(first),
    firstBytes,
    firstBytesMedian: median(firstBytes),
    repeat,
    repeatMedian: median(repeat),
    repeatBytes,
    repeatBytesMedian: median(repeatBytes),
    installabilityErrors: errors,
  };
}

/** The month of checked workings of the whole centre: how each compression level does on it. */
async function measureCompression(
  log: (line: string) => void,
  url: string,
  f: SeedFacts,
): Promise<CompressionFigures> {
  const token = await adminToken(url, f);
  const { month } = ranges(f.today);
  const address = `${url}/api/workings/${f.comCode}/checked/${month.start}/${month.end}/all`;
  const served = async (encoding: string) => {
    // node's fetch would decode the answer: count the bytes as they came, through a raw request
    const r = await new Promise<{ encoding: string; bytes: Buffer }>((ok, fail) => {
      const req = http.get(
        address,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            ok({
              encoding: String(res.headers['content-encoding'] ?? ''),
              bytes: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', fail);
    });
    return r;
  };
  const plain = await served('identity');
  const br = await served('br');
  const gzip = await served('gzip');
  if (br.encoding !== 'br' || gzip.encoding !== 'gzip')
    throw new Error(`the API answered ${br.encoding} and ${gzip.encoding}`);
  const body = plain.bytes;
  const records = (JSON.parse(body.toString()) as unknown[]).length;
  const timed = (name: string, run: () => Buffer) => {
    const runs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 5; i += 1) {
      const started = performance.now();
      bytes = run().length;
      runs.push(performance.now() - started);
    }
    return { name, bytes, ms: median(runs) };
  };
  const levels = [
    ...[1, 4, 5, 6, 9, 11].map((q) =>
      timed(`brotli ${q}`, () =>
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: q } }),
      ),
    ),
    ...[1, 6, 9].map((l) => timed(`gzip ${l}`, () => gzipSync(body, { level: l }))),
  ];
  log(
    `  API month (${records} records, ${body.length} bytes): served br ${br.bytes.length}, gzip ${gzip.bytes.length}; ${levels.map((l) => `${l.name} ${l.bytes} B ${l.ms.toFixed(1)} ms`).join('; ')}`,
  );
  return {
    records,
    raw: body.length,
    servedBr: br.bytes.length,
    servedGzip: gzip.bytes.length,
    levels,
  };
}

export async function measureApp(
  log: (line: string) => void,
  helpers: AppHelpers,
  dist: string,
): Promise<AppFigures> {
  log(`app: building the web app into ${dist}`);
  buildWeb(dist);
  const sizes = jsSizes(dist);
  const builtAt = statSync(path.join(dist, 'index.html')).mtime.toISOString();
  log(
    `app: ${sizes.files} JavaScript files, ${(sizes.raw / 1024).toFixed(0)} KB raw, ${(sizes.gzip / 1024).toFixed(0)} KB gzipped (build of ${builtAt})`,
  );
  const server = await helpers.start(dist);
  const browser = await openBrowser();
  try {
    const phoneOptions: PhoneOptions = {
      weakSignal: WEAK_SIGNAL,
      median,
      shownAt,
      networkQuiet,
      freshPage,
    };
    log('app: the first screen at 1×, 4×, 6× CPU on the weak signal');
    const visits = await measureVisits(log, browser, server.url, phoneOptions);
    const profiles = [
      await profileVisit(browser, server.url, 4, phoneOptions),
      await profileVisit(browser, server.url, 6, phoneOptions, 'repeat'),
    ];
    for (const profile of profiles)
      log(
        `  ${profile.rate}× ${profile.visit} visit profile: ${profile.byScript
          .slice(0, 6)
          .map((s) => `${s.name} ${s.ms.toFixed(0)} ms`)
          .join('; ')}`,
      );
    const presses = await measurePresses(
      log,
      browser,
      {
        url: server.url,
        facts: server.facts,
        signIn,
        pickDay,
        token: (email) => personToken(server.url, email),
      },
      phoneOptions,
    );
    const signInRuns: number[] = [];
    const splashRuns: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const page = await freshPage(browser);
      const run = await signInReady(page, server.url);
      splashRuns.push(run.splash);
      signInRuns.push(run.signIn);
      await page.context().close();
    }
    const compression = await measureCompression(log, server.url, server.facts);
    const wire = await measureWire(log, browser, server.url);
    log(
      `  splash ready: ${splashRuns.map((n) => n.toFixed(0)).join(', ')} ms; sign-in ready: ${signInRuns.map((n) => n.toFixed(0)).join(', ')} ms`,
    );
    const drawRuns = async (range: { start: string; end: string }) => {
      const runs: { ms: number; fromPress: number; openDay: number }[] = [];
      for (let i = 0; i < 5; i += 1) {
        const page = await freshPage(browser);
        const run = await tableDrawn(page, server.url, server.facts, range).catch(
          async (error: unknown) => {
            await page.screenshot({ path: path.join(here, 'output', 'app-failure.png') });
            throw error;
          },
        );
        runs.push(run);
        await page.context().close();
      }
      return runs;
    };
    const weeks = await drawRuns(weeksOf(server.facts));
    const table = weeks.map((r) => r.ms);
    const tableRecords = await recordsOf(server.url, server.facts, weeksOf(server.facts));
    log(
      `  ${tableRecords} checked records drawn: ${table.map((n) => n.toFixed(0)).join(', ')} ms after the answer`,
    );
    const { year: yearRange } = ranges(server.facts.today);
    const years = await drawRuns(yearRange);
    const year = years.map((r) => r.ms);
    const yearFromPress = years.map((r) => r.fromPress);
    const yearRecords = await recordsOf(server.url, server.facts, yearRange);
    const yearDay = years.map((r) => r.openDay);
    log(
      `  ${yearRecords} checked records drawn: ${year.map((n) => n.toFixed(0)).join(', ')} ms after the answer; ${yearFromPress.map((n) => n.toFixed(0)).join(', ')} ms after the press; a day opened: ${yearDay.map((n) => n.toFixed(0)).join(', ')} ms`,
    );
    const press: number[] = [];
    const page = await freshPage(browser);
    await signIn(page, server.url, server.facts.teacherId);
    for (let i = 0; i < 5; i += 1) {
      const courseId = server.facts.courseIds[i % 3] ?? 0;
      await page.getByTestId(`course-option-${courseId}`).waitFor();
      press.push(await pressAnswer(page, courseId));
    }
    await page.context().close();
    log(`  entry form press: ${press.map((n) => n.toFixed(0)).join(', ')} ms`);
    return {
      builtAt,
      jsFiles: sizes.files,
      jsRaw: sizes.raw,
      jsGzip: sizes.gzip,
      splash: splashRuns,
      splashMedian: median(splashRuns),
      signIn: signInRuns,
      signInMedian: median(signInRuns),
      tableRecords,
      table,
      tableMedian: median(table),
      yearRecords,
      year,
      yearMedian: median(year),
      yearFromPress,
      yearFromPressMedian: median(yearFromPress),
      yearDay,
      yearDayMedian: median(yearDay),
      press,
      pressMedian: median(press),
      wire,
      compression,
      phone: { visits, profiles, presses },
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
