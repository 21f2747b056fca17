// Patients' payments: the enabled patients with their payment lists, the settlement the next
// payment must carry, recording it, reversing the latest payment, and the payment tip (who is
// running short of money). A press of the app carries a key of its own: the same key again
// stores nothing new and answers the row stored the first time.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { pathOf, patientPath } from '../auth/path-checks.ts';
import { actorOf, permit } from '../auth/policy.ts';
import { now, todayUtc } from '../clock.ts';
import { recordAudit } from '../db/audit.ts';
import { companyTimeZone } from '../db/companies.ts';
import type { Executor } from '../db/database.ts';
import { writeOnce } from '../db/write-once.ts';
import { listEnabledPatients } from '../db/patients.ts';
import { lessonRows, plansTouching } from '../db/plans.ts';
import {
  findPayment,
  chargePayment,
  findPaymentByKey,
  insertPayment,
  listEnabledPatientsPayments,
  markReversed,
  unsettleLessons,
  type PatientPayment,
} from '../db/payments.ts';
import { ApiError, fail, responses } from '../errors.ts';
import { fenToYuan } from '../money.ts';
import { localDate } from '../local-time.ts';
import { patientBalances } from '../overview.ts';
import { addDays, plannedCosts, runOutDay } from '../plan-lessons.ts';
import { paymentSettlement, settlementOf } from '../settlement.ts';
import {
  fenOf,
  isDay,
  MAX_BALANCE_FEN,
  MAX_RECEIVED_FEN,
  MSG_CHANGED,
  PatientParams,
  PatientWithPayments,
  PaymentBody,
  paymentRecord,
  PaymentRecord,
  REASON_MAX,
  ReversalBody,
  SettlementRecord,
  settlementRecord,
  TipRecord,
} from './payment-records.ts';
import { ComCode, CompanyParams } from './shared.ts';

export { MSG_CHANGED } from './payment-records.ts';

/** how far ahead the plans are read for the day a balance runs out */
export const RUN_OUT_HORIZON_DAYS = 90;
/** a patient whose balance runs out within this many days is listed whatever the amount */
export const RUN_SHORT_DAYS = 14;

/**
 * The row an earlier press with this key stored, as the answer to a repeat; undefined when the
 * key is new. A key is one press: a payment's key sent to a reversal (or back) is refused.
 */
async function earlierAnswer(
  db: Executor,
  comCode: string,
  patientId: number,
  requestKey: string | undefined,
  reversal: boolean,
): Promise<PatientPayment | undefined> {
  if (requestKey === undefined) return undefined;
  const stored = await findPaymentByKey(db, comCode, patientId, requestKey);
  if (stored !== undefined && (stored.reversalOf !== 0) !== reversal)
    throw fail(422, '该请求标识已经用于另一项操作');
  return stored;
}

