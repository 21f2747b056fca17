// The payment tip's query and the support screen's advice.
import { segment } from '../service/http';
import { anyBody, guardOf, request } from './result';
import { readTipRecords } from '../model/paymentTips';

/** GET workings/getPaymentTip/{comCode}/{amount}: the patients whose balance is low. */
export function paymentTip(comCode: string, amount: string) {
  return request.get(
    `workings/getPaymentTip/${segment(comCode)}/${segment(amount)}`,
    guardOf(readTipRecords),
  );
}

export type AdviceBody = {
  adviceContent: string;
  teacherName: string;
  telephone: string;
  teacherId: string;
};

/** POST sendAdvice. */
export function sendAdvice(body: AdviceBody) {
  return request.post('sendAdvice', body, anyBody);
}
