// The kinds the audit record is shown and filtered by, each gathering the actions written to the
// audit table (recordAudit). A new action joins a kind here (or a new kind is added) and the
// record, its filter and its export show it; an action of no kind shows as "其他".
import { canonicalEmail } from './auth/rules.ts';
import type { Executor } from './db/database.ts';
import { auditPage, type AuditCursor, type AuditFilter, type AuditRow } from './db/audit.ts';
import { patientNamesOf } from './db/patients.ts';
import { fail } from './errors.ts';
import { DEFAULT_TIME_ZONE, localDateTime } from './local-time.ts';
import { DAY_MS, dayValue, BAD_DAY } from './routes/shared.ts';

export interface AuditKind {
  kind: string;
  label: string;
  actions: readonly string[];
}

export const AUDIT_KINDS: readonly AuditKind[] = [
  { kind: 'check', label: '审核', actions: ['checkWorkings'] },
  { kind: 'payment', label: '缴费', actions: ['patientPayment'] },
  { kind: 'reversal', label: '撤销缴费', actions: ['patientPaymentReversal'] },
  { kind: 'working', label: '代交或删除记录', actions: ['addWorking', 'removeWorking'] },
  {
    kind: 'person',
    label: '人员变更',
    actions: ['updatePerson', 'register', 'resetPassword', 'endSessions'],
  },
  { kind: 'block', label: '账号锁定', actions: ['block', 'unlock'] },
  {
    kind: 'plan',
    label: '排课',
    actions: ['addPlan', 'changePlan', 'endPlan', 'planException', 'undoPlanException'],
  },
  { kind: 'export', label: '导出', actions: ['export'] },
  { kind: 'goTo', label: '代为登录', actions: ['goTo'] },
  {
    kind: 'company',
    label: '公司变更',
    actions: ['addCompany', 'companyPayment', 'personsNumber', 'timeZone', 'createSuperAdmin'],
  },
];

export const OTHER_KIND: Omit<AuditKind, 'actions'> = { kind: 'other', label: '其他' };

const byAction = new Map(AUDIT_KINDS.flatMap((k) => k.actions.map((a) => [a, k] as const)));

export function kindOfAction(action: string): Omit<AuditKind, 'actions'> {
  return byAction.get(action) ?? OTHER_KIND;
}

export function findKind(kind: string): AuditKind | undefined {
  return AUDIT_KINDS.find((k) => k.kind === kind);
}

/** What a person asks of the record: all optional texts, as a query string gives them. */
export interface AuditQuery {
  kind?: string;
  person?: string;
  start?: string;
  end?: string;
}

/** The instant a local day begins in the zone (the offset read at that instant, so across a change of clocks too). */
export function localDayStart(dayMs: number, timeZone: string): number {
  const offsetAt = (at: number) =>
    Date.parse(`${localDateTime(new Date(at), timeZone).replace(' ', 'T')}Z`) - at;
  const guess = dayMs - offsetAt(dayMs);
  return dayMs - offsetAt(guess);
}

/**
 * The filter a query asks for, refusing an unknown kind or a malformed or reversed range. The
 * days are the company's local days (the service's default zone for the whole service).
 */
export function auditFilterOf(
  comCode: string | null,
  query: AuditQuery,
  timeZone: string = DEFAULT_TIME_ZONE,
): AuditFilter {
  let actions: readonly string[] | null = null;
  if (query.kind !== undefined && query.kind !== '') {
    const kind = findKind(query.kind);
    if (kind === undefined) throw fail(422, '操作类型不正确');
    actions = kind.actions;
  }
  const person = query.person?.trim() ?? '';
  const day = (text: string | undefined): number | null => {
    if (text === undefined || text === '') return null;
    const value = dayValue(text);
    if (value === null) throw fail(422, BAD_DAY);
    return value;
  };
  const start = day(query.start);
  const end = day(query.end);
  if (start !== null && end !== null && start > end) throw fail(422, '开始时间不能晚于截止日期');
  return {
    comCode,
    actions,
    actorId: person === '' ? null : canonicalEmail(person),
    from: start === null ? null : new Date(localDayStart(start, timeZone)).toISOString(),
    until: end === null ? null : new Date(localDayStart(end + DAY_MS, timeZone)).toISOString(),
  };
}

export function cursorText(row: Pick<AuditRow, 'at' | 'id'>): string {
  return `${row.id}.${row.at}`;
}

export function parseCursor(text: string | undefined): AuditCursor | null {
  if (text === undefined || text === '') return null;
  const m = /^([1-9][0-9]{0,14})\.(\d{4}-\d{2}-\d{2}T[0-9:.]+Z)$/.exec(text);
  if (m === null) throw fail(422, '翻页位置不正确');
  return { id: Number(m[1]), at: m[2]! };
}

