import { isNumeric } from '../service/formatters';
import type { MaterialIconName } from '../ui/MaterialCommunityIcons';
import type { TeacherRecord } from '../model/companyRecords';

/** A persons count: a numeric text whose value is a whole number of 0 or more. */
export function isPersonsCount(text: string): boolean {
  if (!isNumeric(text)) return false;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0;
}

export type PersonRole = 'admin' | 'manager' | 'teacher';

export const personLists: { role: PersonRole; title: string; icon: MaterialIconName }[] = [
  { role: 'admin', title: '管理员列表', icon: 'account-tie' },
  { role: 'manager', title: '运营者列表', icon: 'account-multiple' },
  { role: 'teacher', title: '老师列表', icon: 'account-group' },
];

/** The persons of one role, in the answer's order; other roles stand in no list. */
export function personsOfRole(persons: TeacherRecord[], role: PersonRole): TeacherRecord[] {
  return persons.filter((person) => person.role === role);
}
