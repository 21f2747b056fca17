import { createElement, memo, useEffect, useState } from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';

import KitDialog from './KitDialog';

import { now } from '../service/clock';
import { formatDate } from '../service/formatters';

// The native picker draws nothing on the web: a dialog with the browser's own date input.

export interface DatePickerModalProps {
  isVisible: boolean;
  date?: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
}

/** The local day of an input's "YYYY-MM-DD" value, at local midnight; null when incomplete. */
export function parseLocalDate(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear, not the constructor: the constructor moves years 0..99 to the 1900s.
  date.setFullYear(year, month - 1, day);
  const valid =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return valid ? date : null;
}

export function DatePickerModal({ isVisible, date, onConfirm, onCancel }: DatePickerModalProps) {
  const [value, setValue] = useState(() => formatDate(date ?? now()));

  // Each opening starts from the date the caller gives (compared by value: callers often pass
  // a new Date on every render).
  const givenTime = date?.getTime();
  useEffect(() => {
    if (isVisible) setValue(formatDate(givenTime === undefined ? now() : new Date(givenTime)));
  }, [isVisible, givenTime]);

  const picked = parseLocalDate(value);

  return (
    <Portal>
      {/* The dialog takes the focus into its date field, closes on Escape and hands the focus
          back to the field that opened it. */}
      <KitDialog
        visible={isVisible}
        onDismiss={onCancel}
        role="dialog"
        label="选择日期"
        testID="date-picker-dialog"
      >
        <Dialog.Content>
          {createElement('input', {
            type: 'date',
            value,
            'data-testid': 'date-picker-input',
            'aria-label': '日期',
            onChange: (event: { target: { value: string } }) => setValue(event.target.value),
            onKeyDown: (event: { key: string; preventDefault(): void }) => {
              if (event.key === 'Enter' && picked) {
                event.preventDefault();
                onConfirm(picked);
              }
            },
            style: { fontSize: 18, padding: 8, width: '100%', boxSizing: 'border-box' },
          })}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="date-picker-cancel" onPress={onCancel}>
            取消
          </Button>
          <Button
            testID="date-picker-confirm"
            disabled={!picked}
            onPress={() => {
              if (picked) onConfirm(picked);
            }}
          >
            确定
          </Button>
        </Dialog.Actions>
      </KitDialog>
    </Portal>
  );
}

// Drawn again only when a prop changes, the date by its value: a closed picker that its screen
// draws again would otherwise redraw the page's dialogs (the kit's portal host draws them all).
export default memo(
  DatePickerModal,
  (a, b) =>
    a.isVisible === b.isVisible &&
    a.date?.getTime() === b.date?.getTime() &&
    a.onConfirm === b.onConfirm &&
    a.onCancel === b.onCancel,
);
