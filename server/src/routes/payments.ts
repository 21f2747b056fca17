// Patients' payments: the enabled patients with their payment lists, recording a settlement,
// and the payment tip (who is running short of money).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { actorOf, permit } from '../auth/policy.ts';
import { now, todayUtc } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { isUniqueViolation } from '../db/database.ts';
import { findPatient, listEnabledPatients } from '../db/patients.ts';
import {
  insertPayment,
  lastPayment,
  lastPaymentsOfCompany,
  listEnabledPatientsPayments,
  spentInRange,
  spentSinceLastPayments,
  type PatientPayment,
} from '../db/payments.ts';
import { fail, responses } from '../errors.ts';
import { fenToYuan, yuanToFen } from '../money.ts';
import { ComCode, CompanyParams, DAY_MS, DayText, dayValue, parseRowId } from './shared.ts';

/** Where a patient's settling starts when nothing was ever paid. */
export const FIRST_DAY = '2000-01-01';

function isDay(text: string): boolean {
  return dayValue(text) !== null;
}

/** The day `n` days after a real YYYY-MM-DD day. */
export function addDays(day: string, n: number): string {
  return new Date((dayValue(day) ?? Number.NaN) + n * DAY_MS).toISOString().slice(0, 10);
}

export const MSG_CHANGED = '数据已经发生变化，请重新加载后再试';

const DECIMAL = /^-?\d{1,13}(\.\d{1,2})?$/;

/** Fen of an amount sent as a number or as decimal text; null when it is neither or has more than 2 decimals. */
export function fenOf(value: string | number): number | null {
  const fen =
    typeof value === 'string'
      ? DECIMAL.test(value)
        ? yuanToFen(Number(value))
        : null
      : yuanToFen(value);
  // "-0" is zero
  return fen === null ? null : fen || 0;
}

export interface Settlement {
  start: string;
  end: string;
  /** false: the last period ended yesterday, and a payment settles no lessons */
  newPeriod: boolean;
}

/** The period the next payment settles: every day after the last period up to yesterday. */
export function nextSettlement(
  last: Pick<PatientPayment, 'endDate'> | undefined,
  today: string,
): Settlement {
  const yesterday = addDays(today, -1);
  if (last === undefined) return { start: FIRST_DAY, end: yesterday, newPeriod: true };
  const lastEnd = last.endDate.slice(0, 10);
  const dayAfter = addDays(lastEnd, 1);
  if (dayAfter === today) return { start: lastEnd, end: lastEnd, newPeriod: false };
  return { start: dayAfter, end: yesterday, newPeriod: true };
}

const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

const PaymentBody = Type.Object({
  payDate: DayText,
  startDate: DayText,
  endDate: DayText,
  lastLeftMoney: Money,
  spentMoney: Money,
  spentMoneyComment: Type.String({ maxLength: 200 }),
  submitor: Type.String({ maxLength: 100 }),
  receivedMoney: Money,
  currentMoney: Money,
});

const PaymentRecord = Type.Object({
  payDate: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  lastLeftMoney: Type.Number(),
  spentMoney: Type.Number(),
  spentMoneyComment: Type.String(),
  submitor: Type.String(),
  receivedMoney: Type.Number(),
  currentMoney: Type.Number(),
});

const PatientWithPayments = Type.Object({
  patientId: Type.Number(),
  patientName: Type.String(),
  payType: Type.String(),
  payList: Type.Array(PaymentRecord),
});

const TipRecord = Type.Object({
  patientId: Type.Number(),
  patientName: Type.String(),
  payType: Type.String(),
  lastPayDate: Type.Optional(Type.String()),
  currentMoney: Type.Optional(Type.Number()),
  spentMoney: Type.Number(),
});

function paymentRecord(p: PatientPayment) {
  return {
    payDate: p.payDate,
    startDate: p.startDate,
    endDate: p.endDate,
    lastLeftMoney: fenToYuan(p.lastLeftMoney),
    spentMoney: fenToYuan(p.spentMoney),
    spentMoneyComment: p.spentMoneyComment,
    submitor: p.submitor,
    receivedMoney: fenToYuan(p.receivedMoney),
    currentMoney: fenToYuan(p.currentMoney),
  };
}

