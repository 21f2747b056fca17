import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { CompanySpendingTableParams } from '../navigation/types';
import { formatDate } from '../service/formatters';
import { checkedQuery } from '../api/administration';
import { jsonText } from '../api/failures';
import { showAlert } from '../ui/alert';
import DatePickerModal from '../ui/DatePickerModal';
import KitDialog from '../ui/KitDialog';
import Loading from '../ui/Loading';
import { useKeptForm } from '../ui/useKeptForm';
import { useRequest } from '../ui/useRequest';
import type { WorkingRecord } from '../model/workingRecord';
import { checkRange, orderForOwner, withMarks, type DateField, type Marks } from './dateRange';
import type { RecordKey } from '../model/ids';
import { shownData } from '../ui/answers';
import { TITLED_WORDING } from '../api/failures';
import type { QueryKind } from '../model/contract';

/** Only the company spending kind navigates, and only to its table. */
export type QueryNavigation = {
  navigate(name: 'CompanySpendingTable', params: CompanySpendingTableParams): void;
};

export type DateQueryData = {
  /** Owners may switch the kind while the bar is shown; the dates stay. */
  type: QueryKind;
  comCode: string;
  /**
   * "horizontal" puts fields and buttons on one line; any other value, or none, stacks them.
   */
  style?: string;
  /**
   * Gets a list only, possibly an empty one, and is not called after a failure or for the spending
   * kind.
   */
  sendData?: (records: WorkingRecord[]) => void;
  teacherId?: string | null;
  patientId?: RecordKey | null;
};

type Props = {
  navigation?: QueryNavigation;
  data: DateQueryData;
  /** more buttons after the query button, given the dates in the bar (an export) */
  extra?: (dates: Dates) => ReactNode;
  /**
   * The bar's dates are kept across a reload under this name; a query shown then is asked again
   * (its answer is never kept), when it is of the same kind and subject.
   */
  keptAs?: string;
};

/** What is kept of the bar: its dates, and the query last shown with them. */
type KeptQuery = Dates & { shown: string | null };

function readKeptQuery(kept: unknown): KeptQuery | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { startDate, endDate, shown } = kept as Record<string, unknown>;
  const date = (value: unknown): value is string | null =>
    value === null || (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value));
  return date(startDate) && date(endDate) && (shown === null || typeof shown === 'string')
    ? { startDate, endDate, shown }
    : null;
}

/** The query as it was asked: its kind and subject. */
const askedOf = (data: DateQueryData) =>
  JSON.stringify([data.type, data.comCode, data.teacherId ?? null, data.patientId ?? null]);

/**
 * Each date is text such as "2024-03-31", or null until it is first picked; nothing sets it back
 * to null.
 */
export type Dates = { startDate: string | null; endDate: string | null };

/** The local calendar day of a field's text, for opening the picker on it. */
function localDay(text: string | null): Date | undefined {
  if (text === null) return undefined;
  // "2024-03-31" becomes new Date(2024, 2, 31), midnight local time. Parsing the text directly
  // would give UTC midnight, which is still 30 March west of Greenwich.
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1);
}

