// A receipt's number as people read and quote it: the centre's code, then the centre's own
// count of its payment rows, six digits wide (wider once a centre passes a million).

export const RECEIPT_DIGITS = 6;

export function receiptNumber(comCode: string, receiptNo: number): string {
  return `${comCode}-${String(receiptNo).padStart(RECEIPT_DIGITS, '0')}`;
}
