// The first screen on a phone's CPU and network: in the bench's Chromium, DevTools' CPU throttling
// (1×, 4×, 6× slower) and the weak signal, a first visit and repeat visits to the splash screen's
// "进 入" usable, the bytes of the scripts it ran, CPU profiles of the 4× first visit and the 6× repeat one; and the
// main presses' Interaction to Next Paint at 4×.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import type { WEAK_SIGNAL } from './app.ts';
import { dayOffset, type SeedFacts } from './seed.ts';

export const CPU_RATES = [1, 4, 6] as const;

export interface VisitFigures {
  rate: number;
  /** first visits, fresh profiles: ms from the navigation's start to "进 入" usable */
  first: number[];
  firstMedian: number;
  /** bytes over the wire for the first visit until the network is idle (the worker's filling included) */
  firstBytes: number;
  /** the scripts the page had run when "进 入" was usable: their count and decoded bytes */
  startScripts: number;
  startScriptBytes: number;
  /** the same profile again, the service worker in control */
  repeat: number[];
  repeatMedian: number;
}

export interface ProfileFigures {
  rate: number;
  /** a first visit (fresh profile), or a repeat one (the same profile again, its worker in control) */
  visit: 'first' | 'repeat';
  totalMs: number;
  /** self time per script file (or the engine's own: program, garbage collector, idle) */
  byScript: { name: string; ms: number }[];
  /** the functions with the most self time */
  top: { name: string; where: string; ms: number }[];
}

export interface PhoneOptions {
  weakSignal: typeof WEAK_SIGNAL;
  median(list: number[]): number;
  shownAt(page: Page, testId: string): Promise<number>;
  networkQuiet(page: Page): Promise<void>;
  freshPage(browser: Browser): Promise<Page>;
}

async function throttled(page: Page, rate: number, o: PhoneOptions): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', o.weakSignal);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The scripts the page has loaded so far, and their decoded bytes. */
async function scriptsRun(page: Page): Promise<{ count: number; bytes: number }> {
  return page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => (e as PerformanceResourceTiming).decodedBodySize);
    return { count: scripts.length, bytes: scripts.reduce((a, b) => a + b, 0) };
  });
}

async function firstAndRepeat(browser: Browser, url: string, rate: number, o: PhoneOptions) {
  const page = await o.freshPage(browser);
  const cdp = await throttled(page, rate, o);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  page.context().on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return;
    void request.sizes().then(
      (sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize),
      () => undefined,
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const first = await o.shownAt(page, 'splash-enter');
  const start = await scriptsRun(page);
  await o.networkQuiet(page);
  const firstBytes = bytes;
  const repeat: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    await page.goto(url, { waitUntil: 'commit' });
    repeat.push(await o.shownAt(page, 'splash-enter'));
    await o.networkQuiet(page);
  }
  await page.context().close();
  return { first, firstBytes, start, repeat };
}

export async function measureVisits(
  log: (line: string) => void,
  browser: Browser,
  url: string,
  o: PhoneOptions,
): Promise<VisitFigures[]> {
  const out: VisitFigures[] = [];
  for (const rate of CPU_RATES) {
    const runs = [];
    for (let i = 0; i < 3; i += 1) runs.push(await firstAndRepeat(browser, url, rate, o));
    const first = runs.map((r) => r.first);
    // the repeat visits of the middle first visit's profile
    const middle = [...runs].sort((a, b) => a.first - b.first)[1] ?? runs[0];
    if (middle === undefined) throw new Error('no visit');
    const figures: VisitFigures = {
      rate,
      first,
      firstMedian: o.median(first),
      firstBytes: middle.firstBytes,
      startScripts: middle.start.count,
      startScriptBytes: middle.start.bytes,
      repeat: middle.repeat,
      repeatMedian: o.median(middle.repeat),
    };
    log(
      `  ${rate}× CPU: first ${first.map((n) => n.toFixed(0)).join(', ')} ms (${(figures.firstBytes / 1000).toFixed(0)} KB over the wire; ${figures.startScripts} scripts, ${figures.startScriptBytes} bytes decoded at "进 入"); repeat ${figures.repeat.map((n) => n.toFixed(0)).join(', ')} ms`,
    );
    out.push(figures);
  }
  return out;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** A CPU profile of a first or a repeat visit at this rate, from the navigation to "进 入" usable. */
export async function profileVisit(
  browser: Browser,
  url: string,
  rate: number,
  o: PhoneOptions,
  visit: ProfileFigures['visit'] = 'first',
): Promise<ProfileFigures> {
  const page = await o.freshPage(browser);
  const cdp = await throttled(page, rate, o);
  if (visit === 'repeat') {
    await page.goto(url, { waitUntil: 'commit' });
    await o.shownAt(page, 'splash-enter');
    await o.networkQuiet(page);
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  await o.shownAt(page, 'splash-enter');
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await page.context().close();
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
  );
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, { name: string; where: string; ms: number }>();
  let totalMs = 0;
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    if (ms === 0) continue;
    totalMs += ms;
    const { functionName, url: script, lineNumber, columnNumber } = node.callFrame;
    const file =
      script === '' ? `(${functionName || 'engine'})` : (script.split('/').at(-1) ?? script);
    byScript.set(file, (byScript.get(file) ?? 0) + ms);
    const where = script === '' ? '' : `${file}:${lineNumber + 1}:${columnNumber + 1}`;
    const key = `${functionName}@${where}`;
    const entry = byFunction.get(key) ?? { name: functionName || '(anonymous)', where, ms: 0 };
    entry.ms += ms;
    byFunction.set(key, entry);
  }
  const sorted = <T extends { ms: number }>(list: T[]) => list.sort((a, b) => b.ms - a.ms);
  return {
    rate,
    visit,
    totalMs,
    byScript: sorted([...byScript].map(([name, ms]) => ({ name, ms }))),
    top: sorted([...byFunction.values()]).slice(0, 15),
  };
}