export async function paymentRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  app.get(
    '/patients/:comCode/enabled',
    {
      schema: {
        params: CompanyParams,
        response: responses({ 200: Type.Array(PatientWithPayments) }),
      },
      config: { permission: permit.company(['admin', 'manager']) },
    },
    async (request) => {
      const { comCode } = request.params;
      const patients = await listEnabledPatients(db, comCode);
      const payments = await listEnabledPatientsPayments(db, comCode);
      const byPatient = new Map<number, ReturnType<typeof paymentRecord>[]>();
      for (const p of payments) {
        const list = byPatient.get(p.patientId) ?? [];
        list.push(paymentRecord(p));
        byPatient.set(p.patientId, list);
      }
      return patients.map((p) => ({ ...p, payList: byPatient.get(p.patientId) ?? [] }));
    },
  );

  app.post(
    '/Patients/:comCode/:patientId/addPayment',
    {
      schema: {
        params: Type.Object({ comCode: ComCode, patientId: Type.String() }),
        body: PaymentBody,
        response: responses({ 200: Type.Object({ payment: PaymentRecord }) }),
      },
      config: { permission: permit.company(['admin']) },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const body = request.body;
      const amounts = {
        lastLeftMoney: fenOf(body.lastLeftMoney),
        spentMoney: fenOf(body.spentMoney),
        receivedMoney: fenOf(body.receivedMoney),
        currentMoney: fenOf(body.currentMoney),
      };
      const { lastLeftMoney, spentMoney, receivedMoney, currentMoney } = amounts;
      if (
        lastLeftMoney === null ||
        spentMoney === null ||
        receivedMoney === null ||
        currentMoney === null
      ) {
        throw fail(422, '金额必须是数字，最多两位小数');
      }
      if (receivedMoney < 0) throw fail(422, '缴费金额不能为负数');
      if (spentMoney < 0) throw fail(422, '结算金额不能为负数');
      if (!isDay(body.payDate) || !isDay(body.startDate) || !isDay(body.endDate))
        throw fail(422, '日期格式必须是YYYY-MM-DD');
      if (body.startDate > body.endDate) throw fail(422, '结算开始日期不能晚于结束日期');
      if (currentMoney !== lastLeftMoney + receivedMoney - spentMoney) {
        throw fail(422, '本次结算余额必须等于上次结算余额加缴费金额减结算金额');
      }

      const patientId = parseRowId(request.params.patientId);
      if (patientId === null || (await findPatient(db, comCode, patientId)) === undefined)
        throw fail(404, '该学生不存在');

      const at = now();
      try {
        const stored = await db.transaction().execute(async (trx) => {
          const last = await lastPayment(trx, comCode, patientId);
          const due = nextSettlement(last, todayUtc(at));
          if (body.startDate !== due.start || body.endDate !== due.end)
            throw fail(409, MSG_CHANGED);
          if (lastLeftMoney !== (last?.currentMoney ?? 0)) throw fail(409, MSG_CHANGED);
          const spent = due.newPeriod
            ? await spentInRange(trx, comCode, patientId, due.start, due.end)
            : 0;
          if (spentMoney !== spent) throw fail(409, MSG_CHANGED);
          // the unique (patientId, previousId) index refuses a second payment after the same one
          const payment = await insertPayment(trx, {
            comCode,
            patientId,
            payDate: body.payDate,
            startDate: due.start,
            endDate: due.end,
            lastLeftMoney,
            spentMoney,
            spentMoneyComment: body.spentMoneyComment,
            submitor: body.submitor,
            receivedMoney,
            currentMoney,
            previousId: last?.id ?? 0,
            createdBy: actor.teacherId,
            createdAt: at.toISOString(),
          });
          await recordAudit(
            trx,
            {
              actorId: actor.teacherId,
              action: 'patientPayment',
              comCode,
              target: `patient:${patientId}`,
              detail: `payment ${payment.id}: ${due.start}..${due.end}, received ${fenToYuan(receivedMoney)}, spent ${fenToYuan(spentMoney)}, balance ${fenToYuan(currentMoney)}`,
            },
            at,
          );
          return payment;
        });
        return { payment: paymentRecord(stored) };
      } catch (error) {
        if (isUniqueViolation(error)) throw fail(409, MSG_CHANGED);
        throw error;
      }
    },
  );

  app.get(
    '/workings/getPaymentTip/:comCode/:amount',
    {
      schema: {
        params: Type.Object({ comCode: ComCode, amount: Type.String() }),
        response: responses({ 200: Type.Array(TipRecord) }),
      },
      config: { permission: permit.company(['admin', 'manager']) },
    },
    async (request) => {
      const { comCode } = request.params;
      const threshold = fenOf(request.params.amount);
      if (threshold === null) throw fail(422, '提醒金额必须为数字');
      const patients = await listEnabledPatients(db, comCode);
      const lasts = new Map(
        (await lastPaymentsOfCompany(db, comCode)).map((p) => [p.patientId, p]),
      );
      const spent = await spentSinceLastPayments(db, comCode);
      const rows = patients.flatMap((p) => {
        const last = lasts.get(p.patientId);
        const spentFen = spent.get(p.patientId) ?? 0;
        const left = (last?.currentMoney ?? 0) - spentFen;
        if (left > threshold) return [];
        return [
          {
            left,
            record: {
              patientId: p.patientId,
              patientName: p.patientName,
              payType: p.payType,
              ...(last !== undefined
                ? { lastPayDate: last.payDate, currentMoney: fenToYuan(last.currentMoney) }
                : {}),
              spentMoney: fenToYuan(spentFen),
            },
          },
        ];
      });
      return rows.sort((a, b) => a.left - b.left).map((r) => r.record);
    },
  );
}
