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
