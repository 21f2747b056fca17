// The first screen on a phone's CPU and network: in the bench's Chromium, DevTools' CPU throttling
// (1×, 4×, 6× slower) and the weak signal, a first visit and repeat visits to the splash screen's
// "进 入" usable, the bytes of the scripts it ran, and a CPU profile of the 4× first visit.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { WEAK_SIGNAL } from './app.ts';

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

/** A CPU profile of a first visit at this rate, from the navigation to "进 入" usable. */
export async function profileFirstVisit(
  browser: Browser,
  url: string,
  rate: number,
  o: PhoneOptions,
): Promise<ProfileFigures> {
  const page = await o.freshPage(browser);
  const cdp = await throttled(page, rate, o);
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
    totalMs,
    byScript: sorted([...byScript].map(([name, ms]) => ({ name, ms }))),
    top: sorted([...byFunction.values()]).slice(0, 15),
  };
}
