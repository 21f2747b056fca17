import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { DatePickerModalProps } from '../src/shell/DatePickerModal';
import { blankWorking, type WorkingRecord } from '../src/workings/workingRecord';
import { settle } from './common';

// Shared by the query pages' tests: a picker that confirms a date the test chooses, and records.

let nextPick = new Date(2024, 0, 1);

export function FakePicker({ isVisible, onConfirm, onCancel }: DatePickerModalProps) {
  if (!isVisible) return null;
  return (
    <>
      <Pressable testID="picker-confirm" onPress={() => onConfirm(nextPick)}>
        <Text>confirm</Text>
      </Pressable>
      <Pressable testID="picker-cancel" onPress={onCancel}>
        <Text>cancel</Text>
      </Pressable>
    </>
  );
}

export async function pickDate(field: 'query-start' | 'query-end', date: Date): Promise<void> {
  nextPick = date;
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
