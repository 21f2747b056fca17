import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { showAlert } from '../ui/alert';
import { useKeptForm } from '../ui/useKeptForm';
import ChoiceGroup from './ChoiceGroup';
import { PairLabel, usePairLabel } from './pairLabel';
import { INPUT_ERROR_TITLE, NO_CHANGE, STATE_CHOICES, type FormOutcome } from './managingRules';
import type { RecordSubmission } from '../model/contract';

// The pieces the three managing forms share: rows, labelled fields, "提 交" and what a press leads to.

export function FormRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A label and what follows it; pairs wrap onto their own line on a narrow screen. */
export function Labelled({
  label,
  children,
  wide = false,
}: {
  label: string;
  children: ReactNode;
  wide?: boolean;
}) {
  return (
    <View style={[styles.pair, wide ? styles.wide : null]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>
        <PairLabel.Provider value={label.replace(/[:：]\s*$/, '')}>{children}</PairLabel.Provider>
      </View>
    </View>
  );
}

export function PlainValue({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.plain} testID={testID}>
      {text}
    </Text>
  );
}

type InputProps = {
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
};

export function FormInput({ value, onChangeText, testID, keyboardType = 'default' }: InputProps) {
  // an address is typed as it is: no capital at its start
  const autoCapitalize = keyboardType === 'email-address' ? 'none' : undefined;
  const label = usePairLabel();
  return (
    <TextInput
      aria-label={label}
      mode="outlined"
      dense
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      autoCapitalize={autoCapitalize}
      testID={testID}
      style={styles.input}
    />
  );
}

export function SubmitButton({ onPress }: { onPress: () => void }) {
  return (
    <Button mode="contained" compact onPress={onPress} testID="form-submit" style={styles.submit}>
      提 交
    </Button>
  );
}

/** The form's texts, filled once per mount, and a setter for each field. */
/** A kept form of the same fields, all texts; null for anything else. */
function sameFields<Fields extends object>(blank: Fields, kept: unknown): Fields | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const names = Object.keys(blank);
  const found = kept as Record<string, unknown>;
  const same =
    Object.keys(found).length === names.length &&
    names.every((name) => typeof found[name] === 'string');
  return same ? (found as Fields) : null;
}

/**
 * The form's fields. `keptAs`: the fields typed are kept across a reload under that name (a form
 * for a new record); the page forgets them once the record is stored or the form left.
 */
export function useFields<Fields extends { [Field in keyof Fields]: string }>(
  fill: () => Fields,
  keptAs?: string,
) {
  const [blank] = useState(fill);
  const { value: fields, set: setFields } = useKeptForm(keptAs ?? null, blank, (value) =>
    sameFields(blank, value),
  );
  const set = (field: keyof Fields) => (value: string) =>
    setFields((current) => ({ ...current, [field]: value }));
  return [fields, set] as const;
}

type StateRowProps = {
  enabled: string;
  onChange: (value: string) => void;
  submitShown: boolean;
  onSubmit: () => void;
};

/** Every form ends with its use state and, where the role may send, "提 交". */
export function StateRow({ enabled, onChange, submitShown, onSubmit }: StateRowProps) {
  return (
    <FormRow>
      <Labelled label="使用状态:">
        <ChoiceGroup options={STATE_CHOICES} value={enabled} onChange={onChange} testID="state" />
      </Labelled>
      {submitShown ? <SubmitButton onPress={onSubmit} /> : null}
    </FormRow>
  );
}

/** A refused press alerts and empties the named field; only a passing one reaches the page. */
export function applyOutcome<Field extends string>(
  outcome: FormOutcome<Field>,
  clearField: (field: Field) => void,
  submitRecord: (submission: RecordSubmission) => void,
): void {
  if (outcome.kind === 'refused') {
    if (outcome.clear !== undefined) clearField(outcome.clear);
    showAlert(INPUT_ERROR_TITLE, outcome.message);
  } else if (outcome.kind === 'unchanged') {
    showAlert(NO_CHANGE.title, NO_CHANGE.message);
  } else {
    submitRecord(outcome.submission);
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 4 },
  pair: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexBasis: 160, marginRight: 6 },
  wide: { flexBasis: 240 },
  label: { marginRight: 4, flexShrink: 0 },
  value: { flex: 1 },
  plain: { fontWeight: 'bold' },
  input: { height: 36 },
  submit: { marginLeft: 'auto' },
});
