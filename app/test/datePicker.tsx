// The phone's date picker as a test sees it: `jest.mock('../ui/DatePickerModal', () =>
// jest.requireActual('../../test/datePicker'))` puts this module in its place.
import { Pressable, Text } from 'react-native';

import type { DatePickerModalProps } from '../src/ui/DatePickerModal';

let nextPick = new Date(2024, 3, 9, 7, 0);

/** The local date the picker stand-in confirms next (at first 2024-04-09, 07:00). */
export function pickNext(date: Date): void {
  nextPick = date;
}

/** The phone's picker stands in as two buttons: confirm the chosen local date, or cancel. */
export default function FakeDatePicker({ isVisible, onConfirm, onCancel }: DatePickerModalProps) {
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
