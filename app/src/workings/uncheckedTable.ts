// What the unchecked table decides before it sends anything, as plain functions.

import { isInProgress, type WorkingRecord } from '../model/workingRecord';
import type { RecordKey } from '../model/ids';
import type { AddWorkingBody } from '../model/contract';

/** The person whose workings are shown; on the checking page possibly nobody yet. */
export type CurrentUser = { personId?: string; personName?: string };

export type SubmitPlan =
  { kind: 'unfinished' } | { kind: 'empty' } | { kind: 'ready'; body: AddWorkingBody };

export const UNFINISHED_DELETE = '当前记录没有填写完成，不能删除！';
export const UNFINISHED_SUBMIT = { title: '录入错误', message: '当前录入没有完成，不能提交！' };
export const NOTHING_TO_SUBMIT = '没有需要提交的数据';
export const NOTHING_TO_CHECK = '没有要审核的数据';

/**
 * Every finished row the server does not hold yet, in list order; any unfinished local row
 * blocks the whole list. In go-to mode the request is made in the visitor's role.
 */
export function submitPlan(
  rows: readonly WorkingRecord[],
  role: string,
  baseRole?: string | null,
): SubmitPlan {
  const working: WorkingRecord[] = [];
  for (const row of rows) {
    if (row._id !== undefined) continue;
    if (row.operation === 'done') working.push(row);
    else return { kind: 'unfinished' };
  }
  if (working.length === 0) return { kind: 'empty' };
  return { kind: 'ready', body: { role: baseRole ? baseRole : role, working } };
}

/** Rows can be selected only while no entry is in progress, and only one's own. */
export function canSelect(
  rows: readonly WorkingRecord[],
  index: number,
  user: CurrentUser,
): boolean {
  const first = rows[0];
  if (first !== undefined && isInProgress(first)) return false;
  const row = rows[index];
  return row !== undefined && user.personId !== undefined && row.submitor === user.personId;
}

export function isOwnRow(row: WorkingRecord, user: CurrentUser): boolean {
  return user.personId !== undefined && row.submitor === user.personId;
}

export function rowTinted(row: WorkingRecord, selected: boolean): boolean {
  return selected || isInProgress(row);
}

export function checkIds(rows: readonly WorkingRecord[]): RecordKey[] {
  return rows.flatMap((row) => (row._id === undefined ? [] : [row._id]));
}
