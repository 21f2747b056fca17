// The overview's charts, the service at a glance and the record of who did what.
import {
  readBalances,
  readCourses,
  readLessonsByWeek,
  readMoney,
  readServiceOverview,
  readSummary,
} from '../model/overviewData';
import { readAuditPage, type AuditFilter } from '../model/auditRecords';
import { downloadFile } from '../service/download';
import { segment } from '../service/http';
import { failureResult, guardOf, request, type ApiResult } from './result';

/** GET overview/{comCode}/summary/{month}: the month against the last. */
export function overviewSummary(comCode: string, month: string) {
  return request.get(
    `overview/${segment(comCode)}/summary/${segment(month)}`,
    guardOf(readSummary),
  );
}

/** GET overview/{comCode}/lessonsByWeek/{day}: 12 weeks of lessons per teacher. */
export function lessonsByWeek(comCode: string, day: string) {
  return request.get(
    `overview/${segment(comCode)}/lessonsByWeek/${segment(day)}`,
    guardOf(readLessonsByWeek),
  );
}

/** GET overview/{comCode}/money/{month}: 12 months of money charged and paid. */
export function moneyByMonth(comCode: string, month: string) {
  return request.get(`overview/${segment(comCode)}/money/${segment(month)}`, guardOf(readMoney));
}

/** GET overview/{comCode}/balances: every enabled patient's balance, lowest first. */
export function balances(comCode: string) {
  return request.get(`overview/${segment(comCode)}/balances`, guardOf(readBalances));
}

/** GET overview/{comCode}/courses/{month}: lessons per course in the month. */
export function courseLessons(comCode: string, month: string) {
  return request.get(
    `overview/${segment(comCode)}/courses/${segment(month)}`,
    guardOf(readCourses),
  );
}

/** GET service/overview/{month}: per company and month, for the super administrator. */
export function serviceOverview(month: string) {
  return request.get(`service/overview/${segment(month)}`, guardOf(readServiceOverview));
}

function auditParams(filter: AuditFilter): Record<string, string> {
  const params: Record<string, string> = {};
  if (filter.kind !== '') params.kind = filter.kind;
  if (filter.person.trim() !== '') params.person = filter.person.trim();
  if (filter.start !== '') params.start = filter.start;
  if (filter.end !== '') params.end = filter.end;
  return params;
}

/** GET audit/{comCode} (or audit, the whole service): a page of the record from a cursor. */
export function auditPage(comCode: string | null, filter: AuditFilter, after: string | null) {
  const path = comCode === null ? 'audit' : `audit/${segment(comCode)}`;
  const params = auditParams(filter);
  if (after !== null) params.after = after;
  return request.get(path, guardOf(readAuditPage), params);
}

/** GET exports/{comCode}/audit.xlsx (or exports/audit.xlsx): the filtered record as a file. */
export async function downloadAudit(
  comCode: string | null,
  filter: AuditFilter,
): Promise<ApiResult<null>> {
  const path = comCode === null ? 'exports/audit.xlsx' : `exports/${segment(comCode)}/audit.xlsx`;
  try {
    await downloadFile(
      path,
      auditParams(filter),
      `${comCode ?? '全部公司'}_操作记录_${filter.start}_${filter.end}.xlsx`,
    );
  } catch (failure) {
    return failureResult(failure);
  }
  return { kind: 'data', status: 200, data: null, body: null };
}