export interface AuditRecord {
  id: number;
  at: string;
  /** the moment on the wall clock of the row's company (YYYY-MM-DD HH:mm) */
  localAt: string;
  kind: string;
  kindLabel: string;
  action: string;
  comCode: string | null;
  actorId: string;
  actorName: string;
  target: string;
  /** the person or patient the target names, or the target itself */
  targetName: string;
  detail: string;
}

const PATIENT_TARGET = /^patient:([0-9]{1,10})$/;

const FIELD_NAMES: Readonly<Record<string, string>> = {
  teacherName: '姓名',
  telephone: '电话',
  enabled: '启用',
};
const EXPORT_NAMES: Readonly<Record<string, string>> = {
  workings: '课时表',
  audit: '操作记录',
};

/**
 * The row's detail in plain Chinese, read from the text its action writes (recordAudit's
 * callers); a detail of another form is shown as it was written.
 */
export function detailText(action: string, target: string, detail: string): string {
  const m = (re: RegExp) => re.exec(detail);
  const count = (ids: string) => (ids === '' ? 0 : ids.split(',').length);
  let x: RegExpExecArray | null;
  switch (action) {
    case 'patientPayment':
      x = m(
        /^payment \d+: (\S+)\.\.(\S+), received (-?[\d.]+), spent (-?[\d.]+) \(late (-?[\d.]+)\), balance (-?[\d.]+)$/,
      );
      if (x) return `缴费${x[3]}元，结算${x[1]}至${x[2]}，消费${x[4]}元，余额${x[6]}元`;
      break;
    case 'patientPaymentReversal':
      x = m(
        /^reversal \d+ of payment \d+: received -?([\d.]+), spent -?([\d.]+), balance (-?[\d.]+); ([\s\S]*)$/,
      );
      if (x) return `撤销缴费${x[1]}元（消费${x[2]}元），余额回到${x[3]}元；原因：${x[4]}`;
      break;
    case 'checkWorkings':
      x = m(/^checked (\d+) of (\d+)/);
      if (x) return `审核${x[1]}条记录（共提交${x[2]}条）`;
      break;
    case 'addWorking':
      x = m(/^workings ([\d,]*)$/);
      if (x) return `代交${String(count(x[1]!))}条记录`;
      break;
    case 'removeWorking':
      if (/^working \d+$/.test(detail)) return '删除1条未审核记录';
      break;
    case 'export': {
      x = m(/^(\S+)\.\.(\S+)$/);
      const what = PATIENT_TARGET.test(target) ? '学生对账单' : (EXPORT_NAMES[target] ?? target);
      if (x) return `导出${what}，${x[1]}至${x[2]}`;
      break;
    }
    case 'block':
      x = m(/^(\d+) wrong passwords$/);
      if (x) return `密码连续输错${x[1]}次，账号锁定`;
      break;
    case 'updatePerson': {
      const parts = detail.split('; ').map((part) => {
        if (part === 'registration approved') return '批准注册';
        const field = /^(\w+): ([\s\S]*) -> ([\s\S]*)$/.exec(part);
        if (field === null || FIELD_NAMES[field[1]!] === undefined) return null;
        return `${FIELD_NAMES[field[1]!]!}：${field[2]!} → ${field[3]!}`;
      });
      if (detail !== '' && parts.every((p) => p !== null)) return parts.join('；');
      break;
    }
  }
  return detail;
}

/** A page of the record as it is shown: kinds' labels, the names of who and whom. */
export async function auditRecords(
  db: Executor,
  filter: AuditFilter,
  after: AuditCursor | null,
  limit: number,
): Promise<AuditRecord[]> {
  const rows = await auditPage(db, filter, after, limit);
  const patientIds = [
    ...new Set(
      rows.flatMap((r) => {
        const m = PATIENT_TARGET.exec(r.target);
        return m === null ? [] : [Number(m[1])];
      }),
    ),
  ];
  const patients = await patientNamesOf(db, filter.comCode, patientIds);
  return rows.map((r) => {
    const kind = kindOfAction(r.action);
    const m = PATIENT_TARGET.exec(r.target);
    const patientName = m === null ? undefined : patients.get(Number(m[1]));
    return {
      id: r.id,
      at: r.at,
      localAt: localDateTime(r.at, r.timeZone ?? DEFAULT_TIME_ZONE).slice(0, 16),
      kind: kind.kind,
      kindLabel: kind.label,
      action: r.action,
      comCode: r.comCode,
      actorId: r.actorId,
      actorName: r.actorName ?? r.actorId,
      target: r.target,
      targetName: patientName ?? r.targetName ?? r.target,
      detail: detailText(r.action, r.target, r.detail),
    };
  });
}
