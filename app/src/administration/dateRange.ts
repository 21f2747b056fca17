import { newestFirst, type WorkingRecord } from '../model/workingRecord';
import type { QueryKind } from '../model/contract';

// The query bar's pure side: the range checks in their order, and what each kind sends.

/** 366 days: the limit is in days, not calendar years. */
export const MAX_RANGE_MS = 31622400000;

export type DateField = 'startDate' | 'endDate';

export type Marks = { startDate: boolean; endDate: boolean };

export type RangeCheck = { ok: true } | { ok: false; message: string; mark: DateField[] };

/** A YYYY-MM-DD text as midnight UTC of that day, in milliseconds; null for no date. */
export function dayInstant(text: string | null): number | null {
  if (text === null || text === '') return null;
  return Date.parse(`${text}T00:00:00Z`);
}

export function checkRange(startDate: string | null, endDate: string | null): RangeCheck {
  const start = dayInstant(startDate);
  const end = dayInstant(endDate);
  if (start === null) return { ok: false, message: '开始日期不能为空！', mark: ['startDate'] };
  if (end === null) return { ok: false, message: '截至日期不能为空！', mark: ['endDate'] };
  if (start > end)
    return { ok: false, message: '开始时间不能晚于截止日期', mark: ['startDate', 'endDate'] };
  if (end - start > MAX_RANGE_MS) {
    return { ok: false, message: '查询时长不能超过一年！', mark: ['startDate', 'endDate'] };
  }
  return { ok: true };
}

/** Marks are only ever added by a check; picking a date for a field clears its own. */
export function withMarks(marks: Marks, fields: readonly DateField[]): Marks {
  const next = { ...marks };
  for (const field of fields) next[field] = true;
  return next;
}

/** What reaches the owner: newest first (ties kept in received order), except all teachers. */
export function orderForOwner(kind: QueryKind, records: readonly WorkingRecord[]): WorkingRecord[] {
  return kind === 'AllTeacherCheckedData' ? [...records] : newestFirst(records);
}
