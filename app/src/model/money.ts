// Money is worked in whole fen so that sums with decimals never show binary leftovers
// (0.1 + 0.2); yuan only at the edges.

export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function fenToYuan(fen: number): number {
  // "-0" would read as "0" anyway, but keep the number clean
  return fen / 100 || 0;
}

export function fenText(fen: number): string {
  return String(fenToYuan(fen));
}

/**
 * Fen of the amount at the start of a text: sign, digits and up to two decimals (later ones
 * are cut). No digits at all reads as 0, never NaN.
 */
export function leadingFen(text: string): number {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(text);
  const whole = match?.[2] ?? '';
  const fraction = (match?.[3] ?? '').slice(0, 2).padEnd(2, '0');
  if (whole === '' && /^0*$/.test(fraction)) return 0;
  const fen = Number(whole || '0') * 100 + Number(fraction);
  return match?.[1] === '-' ? -fen : fen;
}
