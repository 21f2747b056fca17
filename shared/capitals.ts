// An amount in Chinese capitals (大写), as receipts and cheques write it so that no stroke can
// turn one figure into another: 123.45 yuan is "人民币壹佰贰拾叁元肆角伍分". Written by the usual
// rules of accounts: "整" after whole yuan, one "零" for each run of zeros between figures,
// "零" before fen when there are yuan and no jiao, and no "零元" before jiao or fen alone.

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'] as const;
const PLACES = ['', '拾', '佰', '仟'] as const;
/** Each group of four places, from the lowest. */
const GROUPS = ['', '万', '亿', '万亿'] as const;

const digit = (n: number) => DIGITS[n] ?? '';

/** 1 to 9999, its zeros inside run together and those at its end left out. */
function groupText(n: number): string {
  let text = '';
  let zero = false;
  for (let place = 3; place >= 0; place--) {
    const d = Math.floor(n / 10 ** place) % 10;
    if (d === 0) {
      if (text !== '') zero = true;
      continue;
    }
    if (zero) text += '零';
    zero = false;
    text += digit(d) + PLACES[place];
  }
  return text;
}

/** A whole number of yuan above 0, below 10^16. */
function yuanText(n: number): string {
  const groups: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10_000)) groups.push(rest % 10_000);
  let text = '';
  let gap = false;
  for (let i = groups.length - 1; i >= 0; i--) {
    const group = groups[i] ?? 0;
    if (group === 0) {
      if (text !== '') gap = true;
      continue;
    }
    // a group that does not fill its thousands, or follows an empty group, starts with a zero
    if (text !== '' && (gap || group < 1000)) text += '零';
    gap = false;
    text += groupText(group) + GROUPS[i];
  }
  return text;
}

/** The amount of `fen` (a whole number) in capitals, "人民币" first; "负" for an amount below 0. */
export function capitalsOfFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || Math.abs(fen) >= 10 ** 18)
    throw new RangeError(`not an amount in fen: ${fen}`);
  const sign = fen < 0 ? '负' : '';
  const abs = Math.abs(fen);
  const yuan = Math.floor(abs / 100);
  const jiao = Math.floor(abs / 10) % 10;
  const cents = abs % 10;
  if (abs === 0) return '人民币零元整';
  let text = yuan > 0 ? `${yuanText(yuan)}元` : '';
  if (jiao === 0 && cents === 0) return `人民币${sign}${text}整`;
  if (jiao > 0) text += `${digit(jiao)}角`;
  else if (yuan > 0) text += '零';
  if (cents > 0) text += `${digit(cents)}分`;
  return `人民币${sign}${text}`;
}
