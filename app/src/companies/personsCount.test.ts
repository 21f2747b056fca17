/*
 * Checks which texts are accepted as a number of persons and how a list is narrowed to one role.
 */
import { isPersonsCount, personsOfRole } from './personsCount';
import type { TeacherRecord } from '../model/companyRecords';

describe('isPersonsCount', () => {
  // 0 is accepted, while a numeric text such as "2.5" fails because its value is not whole.
  it.each<[string, boolean]>([
    ['0', true],
    ['25', true],
    ['', false],
    ['-1', false],
    ['2.5', false],
    ['abc', false],
    ['12人', false],
  ])('%p', (text, accepted) => {
    expect(isPersonsCount(text)).toBe(accepted);
  });
});

it('lists persons by role in the answer order, leaving other roles out', () => {
  const person = (teacherId: string, role: string): TeacherRecord => ({
    teacherId,
    teacherName: teacherId,
    telephone: '',
    createdAt: '2024-01-01',
    role,
    enabled: true,
    comCode: 'C1',
  });
  // t2 stands before t1, so a sorted result would fail; superAdmin is not a listed role, so x must
  // not turn up.
  const persons = [
    person('t2', 'teacher'),
    person('a1', 'admin'),
    person('x', 'superAdmin'),
    person('t1', 'teacher'),
  ];
  expect(personsOfRole(persons, 'teacher').map((p) => p.teacherId)).toEqual(['t2', 't1']);
  expect(personsOfRole(persons, 'admin').map((p) => p.teacherId)).toEqual(['a1']);
  expect(personsOfRole(persons, 'manager')).toEqual([]);
});
