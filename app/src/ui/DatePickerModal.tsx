import DateTimePickerModal from 'react-native-modal-datetime-picker';

// Phones: the platform's modal picker in date mode. The web side is DatePickerModal.web.tsx.

export interface DatePickerModalProps {
  isVisible: boolean;
  date?: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
}

export function DatePickerModal({ isVisible, date, onConfirm, onCancel }: DatePickerModalProps) {
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode="date"
      date={date}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

export default DatePickerModal;