// ---- the presses: Interaction to Next Paint at 4× CPU ----

export interface PressFigure {
  name: string;
  /** what was on the page */
  on: string;
  /** the longest event of the interaction (Event Timing), ms; 0: none took 16 ms or more */
  inp: number[];
  inpMedian: number;
}

export interface PressContext {
  url: string;
  facts: SeedFacts;
  signIn(page: Page, url: string, email: string): Promise<void>;
  pickDay(page: Page, root: Locator, field: string, day: string): Promise<void>;
  token(email: string): Promise<string>;
}

/** Starts collecting the page's event timings, from now on. */
async function watchEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { inpEvents: { id: number; ms: number }[] };
    w.inpEvents = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.interactionId > 0) w.inpEvents.push({ id: e.interactionId, ms: e.duration });
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** The interaction's next paint: the longest of its events (several presses: the longest). */
async function eventsSettled(page: Page): Promise<number> {
  // the entries come after the frame that follows the press: wait for two more frames
  await page.evaluate(
    () =>
      new Promise<void>((ok) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50))),
      ),
  );
  return page.evaluate(() => {
    const w = window as unknown as { inpEvents: { id: number; ms: number }[] };
    return w.inpEvents.reduce((max, e) => Math.max(max, e.ms), 0);
  });
}

async function pressed(
  page: Page,
  act: () => Promise<void>,
  shown: Locator | (() => Promise<unknown>),
): Promise<number> {
  await watchEvents(page);
  await act();
  if (typeof shown === 'function') await shown();
  else await shown.first().waitFor({ timeout: 30_000 });
  return eventsSettled(page);
}

/** Until the page has changed since `mark` was set (any node, attribute or text). */
async function markChanges(page: Page): Promise<() => Promise<unknown>> {
  await page.evaluate(() => {
    const w = window as unknown as { pageChanged: boolean };
    w.pageChanged = false;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      w.pageChanged = true;
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () =>
    page.waitForFunction(
      () => (window as unknown as { pageChanged: boolean }).pageChanged,
      undefined,
      {
        timeout: 30_000,
      },
    );
}

async function throttledPage(browser: Browser, rate: number, o: PhoneOptions): Promise<Page> {
  const page = await o.freshPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function uncheckedCount(c: PressContext): Promise<number> {
  const f = c.facts;
  const answer = await fetch(
    `${c.url}/api/workings/${f.comCode}/unchecked/${encodeURIComponent(f.teacherId)}`,
    { headers: { authorization: `Bearer ${await c.token(f.teacherId)}` } },
  );
  return ((await answer.json()) as unknown[]).length;
}

/** Tops the teacher's unchecked workings of today up to `count`, through the API. */
async function uncheckedUpTo(c: PressContext, count: number): Promise<number> {
  const f = c.facts;
  const token = await c.token(f.teacherId);
  let have = await uncheckedCount(c);
  while (have < count) {
    const n = Math.min(25, count - have);
    const working = Array.from({ length: n }, (_, i) => ({
      teacherId: [f.teacherId],
      patientId: [f.patientIds[(have + i) % f.patientIds.length]],
      courseId: f.courseIds[0],
      courseCount: 1,
      createdDate: f.today,
      comment: '',
    }));
    const answer = await fetch(
      `${c.url}/api/workings/${f.comCode}/${encodeURIComponent(f.teacherId)}/${f.today}/addWorking`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ working }),
      },
    );
    if (!answer.ok) throw new Error(`addWorking: ${answer.status} ${await answer.text()}`);
    have = await uncheckedCount(c);
  }
  return have;
}

