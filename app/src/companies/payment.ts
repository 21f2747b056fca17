// The company payment form: its checks in order, and how a record's comment is laid out.

export type PaymentCheck =
  { ok: true; money: number } | { ok: false; field: 'amount' | 'comment' | null; title: string };

/**
 * The decimal number at the start of the text ("12.5元" gives 12.5); NaN when it does not
 * begin with one. Infinity is no amount: it would travel as null.
 */
export function leadingAmount(text: string): number {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : NaN;
}

export function checkPayment(amountText: string, comment: string, comCode: string): PaymentCheck {
  const money = leadingAmount(amountText);
  if (!(money > 0)) return { ok: false, field: 'amount', title: '金额必须为数字且大于零' };
  if (comment.length === 0 || comment.length > 20) {
    return { ok: false, field: 'comment', title: '说明不能为空且不能超过20个字' };
  }
  if (comCode === '') return { ok: false, field: null, title: '公司代码不能为空' };
  return { ok: true, money };
}

/** More than 10 units: the first 11 on one line, the rest on a second. */
export function commentLines(comment: string | undefined): string[] {
  const text = comment ?? '';
  return text.length > 10 ? [text.slice(0, 11), text.slice(11)] : [text];
}
