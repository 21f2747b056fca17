// A centre's local days and times. Plans are written in the company's own time zone (a lesson
// at 07:30 in Shanghai is at 23:30 UTC the day before), so "today" and a lesson's moment are
// worked out in that zone, with the platform's time-zone data.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether the platform knows the zone's name. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localParts(timeZone: string, ms: number): LocalParts {
  const parts: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const DAY_MS = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day (YYYY-MM-DD) in the zone at a moment. */
export function localDay(timeZone: string, at: Date): string {
  const p = localParts(timeZone, at.getTime());
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** A local day and time read as if it were UTC. */
function wallMs(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0);
}

/**
 * The moments of many times of one day: the zone's offset is looked up once for the day, and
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

/** How far the zone's clock is ahead of UTC at a moment, in milliseconds. */
function offsetAt(timeZone: string, ms: number): number {
  const p = localParts(timeZone, ms);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The moment of a local day and time (HH:MM) in the zone. A time the clocks skip when they go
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