export async function paymentRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = base;

  /**
   * Runs a write under the patient's chain of payments, once for its key. Two writes after the
   * same row collide on the (patient, previous row) index; a collision, or a repeat of a key
   * that landed meanwhile, answers the row the key stored or asks to reload.
   */
  const storeOnce = (
    comCode: string,
    patientId: number,
    requestKey: string | undefined,
    reversal: boolean,
    write: (trx: Executor) => Promise<PatientPayment>,
  ): Promise<PatientPayment> =>
    writeOnce(db, {
      write,
      stored: (db) => earlierAnswer(db, comCode, patientId, requestKey, reversal),
      // the same press may have landed meanwhile: its write then changed what this one read
      // (a refusal as stale) or took the next place in the chain (a collision)
      stale: (error) => error instanceof ApiError && error.statusCode === 409,
      changed: () => fail(409, MSG_CHANGED),
    });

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

  app.get(
    '/Patients/:comCode/:patientId/settlement',
    {
      schema: {
        params: PatientParams,
        response: responses({ 200: SettlementRecord }),
      },
      config: { permission: permit.company(['admin', 'manager']), path: patientPath },
    },
    async (request) => {
      const { comCode } = request.params;
      const { patientId } = pathOf(request, patientPath);
      return settlementRecord(await settlementOf(db, comCode, patientId, todayUtc()));
    },
  );

  app.post(
    '/Patients/:comCode/:patientId/addPayment',
    {
      schema: {
        params: PatientParams,
        body: PaymentBody,
        response: responses({ 200: Type.Object({ payment: PaymentRecord }) }),
      },
      config: { permission: permit.company(['admin']), path: patientPath },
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
      if (receivedMoney > MAX_RECEIVED_FEN)
        throw fail(422, `缴费金额不能超过${fenToYuan(MAX_RECEIVED_FEN)}元`);
      if (spentMoney < 0) throw fail(422, '结算金额不能为负数');
      if (!isDay(body.startDate) || !isDay(body.endDate))
        throw fail(422, '日期格式必须是YYYY-MM-DD');
      if (body.startDate > body.endDate) throw fail(422, '结算开始日期不能晚于结束日期');
      if (currentMoney !== lastLeftMoney + receivedMoney - spentMoney) {
        throw fail(422, '本次结算余额必须等于上次结算余额加缴费金额减结算金额');
      }
      if (Math.abs(currentMoney) > MAX_BALANCE_FEN)
        throw fail(422, `余额不能超过${fenToYuan(MAX_BALANCE_FEN)}元`);

      const { patientId } = pathOf(request, patientPath);
      const at = now();
      const stored = await storeOnce(comCode, patientId, body.requestKey, false, async (trx) => {
        const due = await paymentSettlement(trx, base.dialect, comCode, patientId, todayUtc(at));
        if (body.startDate !== due.start || body.endDate !== due.end) throw fail(409, MSG_CHANGED);
        if (lastLeftMoney !== due.lastLeftMoney) throw fail(409, MSG_CHANGED);
        if (spentMoney !== due.spentMoney) throw fail(409, MSG_CHANGED);
        // the unique (patientId, previousId) index refuses a second payment after the same one;
        // the lessons charged are exactly those marked with it: a lesson checked since the
        // settlement was read (another connection) is refused rather than left half-charged
        const { payment, chargedFen } = await chargePayment(
          trx,
          base.dialect,
          {
            comCode,
            patientId,
            payDate: due.today,
            startDate: due.start,
            endDate: due.end,
            lastLeftMoney,
            spentMoney,
            lateMoney: due.lateMoney,
            spentMoneyComment: body.spentMoneyComment,
            submitor: actor.teacherName,
            receivedMoney,
            currentMoney,
            previousId: due.lastRecord?.id ?? 0,
            createdBy: actor.teacherId,
            createdAt: at.toISOString(),
            requestKey: body.requestKey ?? null,
          },
          {
            upTo: due.end,
            paymentId: due.paymentId,
            audit: (id) => ({
              actorId: actor.teacherId,
              action: 'patientPayment',
              comCode,
              target: `patient:${patientId}`,
              detail: `payment ${id}: ${due.start}..${due.end}, received ${fenToYuan(receivedMoney)}, spent ${fenToYuan(spentMoney)} (late ${fenToYuan(due.lateMoney)}), balance ${fenToYuan(currentMoney)}`,
            }),
            at,
          },
        );
        if (chargedFen !== spentMoney) throw fail(409, MSG_CHANGED);
        return payment;
      });
      return { payment: paymentRecord(stored) };
    },
  );

  app.post(
    '/Patients/:comCode/:patientId/reversePayment',
    {
      schema: {
        params: PatientParams,
        body: ReversalBody,
        response: responses({ 200: Type.Object({ payment: PaymentRecord }) }),
      },
      config: { permission: permit.company(['admin']), path: patientPath },
    },
    async (request) => {
      const actor = actorOf(request);
      const { comCode } = request.params;
      const body = request.body;
      const reason = body.reason.trim();
      if (reason === '') throw fail(422, '撤销原因必须填写');
      if (reason.length > REASON_MAX) throw fail(422, `撤销原因不能超过${REASON_MAX}个字`);
      const { patientId } = pathOf(request, patientPath);
      const at = now();
      const stored = await storeOnce(comCode, patientId, body.requestKey, true, async (trx) => {
        const target = await findPayment(trx, comCode, patientId, body.paymentId);
        if (target === undefined) throw fail(404, '该缴费记录不存在');
        if (target.reversalOf !== 0) throw fail(409, '撤销记录不能再撤销');
        if (target.reversedBy !== 0) throw fail(409, '该缴费记录已经撤销');
        const due = await settlementOf(trx, comCode, patientId, todayUtc(at));
        if (due.lastPayment?.id !== target.id)
          throw fail(409, '只能撤销最近一次缴费，请先撤销之后的缴费记录');
        const top = due.lastRecord;
        // reversals come off the top, so the balance now is the one this payment left
        if (top === undefined || top.currentMoney !== target.currentMoney)
          throw fail(409, MSG_CHANGED);
        const reversal = await insertPayment(trx, {
          comCode,
          patientId,
          payDate: todayUtc(at),
          startDate: target.startDate,
          endDate: target.endDate,
          lastLeftMoney: top.currentMoney,
          spentMoney: -target.spentMoney,
          lateMoney: -Number(target.lateMoney),
          spentMoneyComment: reason,
          submitor: actor.teacherName,
          receivedMoney: -target.receivedMoney,
          currentMoney: target.lastLeftMoney,
          previousId: top.id,
          reversalOf: target.id,
          createdBy: actor.teacherId,
          createdAt: at.toISOString(),
          requestKey: body.requestKey ?? null,
        });
        if (!(await markReversed(trx, target.id, reversal.id))) throw fail(409, MSG_CHANGED);
        const freed = await unsettleLessons(trx, { comCode, patientId, paymentId: target.id });
        if (freed !== target.spentMoney) {
          // a payment stored before lessons named their payment was given the lessons of its
          // period checked after it, which it never charged: freed, the next payment charges them
          request.log.warn({ paymentId: target.id, freed }, 'reversed payment freed other lessons');
        }
        await recordAudit(
          trx,
          {
            actorId: actor.teacherId,
            action: 'patientPaymentReversal',
            comCode,
            target: `patient:${patientId}`,
            detail: `reversal ${reversal.id} of payment ${target.id}: received ${fenToYuan(-target.receivedMoney)}, spent ${fenToYuan(-target.spentMoney)}, balance ${fenToYuan(target.lastLeftMoney)}; ${reason}`,
          },
          at,
        );
        return reversal;
      });
      return { payment: paymentRecord(stored) };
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
      // the reads at once (on PostgreSQL each is a round trip of its own); the balances count
      // what the next payment charges, and today's lessons besides: every unsettled checked lesson
      const timeZone = await companyTimeZone(db, comCode);
      const today = localDate(now(), timeZone);
      const horizon = addDays(today, RUN_OUT_HORIZON_DAYS - 1);
      const [balances, plans, lessons] = await Promise.all([
        patientBalances(db, comCode),
        plansTouching(db, { comCode }, today, horizon),
        lessonRows(db, comCode, today, horizon),
      ]);
      const costs = plannedCosts(plans, lessons.exceptions, lessons.entries, today, horizon);
      const soon = addDays(today, RUN_SHORT_DAYS);
      // those at or below the amount, and those whose planned lessons use it up soon; the
      // furthest behind first
      return balances.flatMap((b) => {
        const runOut = runOutDay(b.balanceFen, costs.get(b.patientId) ?? []);
        if (b.balanceFen > threshold && (runOut === null || runOut > soon)) return [];
        return [
          {
            patientId: b.patientId,
            patientName: b.patientName,
            payType: b.payType,
            ...(b.last !== undefined
              ? { lastPayDate: b.last.payDate, currentMoney: fenToYuan(b.last.currentMoney) }
              : {}),
            spentMoney: fenToYuan(b.spentFen),
            ...(runOut !== null ? { runOutDate: runOut } : {}),
          },
        ];
      });
    },
  );
}
