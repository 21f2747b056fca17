import { fireEvent, screen } from '@testing-library/react-native';

import { blankWorking, type WorkingRecord } from '../src/model/workingRecord';
import { settle } from './common';
import { pickNext } from './datePicker';

// The query pages' tests: dates picked in the query bar (with the picker stand-in of common.tsx),
// and checked records.

export async function pickDate(field: 'query-start' | 'query-end', date: Date): Promise<void> {
  pickNext(date);
  fireEvent.press(screen.getByTestId(field));
  await settle();
  fireEvent.press(screen.getByTestId('picker-confirm'));
  await settle();
}

/** Picks 2024-01-01 to 2024-12-31 and presses the query button. */
export async function queryTheYear(): Promise<void> {
  await pickDate('query-start', new Date(2024, 0, 1));
  await pickDate('query-end', new Date(2024, 11, 31));
  fireEvent.press(screen.getByTestId('query-submit'));
  await settle();
}

export function checked(
  _id: string,
  createdDate: string,
  courseCount: number,
  fields: Partial<WorkingRecord> = {},
): WorkingRecord {
  return {
    ...blankWorking(),
    _id,
    createdDate,
    courseCount,
    courseName: '钢琴',
    teacherId: ['a@x.cn'],
    teacherName: ['甲'],
    patientId: [1],
    patientName: ['小明'],
    ...fields,
  };
}
