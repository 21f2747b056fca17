import { matchingPatients, searchOffered } from './patientSearch';

const list = ['小红', '小刚', '王小明', 'Amy Li', 'ＬＩ雷'].map((patientName, i) => ({
  patientId: i + 1,
  patientName,
}));

describe('matchingPatients', () => {
  it.each([
    ['', ['小红', '小刚', '王小明', 'Amy Li', 'ＬＩ雷']],
    ['   ', ['小红', '小刚', '王小明', 'Amy Li', 'ＬＩ雷']],
    ['小', ['小红', '小刚', '王小明']],
    [' 小明 ', ['王小明']],
    // every word must be in the name, in any order
    ['li amy', ['Amy Li']],
    ['小 红', ['小红']],
    // either case, and full-width letters as plain ones
    ['LI', ['Amy Li', 'ＬＩ雷']],
    ['ｌｉ', ['Amy Li', 'ＬＩ雷']],
    ['张', []],
  ])('%j keeps %j in order', (query, names) => {
    expect(matchingPatients(list, query).map((p) => p.patientName)).toEqual(names);
  });
});

test('the field is offered only above ten patients', () => {
  expect([0, 10, 11, 65].map(searchOffered)).toEqual([false, false, true, true]);
});