export default function DateQuery({ navigation, data, extra, keptAs }: Props) {
  const { busy, running, run } = useRequest();
  const kept = useKeptForm<KeptQuery | null>(keptAs ?? null, null, readKeptQuery);
  const [dates, setDates] = useState<Dates>({ startDate: null, endDate: null });
  const shown = useRef<string | null>(null);
  const [marks, setMarks] = useState<Marks>({ startDate: false, endDate: false });
  const [pickingFor, setPickingFor] = useState<DateField | 'none'>('none');
  const [pickerShown, setPickerShown] = useState(false);
  const [dialogText, setDialogText] = useState<string | null>(null);

  const openPicker = (field: DateField) => {
    setPickingFor(field);
    setPickerShown(true);
  };

  const confirmDate = (picked: Date) => {
    setPickerShown(false);
    if (pickingFor === 'none') return;
    const field = pickingFor;
    // the results shown are no longer those of the dates in the bar
    shown.current = null;
    setDates((old) => ({ ...old, [field]: formatDate(picked) }));
    setMarks((old) => ({ ...old, [field]: false }));
  };

  const deliver = (kind: QueryKind, body: unknown, startDate: string, endDate: string) => {
    if (kind === 'CompanySpendingData') {
      navigation?.navigate('CompanySpendingTable', {
        data: body,
        startDate,
        endDate,
        screen: 'CompanySpendingTable',
      });
      return;
    }
    // A list the table cannot read would break it: the owner keeps what it showed.
    if (!Array.isArray(body)) {
      showAlert('系统错误', jsonText(body));
      return;
    }
    data.sendData?.(orderForOwner(kind, body));
  };

  const query = () => ask(dates);

  const ask = async ({ startDate, endDate }: Dates) => {
    if (running()) return;
    const check = checkRange(startDate, endDate);
    if (!check.ok) {
      setMarks((old) => withMarks(old, check.mark));
      setDialogText(check.message);
      return;
    }
    if (startDate === null || endDate === null) return;
    const kind = data.type;
    const asked = askedOf(data);
    await run(checkedQuery(kind, data, startDate, endDate), (result) => {
      const read = shownData(result, TITLED_WORDING);
      if (read === null) return;
      shown.current = asked;
      deliver(kind, read.data, startDate, endDate);
      keep({ startDate, endDate, shown: asked });
    });
  };

  // What was kept comes back once: the dates, and the query shown with them asked again.
  const restoring = useRef(true);
  const { restored, value: found, set: keep } = kept;
  const again = useRef({ ask, data });
  again.current = { ask, data };
  useEffect(() => {
    if (!restoring.current || !restored) return;
    restoring.current = false;
    if (found === null) return;
    shown.current = found.shown;
    setDates({ startDate: found.startDate, endDate: found.endDate });
    if (found.shown !== null && found.shown === askedOf(again.current.data))
      void again.current.ask(found);
  }, [restored, found]);
  useEffect(() => {
    if (!restoring.current) keep({ ...dates, shown: shown.current });
  }, [keep, dates]);

  const horizontal = data.style === 'horizontal';
  const field = (name: DateField, label: string, testID: string) => (
    <View style={horizontal ? styles.inlinePair : styles.line}>
      <Text style={horizontal ? styles.inlineLabel : styles.label}>{label}</Text>
      <Pressable
        testID={testID}
        onPress={() => openPicker(name)}
        style={styles.fieldBox}
        // In a browser the field inside is the one stop for keys and readers, not this box too.
        focusable={Platform.OS !== 'web'}
      >
        {/* Not editable and not touchable itself: no keyboard opens; a touch lands on the box
            around it. Enter or Space on the focused field opens the picker as a press does. */}
        <View pointerEvents="none">
          <TextInput
            testID={`${testID}-input`}
            aria-label={label.replace(/[:：]\s*$/, '')}
            mode="outlined"
            dense
            editable={false}
            showSoftInputOnFocus={false}
            onKeyPress={({ nativeEvent }) => {
              if (nativeEvent.key === 'Enter' || nativeEvent.key === ' ') openPicker(name);
            }}
            value={dates[name] ?? ''}
            error={marks[name]}
            style={horizontal ? styles.inlineInput : styles.input}
          />
        </View>
      </Pressable>
    </View>
  );

  return (
    <View style={horizontal ? styles.inlineBar : styles.stackedBar} testID="query-bar">
      {field('startDate', '开始日:', 'query-start')}
      {field('endDate', '截至日:', 'query-end')}
      {horizontal ? (
        <>
          <Button
            testID="query-submit"
            mode="contained"
            compact
            disabled={busy}
            onPress={() => void query()}
            style={styles.inlineButton}
            labelStyle={styles.inlineButtonLabel}
          >
            查询
          </Button>
          {extra?.(dates)}
        </>
      ) : (
        <View style={styles.buttonLine}>
          <Button
            testID="query-submit"
            mode="contained"
            icon="text-box-search"
            disabled={busy}
            onPress={() => void query()}
          >
            查 询
          </Button>
          {extra?.(dates)}
        </View>
      )}
      <DatePickerModal
        isVisible={pickerShown}
        date={pickingFor === 'none' ? undefined : localDay(dates[pickingFor])}
        onConfirm={confirmDate}
        onCancel={() => setPickerShown(false)}
      />
      <Portal>
        <KitDialog
          visible={dialogText !== null}
          onDismiss={() => setDialogText(null)}
          role="alertdialog"
          labelledBy="query-error-title"
          describedBy="query-error-text"
          testID="query-error-dialog"
        >
          <Dialog.Title nativeID="query-error-title">错误</Dialog.Title>
          <Dialog.Content>
            <Text testID="query-error-text" nativeID="query-error-text">
              {dialogText}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="query-error-ok" onPress={() => setDialogText(null)}>
              确 定
            </Button>
          </Dialog.Actions>
        </KitDialog>
      </Portal>
      {busy ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stackedBar: { paddingHorizontal: 12, paddingVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  label: { width: 64, fontSize: 15 },
  input: { height: 38, fontSize: 15 },
  buttonLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  // On a narrow phone the buttons wrap below the dates rather than cut them.
  inlineBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  inlinePair: {
    flex: 1,
    minWidth: 150,
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 4,
  },
  inlineLabel: { fontSize: 12, marginRight: 2 },
  inlineInput: { height: 32, fontSize: 12, paddingHorizontal: 0 },
  fieldBox: { flex: 1 },
  inlineButton: { marginLeft: 2 },
  inlineButtonLabel: { fontSize: 12, marginHorizontal: 8, marginVertical: 6 },
});
