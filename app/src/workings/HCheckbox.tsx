import { type ComponentProps, useEffect, useState } from 'react';

import ChoiceItem from '../ui/ChoiceItem';

import { isSelected, type PatientSelection, type TeacherSelection } from './selections';
import type { PatientItem, TeacherItem } from '../model/contract';

type ItemProps = Omit<ComponentProps<typeof ChoiceItem>, 'kind' | 'checked' | 'onPress' | 'label'>;

type Props<I extends PatientItem | TeacherItem> = ItemProps & {
  value: I;
  targetField: I extends PatientItem ? PatientSelection : TeacherSelection;
  label: string;
  onPress: (item: I) => void;
};

type Status = 'checked' | 'unchecked';

function statusOf(
  item: PatientItem | TeacherItem,
  selection: PatientSelection | TeacherSelection,
): Status {
  return isSelected(item, selection) ? 'checked' : 'unchecked';
}

function idOf(item: PatientItem | TeacherItem): string {
  return 'teacherId' in item ? item.teacherId : String(item.patientId);
}

/** One person of a selection: shows whether the owner holds them; the owner decides. */
export default function HCheckbox<I extends PatientItem | TeacherItem>({
  value,
  targetField,
  label,
  onPress,
  ...rest
}: Props<I>) {
  // The item is the one first given; a later `value` is not taken over.
  const [item] = useState(value);
  const [status, setStatus] = useState<Status>(() => statusOf(item, targetField));
  const itemId = idOf(item);

  useEffect(() => {
    setStatus(statusOf(item, targetField));
    // The item never changes; its ID stands in the list for clarity.
  }, [item, itemId, targetField]);

  const press = () => {
    onPress(item);
    // An owner that changes its record in place hands the same record again: read it now.
    setStatus(statusOf(item, targetField));
  };

  return (
    <ChoiceItem
      {...rest}
      kind="checkbox"
      label={label}
      checked={status === 'checked'}
      onPress={press}
    />
  );
}
