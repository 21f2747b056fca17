// The one clock of the app: every "now" and "today" goes through here so tests can set it.

const systemClock = (): number => Date.now();
let source: () => number = systemClock;

const DAY_MS = 24 * 60 * 60 * 1000;

export function now(): Date {
  return new Date(source());
}

/** Whole seconds since 1970-01-01 00:00 UTC. */
export function nowSeconds(): number {
  return Math.floor(source() / 1000);
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Today's date in UTC, YYYY-MM-DD. */
export function todayUTC(): string {
  return utcDate(source());
}

/** Yesterday's date in UTC, YYYY-MM-DD (UTC has no daylight saving, so one day is 24 h). */
export function yesterdayUTC(): string {
  return utcDate(source() - DAY_MS);
}

/** Tests only: make the clock return `fn()` milliseconds since the epoch. */
export function setClock(fn: () => number): void {
  source = fn;
}

export function resetClock(): void {
  source = systemClock;
}
