// The record of who did what, as the server pages it: its rows, the kinds it can be narrowed to,
// and how a row reads on the screen.

export type AuditKind = { kind: string; label: string };
export type AuditRecord = {
  id: number;
  at: string;
  /** on the wall clock of the row's company: YYYY-MM-DD HH:mm */
  localAt: string;
  kind: string;
  kindLabel: string;
  action: string;
  comCode: string | null;
  actorId: string;
  actorName: string;
  target: string;
  targetName: string;
  detail: string;
};
export type AuditPage = { kinds: AuditKind[]; records: AuditRecord[]; next: string | null };

/** What the filter bar holds: a kind ('' for all), a person's address, the company's local days ('' for open). */
export type AuditFilter = { kind: string; person: string; start: string; end: string };
export const NO_FILTER: AuditFilter = { kind: '', person: '', start: '', end: '' };

const text = (s: unknown): s is string => typeof s === 'string';
const record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const isKind = (k: unknown): k is AuditKind => record(k) && text(k.kind) && text(k.label);
const isRecord = (r: unknown): r is AuditRecord =>
  record(r) &&
  typeof r.id === 'number' &&
  text(r.at) &&
  text(r.localAt) &&
  text(r.kind) &&
  text(r.kindLabel) &&
  text(r.action) &&
  (r.comCode === null || text(r.comCode)) &&
  text(r.actorId) &&
  text(r.actorName) &&
  text(r.target) &&
  text(r.targetName) &&
  text(r.detail);

export function readAuditPage(body: unknown): AuditPage | null {
  if (!record(body)) return null;
  const { kinds, records, next } = body;
  if (!Array.isArray(kinds) || !kinds.every(isKind)) return null;
  if (!Array.isArray(records) || !records.every(isRecord)) return null;
  if (next !== null && !text(next)) return null;
  return { kinds, records, next };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What is wrong with the filter's days, if anything: each empty or a YYYY-MM-DD day, in order. */
export function filterProblem(filter: AuditFilter): string | null {
  for (const day of [filter.start, filter.end]) {
    if (day !== '' && !DAY.test(day)) return '日期格式不正确，应为YYYY-MM-DD';
  }
  if (filter.start !== '' && filter.end !== '' && filter.start > filter.end)
    return '开始时间不能晚于截止日期';
  return null;
}

/** The export needs both days. */
export function exportProblem(filter: AuditFilter): string | null {
  if (filter.start === '' || filter.end === '') return '导出前请填写开始和截止日期';
  return filterProblem(filter);
}

/** A later page joins the rows already shown; a row already there (a page read twice) is not repeated. */
export function joinPages(
  shown: readonly AuditRecord[],
  page: readonly AuditRecord[],
): AuditRecord[] {
  const seen = new Set(shown.map((r) => r.id));
  return [...shown, ...page.filter((r) => !seen.has(r.id))];
}