export async function measurePresses(
  log: (line: string) => void,
  browser: Browser,
  c: PressContext,
  o: PhoneOptions,
  rate = 4,
): Promise<PressFigure[]> {
  const f = c.facts;
  const out: PressFigure[] = [];
  const add = (name: string, on: string, inp: number[]) => {
    out.push({ name, on, inp, inpMedian: o.median(inp) });
    log(`  INP at ${rate}×, ${name} (${on}): ${inp.map((n) => n.toFixed(0)).join(', ')} ms`);
  };
  const course = (i: number) => f.courseIds[i % f.courseIds.length] ?? 0;
  const patient = (i: number) => f.patientIds[i % f.patientIds.length] ?? 0;

  let failed = null as Page | null;
  try {
    return await pressesOf();
  } catch (error) {
    await failed
      ?.screenshot({ path: new URL('./output/presses-failure.png', import.meta.url).pathname })
      .catch(() => undefined);
    throw error;
  }
  async function pressesOf(): Promise<PressFigure[]> {
    // the teacher's account page, with 50 entries on it: the server's rows and one of the phone's
    const rows = await uncheckedUpTo(c, 49);
    {
      const courses: number[] = [];
      const confirms: number[] = [];
      const submits: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        const page = await throttledPage(browser, rate, o);
        failed = page;
        await c.signIn(page, c.url, f.teacherId);
        await page.getByTestId(`course-option-${course(1)}`).waitFor({ timeout: 60_000 });
        const choose = page.getByTestId(`course-option-${course(run + 1)}`);
        courses.push(
          await pressed(page, () => choose.click(), page.getByTestId('section-patient')),
        );
        await page.getByTestId('section-patient').click();
        await page.getByTestId(`patient-option-${patient(run)}`).click();
        await page.getByTestId('section-count').click();
        await page.getByTestId('count-1').click();
        const changed = await markChanges(page);
        confirms.push(
          await pressed(page, () => page.getByTestId('entry-confirm').click(), changed),
        );
        if ((await page.getByTestId('alert-dialog').count()) > 0)
          throw new Error(
            `the entry was refused: ${await page.getByTestId('alert-dialog').textContent()}`,
          );
        submits.push(
          await pressed(
            page,
            () => page.getByTestId('submit-workings').click(),
            page.getByTestId('alert-dialog'),
          ),
        );
        await page.context().close();
      }
      add('a course in the entry form', `${rows} rows on the page`, courses);
      add('"确定" of the entry', `${rows} rows on the page`, confirms);
      add('"提 交"', `${rows + 1} entries on the page`, submits);
    }

    // the checking page with 200 of the teacher's workings
    const toCheck = await uncheckedUpTo(c, 200);
    {
      const checks: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        const page = await throttledPage(browser, rate, o);
        failed = page;
        await c.signIn(page, c.url, f.adminId);
        const root = page.getByTestId('checking-page');
        await root.getByTestId(`pad-${f.teacherId}`).click({ timeout: 60_000 });
        await root.locator('[data-testid^="row-"]').first().waitFor({ timeout: 60_000 });
        await page.waitForLoadState('networkidle');
        checks.push(
          await pressed(
            page,
            () => root.getByTestId('check-workings').click(),
            page.getByTestId('alert-dialog'),
          ),
        );
        await page.context().close();
      }
      add('"审 核"', `${toCheck} workings of one teacher`, checks);
    }

    // a month in the table of a year's checked workings
    {
      const months: number[] = [];
      const page = await throttledPage(browser, rate, o);
      failed = page;
      await c.signIn(page, c.url, f.adminId);
      await page.getByTestId('tab-TeacherPage').click({ timeout: 60_000 });
      const root = page.getByTestId('teacher-page');
      await c.pickDay(page, root, 'query-start', dayOffset(f.today, -365));
      await c.pickDay(page, root, 'query-end', f.today);
      await root.getByTestId('query-submit').click();
      const month = root.locator('[data-testid^="month-"]');
      await month.first().waitFor({ timeout: 180_000 });
      for (let run = 0; run < 3; run += 1) {
        // open, then close again: each press draws or removes a month's days
        const target = month.nth(run);
        months.push(
          await pressed(page, () => target.click(), root.locator('[data-testid^="date-"]')),
        );
        await target.click();
        await root.locator('[data-testid^="date-"]').first().waitFor({ state: 'detached' });
      }
      await page.context().close();
      add('a month in the checked table', 'a year of the centre', months);
    }

    // a payment's amount typed, key by key
    {
      const typed: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        const page = await throttledPage(browser, rate, o);
        failed = page;
        await c.signIn(page, c.url, f.adminId);
        await page.getByTestId('tab-PatientPage').click({ timeout: 60_000 });
        await page.getByTestId(`patient-${f.patientId}`).click({ timeout: 60_000 });
        await page.getByTestId('patient-tab-payment').click();
        const field = page.getByTestId('payment-received');
        await field.click({ timeout: 60_000 });
        typed.push(
          await pressed(
            page,
            () => page.keyboard.type('1250'),
            field.and(page.locator('[value="1250"]')),
          ),
        );
        await page.context().close();
      }
      add("a payment's amount typed", '4 keys', typed);
    }
    return out;
  }
}

