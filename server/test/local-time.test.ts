/*
 * Pins down how an instant and a zone name become local date and time text, and which zone names
 * are accepted at all. The instants carry a Z and the expected values are literal strings, so the
 * tests read the same whatever zone the machine runs in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { canonicalTimeZone, isTimeZone, localDate, localDateTime } from '../src/local-time.ts';

test('an instant reads as the wall clock of the zone, across days, years and summer time', () => {
  // The two New York rows are one second apart: 06:59:59Z is 01:59:59 at UTC-5, and 07:00:00Z is
  // already 03:00:00 at UTC-4, so the hour from 02:00 is skipped.
  for (const [instant, zone, expected] of [
    ['2026-12-31T16:30:05.123Z', 'Asia/Shanghai', '2027-01-01 00:30:05'],
    ['2026-12-31T15:59:59Z', 'Asia/Shanghai', '2026-12-31 23:59:59'],
    ['2026-12-31T16:00:00Z', 'UTC', '2026-12-31 16:00:00'],
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-01-01T00:00:00Z', 'Pacific/Kiritimati', '2026-01-01 14:00:00'],
    ['2026-01-01T00:00:00Z', 'America/Argentina/Buenos_Aires', '2025-12-31 21:00:00'],
  ] as const) {
    assert.equal(localDateTime(instant, zone), expected, `${instant} ${zone}`);
    // The date must agree with the first ten characters of the date and time, here from a Date
    // instead of a string.
    assert.equal(localDate(new Date(instant), zone), expected.slice(0, 10));
  }
  assert.throws(() => localDate('not a time', 'UTC'), RangeError);
});

test('only IANA names and UTC are time zones', () => {
  for (const name of [
    'Asia/Shanghai',
    'UTC',
    'Europe/London',
    'America/Argentina/Buenos_Aires',
    'Etc/GMT+8',
  ])
    assert.equal(isTimeZone(name), true, name);
  for (const name of [
    '',
    'Mars/Olympus',
    '+08:00',
    'CST',
    'GMT+8',
    'asia shanghai',
    'Asia/Shanghai/../x',
    'EST5EDT',
  ])
    assert.equal(isTimeZone(name), false, name);
});

test('a zone is stored as the time zone database spells it', () => {
  // Letter case is corrected, while a refused name gives null and does not throw.
  assert.equal(canonicalTimeZone('asia/shanghai'), 'Asia/Shanghai');
  assert.equal(canonicalTimeZone('Asia/Shanghai'), 'Asia/Shanghai');
  assert.equal(canonicalTimeZone('CST'), null);
});
