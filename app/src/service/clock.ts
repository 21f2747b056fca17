// The one clock of the app: every "now" and "today" goes through here so tests can set it.

const systemClock = (): number => Date.now();
let source: () => number = systemClock;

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

/** Tests only: make the clock return `fn()` milliseconds since the epoch. */
export function setClock(fn: () => number): void {
  source = fn;
}

export function resetClock(): void {
  source = systemClock;
}
