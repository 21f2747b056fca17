// The one source of "now" on the server, so tests can move time (blocks, link and token expiry).
let source: () => number = () => Date.now();

export function now(): Date {
  return new Date(source());
}

/** The day (YYYY-MM-DD) in UTC at a moment, by default now: the day new workings carry. */
export function todayUtc(at: Date = now()): string {
  return at.toISOString().slice(0, 10);
}

/** Tests only: fix the clock at a time, or move it by a number of milliseconds. */
export function setClock(at: Date | number): void {
  const fixed = typeof at === 'number' ? at : at.getTime();
  source = () => fixed;
}

export function advanceClock(ms: number): void {
  const current = source();
  source = () => current + ms;
}

export function resetClock(): void {
  source = () => Date.now();
}
