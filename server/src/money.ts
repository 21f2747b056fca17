// Money is stored as whole fen and travels as yuan. An amount is acceptable only when it is a
// whole number of fen that the databases and JavaScript both hold exactly.

/** The fen of a yuan amount, or null when it is not a finite amount of whole fen. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  // 12.34 * 100 is 1233.9999999999998: allow the float error, not a third decimal
  if (Math.abs(fen - yuan * 100) > 1e-6 || !Number.isSafeInteger(fen)) return null;
  return fen;
}

export function fenToYuan(fen: number): number {
  return fen / 100;
}
