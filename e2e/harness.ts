// Starts the real server on a throwaway data folder with the web build, and a headless Chromium
// that knows only this machine. Each journey file calls `startServer` and `openBrowser` once.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

/**
 * Taken from the module's own location, so the paths below hold whatever folder the tests are
 * started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
export const repoRoot = resolve(here, '..');
export const outputDir = join(here, 'output');

/**
 * These sign-in values are handed to the server through its environment in `startServer`, so
 * journeys that import them match what the server was given.
 */
export const adminEmail = 'root@lessonary.test';
export const adminPassword = 'Root#Pass2026';
export const demoPassword = 'Demo#Pass2026';

/**
 * `stop` also deletes `dataDir`, so read anything needed from the folder before calling it.
 */
export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so that the server can bind the number.
 */
async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/** The real server process on 127.0.0.1, a fresh data folder, stopped by `stop()` or at exit. */
export async function startServer(
  options: { demo?: boolean; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  // `||` rather than `??`, so an empty variable also falls back to the built app.
  const webDir = process.env.LESSONARY_WEB_DIR || join(repoRoot, 'app', 'dist');
  // Checked before the folder and the process exist, so a missing build leaves nothing to clean
  // up.
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `npm run build:web` first.');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lessonary-e2e-'));
  const script = options.demo ? 'demo' : 'start';
  // `detached` puts npm at the head of its own process group, which lets `kill` reach the server
  // that npm starts beneath it. `options.env` is spread last, so a journey can override any
  // setting here.
  const child: ChildProcess = spawn('npm', ['run', '--silent', script, '-w', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LESSONARY_DATA_DIR: dataDir,
      LESSONARY_WEB_DIR: webDir,
      LESSONARY_ADMIN_EMAIL: adminEmail,
      LESSONARY_ADMIN_PASSWORD: adminPassword,
      LESSONARY_DEMO_PASSWORD: demoPassword,
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const url = `http://127.0.0.1:${port}`;
  // Settles on whichever comes first: the ready line, an early exit or 60 seconds. Both failures
  // carry the output so far. `onData` stays attached afterwards and keeps the pipes drained.
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`server did not start in 60 s:\n${log}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      // Searches the whole log, not the chunk, because the line may arrive split in two.
      if (log.includes('Lessonary listening on')) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  const kill = () => {
    try {
      // A negative pid signals the whole group; it throws when the group no longer exists.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // Covers a run that ends without `stop()`. Exit handlers can do synchronous work only, which
  // `process.kill` is.
  process.once('exit', kill);
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed. The wait is capped at 5
        // seconds, after which the folder is removed regardless.
        const exited = new Promise((ok) => child.once('exit', ok));
        kill();
        await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A configured path is returned without checking that it exists. Otherwise the order of PATH
 * decides first and the order of names second, so `google-chrome` in an earlier folder beats
 * `chromium` in a later one.
 */
export function findChromium(): string {
  const configured = process.env.LESSONARY_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set LESSONARY_CHROMIUM to its path.');
}

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A phone-sized browser with a profile on disk, as a person's is: what the browser keeps (the
 * service worker, its caches) outlives a page, and installing is possible (never in incognito).
 */
export async function openProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lessonary-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  return {
    context,
    // The browser must be closed before its profile folder is deleted, or it could still be
    // writing there.
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page in its own context (its own storage). */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  trackApiRequests(context);
  const page = await context.newPage();
  return { context, page };
}

/** API requests of each page on their way, and who waits for there to be none. */
const inFlight = new WeakMap<Page, { count: number; idle: Array<() => void> }>();

function trackApiRequests(context: BrowserContext): void {
  const change = (request: Request, by: number) => {
    if (!request.url().includes('/api/')) return;
    let page: Page;
    try {
      page = request.frame().page();
    } catch {
      return; // the service worker's own requests belong to no page
    }
    const state = inFlight.get(page) ?? { count: 0, idle: [] };
    inFlight.set(page, state);
    state.count = Math.max(0, state.count + by);
    if (state.count === 0) for (const resolve of state.idle.splice(0)) resolve();
  };
  context.on('request', (request) => change(request, 1));
  context.on('requestfinished', (request) => change(request, -1));
  context.on('requestfailed', (request) => change(request, -1));
}

/** Resolves once no API request of the page (of `phonePage`'s context) is on its way. */
export function apiIdle(page: Page): Promise<void> {
  const state = inFlight.get(page);
  if (state === undefined || state.count === 0) return Promise.resolve();
  return new Promise((resolve) => state.idle.push(resolve));
}

/**
 * Captures the visible viewport, not the full page. A repeated name overwrites the earlier
 * picture.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
