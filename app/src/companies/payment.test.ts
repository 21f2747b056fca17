/*
 * Covers the payment form's checks and the layout of a stored comment. The expected results are
 * whole objects, so the field to mark and the alert title are checked together with the verdict.
 */
import { checkPayment, commentLines } from './payment';

const AMOUNT = { ok: false, field: 'amount', title: '金额必须为数字且大于零' };
const NOTE = { ok: false, field: 'comment', title: '说明不能为空且不能超过20个字' };

describe('checkPayment', () => {
  // Rows with two faults show the order: amount "0" with an empty note reports the amount.
  // "Infinity" is refused because leadingAmount turns it into NaN, which is not above 0.
  it.each<[string, string, string, string, object]>([
    ['12.5 is read as a decimal', '12.5', '年费', 'C1', { ok: true, money: 12.5 }],
    ['text after the number is ignored', '300元', '年费', 'C1', { ok: true, money: 300 }],
    ['0 is refused', '0', '年费', 'C1', AMOUNT],
    ['a negative amount is refused', '-5', '年费', 'C1', AMOUNT],
    ['an empty amount is refused', '', '年费', 'C1', AMOUNT],
    ['text before a number is refused', '元300', '年费', 'C1', AMOUNT],
    ['Infinity is no amount', 'Infinity', '年费', 'C1', AMOUNT],
    ['the amount is checked before the note', '0', '', 'C1', AMOUNT],
    ['a note of 20 passes', '1', '注'.repeat(20), 'C1', { ok: true, money: 1 }],
    ['a note of 21 is refused', '1', '注'.repeat(21), 'C1', NOTE],
    ['an empty note is refused', '1', '', 'C1', NOTE],
    [
      'an empty company code is refused last',
      '1',
      '年费',
      '',
      { ok: false, field: null, title: '公司代码不能为空' },
    ],
  ])('%s', (_case, amount, comment, comCode, expected) => {
    expect(checkPayment(amount, comment, comCode)).toEqual(expected);
  });
});

describe('commentLines', () => {
  // Ten characters stay on one line. From eleven on there are always two entries, so exactly
  // eleven leaves the second one empty, and thirteen split into 11 and 2.
  it.each<[string | undefined, string[]]>([
    [undefined, ['']],
    ['一二三四五六七八九十', ['一二三四五六七八九十']],
    ['一二三四五六七八九十壹', ['一二三四五六七八九十壹', '']],
    ['一二三四五六七八九十壹贰叁', ['一二三四五六七八九十壹', '贰叁']],
  ])('%p', (comment, lines) => {
    expect(commentLines(comment)).toEqual(lines);
  });
});
