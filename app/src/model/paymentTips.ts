import type { RecordKey } from './ids';

// The payment reminder's records as the server lists them.

export type PaymentTipRecord = {
  patientId?: RecordKey;
  patientName: string;
  payType: string;
  lastPayDate?: string | null;
  currentMoney?: number | null;
  spentMoney: number;
  /** the day the planned lessons use the balance up, when they do within the plans' reach */
  runOutDate?: string;
};

function isTipRecord(value: unknown): value is PaymentTipRecord {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  return (
    typeof row.patientName === 'string' &&
    typeof row.payType === 'string' &&
    (row.lastPayDate === undefined ||
      row.lastPayDate === null ||
      typeof row.lastPayDate === 'string') &&
    (row.currentMoney === undefined || row.currentMoney === null || finite(row.currentMoney)) &&
    finite(row.spentMoney) &&
    (row.runOutDate === undefined || typeof row.runOutDate === 'string')
  );
}

export function readTipRecords(body: unknown): PaymentTipRecord[] | null {
  return Array.isArray(body) && body.every(isTipRecord) ? body : null;
}
