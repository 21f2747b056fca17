/*
 * Pins down the entry form's small pure helpers: the code for missing fields, its texts, the note
 * cut and the two-to-a-line layout.
 */
import { cutNote, MISSING_TEXTS, missingCode } from './entryForm';
import { inPairs } from './entrySections';

describe('entry form rules', () => {
  // All eight combinations of present and absent; a 0 in the third column means no count was
  // chosen, while an object is a choice.
  it.each([
    [1, 1, { courseCount: 1 }, 0],
    [1, 1, 0, 1],
    [1, 0, { courseCount: 2 }, 2],
    [1, 0, 0, 3],
    [0, 1, { courseCount: 2 }, 4],
    [0, 1, 0, 5],
    [0, 0, { courseCount: 2 }, 6],
    [0, 0, 0, 7],
  ] as const)('teachers %i, patients %i, count %j: code %i', (teachers, patients, count, code) => {
    expect(missingCode(teachers, patients, count)).toBe(code);
  });

  it('has a text for every missing code', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((code) => MISSING_TEXTS[code])).toEqual([
      '请选择课程数',
      '请选择病号',
      '请选择病号和课程数',
      '请选择老师',
      '请选择老师和课程数',
      '请选择老师和病号',
      '请选择老师病号和课程数',
    ]);
  });

  it.each([
    ['二十个字以内', '二十个字以内', false],
    ['a'.repeat(20), 'a'.repeat(20), false],
    ['a'.repeat(21), 'a'.repeat(20), true],
    // A character of two units across the cut goes whole.
    [`${'a'.repeat(19)}😀b`, 'a'.repeat(19), true],
  ])('cuts %p to %p', (text, note, cut) => {
    // The emoji case has 22 units; its first half sits at unit 20, so 19 letters remain.
    expect(cutNote(text)).toEqual({ note, cut });
  });

  it('lays seven choices out as three lines of two and one alone', () => {
    expect(inPairs([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2], [3, 4], [5, 6], [7]]);
  });
});
