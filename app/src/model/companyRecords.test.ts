/*
 * Checks that mergeCompany lays a partial change over each entry sharing its code, and leaves the
 * list's contents equal when no entry does.
 */
import { mergeCompany } from './companyRecords';
import { company } from '../../test/companyStack';

describe('mergeCompany', () => {
  // A1 stands twice, so a merge that stopped at the first match would fail.
  const list = [
    company({ comCode: 'A1', comName: '甲' }),
    company({ comCode: 'B2', comName: '乙' }),
    company({ comCode: 'A1', comName: '甲2' }),
  ];

  it('writes the given fields over every entry with that code and keeps the rest', () => {
    const merged = mergeCompany(list, { comCode: 'A1', personsNumber: 30 });
    expect(merged.map((c) => [c.comCode, c.comName, c.personsNumber])).toEqual([
      ['A1', '甲', 30],
      ['B2', '乙', 10],
      ['A1', '甲2', 30],
    ]);
  });

  it('changes nothing for a code that matches no entry', () => {
    expect(mergeCompany(list, company({ comCode: 'Z9', comName: '无' }))).toEqual(list);
  });
});
