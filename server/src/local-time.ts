// A centre's people read times on their own wall clock: the company's time zone (an IANA name,
// "Asia/Shanghai" unless set otherwise) turns a stored UTC instant into the date and time they
// saw. Days that the records define in UTC (a working's day, a payment's period) stay UTC.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    // en-CA with h23 gives fixed, zero-padded parts in every Node build (full ICU or not)
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * Whether a text names a time zone this server can show times in. Only IANA region names and
 * "UTC" are taken: offsets like "+08:00" and abbreviations like "CST" are ambiguous or move
 * with no rule, so a centre's records would shift without anyone choosing it.
 */
export function isTimeZone(name: string): boolean {
  if (name !== 'UTC' && !/^[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2}$/.test(name)) return false;
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** The zone's name as the time zone database spells it ("asia/shanghai" → "Asia/Shanghai"); null when it is none. */
export function canonicalTimeZone(name: string): string | null {
  if (!isTimeZone(name)) return null;
  return formatterOf(name).resolvedOptions().timeZone;
}

interface LocalParts {
  date: string;
  time: string;
}

function localParts(instant: Date | string, timeZone: string): LocalParts {
  const at = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(at.getTime())) throw new RangeError(`not an instant: ${String(instant)}`);
  const parts: Record<string, string> = {};
  for (const part of formatterOf(timeZone).formatToParts(at)) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** The local day (YYYY-MM-DD) of an instant in a time zone. */
export function localDate(instant: Date | string, timeZone: string): string {
  return localParts(instant, timeZone).date;
}

/** The local date and time (YYYY-MM-DD HH:mm:ss) of an instant in a time zone. */
export function localDateTime(instant: Date | string, timeZone: string): string {
  const { date, time } = localParts(instant, timeZone);
  return `${date} ${time}`;
}

// Plans go the other way: a lesson's local day and time (a lesson at 07:30 in Shanghai is at
// 23:30 UTC the day before) give the instant it starts.

const DAY_MS = 86_400_000;

/** A local day and time read as if it were UTC. */
function wallMs(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0);
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(timeZone: string, ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const { date, time } = localParts(new Date(whole), timeZone);
  return Date.parse(`${date}T${time}Z`) - whole;
}

/**
 * The instant of a local day and time (HH:MM) in the zone. A time the clocks skip when they go
 * forward is taken at the offset before the change; a time they pass twice, at its first pass.
 */
export function localMoment(timeZone: string, day: string, time: string): Date {
  const wall = wallMs(day, time);
  // the zone's offsets a day either side: a day holds at most one change of the clocks
  const before = offsetAt(timeZone, wall - DAY_MS);
  const after = offsetAt(timeZone, wall + DAY_MS);
  const fits = [wall - before, wall - after].filter((t) => offsetAt(timeZone, t) === wall - t);
  return new Date(fits.length > 0 ? Math.min(...fits) : wall - before);
}

/**
 * The instants of many times of one day: the zone's offset is looked up once for the day, and
 * each time is worked out alone only on a day the clocks change.
 */
export function dayMoments(timeZone: string, day: string): (time: string) => Date {
  const noon = wallMs(day, '12:00');
  const before = offsetAt(timeZone, noon - DAY_MS);
  const after = offsetAt(timeZone, noon + DAY_MS);
  if (before === after && offsetAt(timeZone, noon - before) === before)
    return (time) => new Date(wallMs(day, time) - before);
  return (time) => localMoment(timeZone, day, time);
}
