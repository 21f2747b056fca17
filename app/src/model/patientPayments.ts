import { idMap, type IdMap, type RecordKey } from './ids';

// The patient page's records as the server lists them, read defensively: a settlement built
// on a half-read answer would record a wrong balance.

const DAY_MS = 24 * 60 * 60 * 1000;

/** A payment as the server stores it: amounts as numbers, or as texts in a body being sent. */
export type PaymentRecord = {
  payDate: string;
  startDate: string;
  endDate: string;
  lastLeftMoney: number | string;
  spentMoney: number | string;
  spentMoneyComment: string;
  submitor: string;
  receivedMoney: number | string;
  currentMoney: number | string;
  /** The server's id of the row; absent in a body being sent. */
  paymentId?: number;
  /** Of the spent amount, what lessons of days settled before cost. */
  lateMoney?: number;
  /** On a reversal: the payment it reverses (0 or absent on a payment). */
  reversalOf?: number;
  /** On a reversed payment: its reversal (0 or absent while it stands). */
  reversedBy?: number;
  /** The press's own key, so that the same press sent again stores nothing new. */
  requestKey?: string;
  /** The row's receipt number, e.g. DEMO0001-000123; absent in a body being sent. */
  receiptNo?: string;
};

export type SettlementLesson = { createdDate: string; courseName: string; cost: number };

/**
 * What the server will accept as the next payment: the period, the balance before it, and the
 * checked lessons it charges, those of the period and those checked after their day was settled.
 */
export type ServerSettlement = {
  /** The handling date: the server's today, which the payment is stored under. */
  payDate: string;
  startDate: string;
  endDate: string;
  newPeriod: boolean;
  lastLeftMoney: number;
  lateMoney: number;
  spentMoney: number;
  lateLessons: SettlementLesson[];
  /** The patient's last row, a payment or a reversal. */
  lastRecord?: PaymentRecord;
  /** The last payment that stands. */
  lastPayment?: PaymentRecord;
};

/** The calendar day after a YYYY-MM-DD day; null when the text is no such day. */
export function nextDay(day: string): string | null {
  const ms = Date.parse(`${day}T00:00:00Z`);
  // the parser rolls "02-30" over into March: only a day that reads back unchanged is real
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  return new Date(ms + DAY_MS).toISOString().slice(0, 10);
}

export type PatientWithPayments = {
  patientId: RecordKey;
  patientName: string;
  /** Oldest first: the last entry is the latest payment. */
  payList: PaymentRecord[];
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const isMoney = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');

/** A date the settlement can count from: its first ten characters are a real day. */
const isDay = (value: unknown) => typeof value === 'string' && nextDay(value.slice(0, 10)) !== null;

export function isPaymentRecord(value: unknown): value is PaymentRecord {
  return (
    isObject(value) &&
    isDay(value.payDate) &&
    isDay(value.startDate) &&
    isDay(value.endDate) &&
    isMoney(value.lastLeftMoney) &&
    isMoney(value.spentMoney) &&
    isMoney(value.receivedMoney) &&
    isMoney(value.currentMoney) &&
    typeof value.spentMoneyComment === 'string' &&
    typeof value.submitor === 'string' &&
    (value.receiptNo === undefined || typeof value.receiptNo === 'string')
  );
}

function isPatientWithPayments(value: unknown): value is PatientWithPayments {
  return (
    isObject(value) &&
    (typeof value.patientId === 'number' || typeof value.patientId === 'string') &&
    typeof value.patientName === 'string' &&
    Array.isArray(value.payList) &&
    value.payList.every(isPaymentRecord)
  );
}

/** The patients of an answer, or null when the answer is not such a list. */
export function readPatients(body: unknown): PatientWithPayments[] | null {
  return Array.isArray(body) && body.every(isPatientWithPayments) ? body : null;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isLesson(value: unknown): value is SettlementLesson {
  return (
    isObject(value) &&
    isDay(value.createdDate) &&
    typeof value.courseName === 'string' &&
    isNumber(value.cost)
  );
}

/** The settlement of an answer, or null when the form could not settle from it. */
export function readSettlement(body: unknown): ServerSettlement | null {
  if (
    !isObject(body) ||
    !isDay(body.payDate) ||
    !isDay(body.startDate) ||
    !isDay(body.endDate) ||
    typeof body.newPeriod !== 'boolean' ||
    !isNumber(body.lastLeftMoney) ||
    !isNumber(body.lateMoney) ||
    !isNumber(body.spentMoney) ||
    !Array.isArray(body.lateLessons) ||
    !body.lateLessons.every(isLesson) ||
    (body.lastRecord !== undefined && !isPaymentRecord(body.lastRecord)) ||
    (body.lastPayment !== undefined && !isPaymentRecord(body.lastPayment))
  )
    return null;
  return body as ServerSettlement;
}

export function patientsMap(list: readonly PatientWithPayments[]): IdMap<PatientWithPayments> {
  const map = idMap<PatientWithPayments>();
  for (const patient of list) map[String(patient.patientId)] = patient;
  return map;
}

/** Key order: whole-number keys rising, then the rest as the server listed them. */
export function patientsInOrder(map: IdMap<PatientWithPayments>): PatientWithPayments[] {
  return Object.keys(map).map((key) => map[key] as PatientWithPayments);
}

export function firstPatientId(map: IdMap<PatientWithPayments>): string | undefined {
  return Object.keys(map)[0];
}

/** A copy of the map with the stored row appended to the patient's list (a reversal marks its payment). */
export function withPayment(
  map: IdMap<PatientWithPayments>,
  patientId: string,
  payment: PaymentRecord,
): IdMap<PatientWithPayments> {
  const copy = idMap<PatientWithPayments>();
  for (const key of Object.keys(map)) {
    const patient = map[key] as PatientWithPayments;
    copy[key] =
      key === patientId
        ? { ...patient, payList: [...patient.payList.map((p) => reversedBy(p, payment)), payment] }
        : patient;
  }
  return copy;
}

function reversedBy(stored: PaymentRecord, row: PaymentRecord): PaymentRecord {
  const reverses = row.reversalOf ?? 0;
  return reverses > 0 && stored.paymentId === reverses
    ? { ...stored, reversedBy: row.paymentId ?? 0 }
    : stored;
}

/** The patient's latest payment that stands: the one a reversal may take back. */
export function reversiblePayment(payList: readonly PaymentRecord[]): PaymentRecord | undefined {
  return [...payList]
    .reverse()
    .find(
      (p) => p.paymentId !== undefined && (p.reversalOf ?? 0) === 0 && (p.reversedBy ?? 0) === 0,
    );
}