// ---- the tables ----

const msText = (n: number) => n.toFixed(0);

function profileTables(profile: ProfileFigures): string[] {
  return [
    `CPU profile of a ${profile.visit} visit at ${profile.rate}× (navigation to "进 入" usable, ${msText(profile.totalMs)} ms sampled), self time:`,
    '',
    '| where | ms |',
    '|---|---:|',
    ...profile.byScript.slice(0, 8).map((s) => `| ${s.name} | ${msText(s.ms)} |`),
    '',
    '| function | at | ms |',
    '|---|---|---:|',
    ...profile.top.slice(0, 10).map((t) => `| ${t.name} | ${t.where} | ${msText(t.ms)} |`),
    '',
  ];
}

/** The phone's tables, as `npm run bench` prints them and writes them into RESULTS.md. */
export function phoneTables(
  visits: VisitFigures[],
  profiles: ProfileFigures[],
  presses: PressFigure[],
  builtAt: string,
): string[] {
  const out = [
    `The first screen on a phone (web build of ${builtAt}; Chromium at 390×844, a fresh profile per first visit, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency and DevTools CPU throttling; "进 入" usable, ms since the navigation's start; first visit median of 3, repeat visit median of 3 in the middle run's profile):`,
    '',
    '| CPU | first visit | runs | bytes over the wire | scripts run at "进 入" | their bytes decoded | repeat visit | runs |',
    '|---:|---:|---|---:|---:|---:|---:|---|',
    ...visits.map(
      (v) =>
        `| ${v.rate}× | ${msText(v.firstMedian)} ms | ${v.first.map(msText).join(', ')} | ${v.firstBytes.toLocaleString('en')} | ${v.startScripts} | ${v.startScriptBytes.toLocaleString('en')} | ${msText(v.repeatMedian)} ms | ${v.repeat.map(msText).join(', ')} |`,
    ),
    '',
    ...profiles.flatMap(profileTables),
    'Interaction to Next Paint of the main presses at 4× CPU (the longest event of the interaction by Event Timing; 0 means no event took 16 ms; median of 3):',
    '',
    '| press | on the page | INP | runs | within 100 ms |',
    '|---|---|---:|---|---|',
    ...presses.map(
      (p) =>
        `| ${p.name} | ${p.on} | ${msText(p.inpMedian)} ms | ${p.inp.map(msText).join(', ')} | ${Math.max(...p.inp) <= 100 ? 'yes' : 'no'} |`,
    ),
  ];
  return out;
}

export const RESULTS_START = '<!-- the phone: written by npm run bench -- --only app -->';
export const RESULTS_END = '<!-- end of the phone -->';

/** RESULTS.md with the phone's section put in place of the last one (or added at its end). */
export function withPhoneSection(results: string, section: string[]): string {
  const block = [RESULTS_START, '', ...section, '', RESULTS_END].join('\n');
  const from = results.indexOf(RESULTS_START);
  const to = results.indexOf(RESULTS_END);
  if (from >= 0 && to > from)
    return results.slice(0, from) + block + results.slice(to + RESULTS_END.length);
  return `${results.trimEnd()}\n\n${block}\n`;
}
