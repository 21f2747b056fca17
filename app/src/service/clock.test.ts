/*
 * Sets the clock to fixed instants and checks the seconds and the UTC date read from it. The
 * source is module state, so it is put back after each test.
 */
import { now, nowSeconds, resetClock, setClock, todayUTC } from './clock';

afterEach(() => resetClock());

describe('clock', () => {
  it.each<[string, string, number, string]>([
    // instant, label, seconds, today (UTC)
    ['2024-03-01T00:00:00.999Z', 'just after midnight UTC', 1709251200, '2024-03-01'],
    ['2024-02-29T23:59:59.500Z', 'just before midnight UTC', 1709251199, '2024-02-29'],
    [
      '2024-01-01T08:30:00+09:00',
      'a zone ahead of UTC, still last year there',
      1704065400,
      '2023-12-31',
    ],
  ])('%s (%s)', (instant, _label, seconds, today) => {
    // 08:30 at +09:00 is 23:30 UTC the day before, hence 2023-12-31; 999 ms are cut off, not
    // rounded up.
    const ms = Date.parse(instant);
    setClock(() => ms);
    expect(nowSeconds()).toBe(seconds);
    expect(Number.isInteger(nowSeconds())).toBe(true);
    expect(todayUTC()).toBe(today);
    expect(now().getTime()).toBe(ms);
  });

  it('follows the system time again after resetClock', () => {
    setClock(() => 0);
    expect(todayUTC()).toBe('1970-01-01');
    resetClock();
    expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(1000);
  });
});
