// What the route files share: the path schemas, the parsers of ids and days written in paths
// and bodies, and the one refusal of a malformed day.
import { Type } from 'typebox';
import type { DayRange } from '../db/list-reader.ts';
import type { CourseType } from '../db/types.ts';
import { fail } from '../errors.ts';

/** A company code in a path. The router bounds every path parameter's length. */
export const ComCode = Type.String();
/** A person's address, in a path or a body: no address is longer. */
export const PersonId = Type.String({ maxLength: 254 });
/** A YYYY-MM-DD day as a path or a body writes it; the handler checks that it is a real day. */
export const DayText = Type.String({ maxLength: 30 });

export const CompanyParams = Type.Object({ comCode: ComCode });

/**
 * The key the app gives one press or one entry, so that the same one sent again is recognised:
 * a UUID, or any text of the same characters.
 */
export const RequestKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** Ids are integer columns: a larger number names no row (and PostgreSQL refuses it). */
export const MAX_ROW_ID = 2_147_483_647;

/** A row id written in a path or a list of ids: a plain positive decimal number, or null. */
export function parseRowId(text: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(text) || Number(text) > MAX_ROW_ID) return null;
  return Number(text);
}

/**
 * An id as the app's lists give it: a whole number, or its decimal text. Zero is well formed
 * (it names no row, and is answered as a missing one); anything else gives null.
 */
export function parseListedId(value: number | string): number | null {
  if (typeof value === 'string') return value === '0' ? 0 : parseRowId(value);
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_ROW_ID ? value : null;
}

export const DAY_MS = 86_400_000;
export const MAX_RANGE_DAYS = 366;
export const BAD_DAY = '日期格式不正确，应为YYYY-MM-DD';

/** Milliseconds of midnight UTC of a real YYYY-MM-DD day, or null. */
export function dayValue(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = Date.UTC(year, month - 1, day);
  const back = new Date(value);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day
  )
    return null;
  return value;
}

/** A date range of a query's path: real days, start not after end, at most 366 days apart. */
export function parseDayRange(
  startDate: string,
  endDate: string,
  options: { limitToYear?: boolean } = {},
): DayRange {
  const start = dayValue(startDate);
  const end = dayValue(endDate);
  if (start === null || end === null) throw fail(422, BAD_DAY);
  if (start > end) throw fail(422, '开始时间不能晚于截止日期');
  if ((options.limitToYear ?? true) && end - start > MAX_RANGE_DAYS * DAY_MS)
    throw fail(422, '查询时长不能超过一年！');
  return { start: startDate, end: endDate };
}

/** How many teachers and patients each course type admits: an entry's rule, and a plan's. */
export const COURSE_FITS: Readonly<
  Record<CourseType, { manyTeachers: boolean; manyPatients: boolean }>
> = {
  '1:1': { manyTeachers: false, manyPatients: false },
  '1:N': { manyTeachers: false, manyPatients: true },
  'N:1': { manyTeachers: true, manyPatients: false },
  'N:N': { manyTeachers: true, manyPatients: true },
};

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * A UTC instant written as ISO 8601 that names a real day and time: Date.parse rolls
 * 2027-02-30 over to 2 March and takes 24:00, so the text must read back the same.
 */
export function isRealInstant(text: string): boolean {
  if (!ISO_MOMENT.test(text)) return false;
  const at = new Date(text);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 19) === text.slice(0, 19);
}
