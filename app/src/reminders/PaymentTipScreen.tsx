/*
 * Asks for an amount, fetches the patients to be reminded about payment and lists them by what
 * they have left. Submitting checks the text, sends the read and stores the sorted rows; the rows
 * change on a good answer and at no other time. The colours are worked out again in every render
 * from the text now in the input, so typing recolours the list without a request. Under a row, a
 * panel for that patient's payment notice can be opened, one patient at a time.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { RootDrawerParamList } from '../navigation/types';
import { isNumeric } from '../service/formatters';
import { paymentTip } from '../api/reminders';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { palette } from '../ui/themes';
import NoticePanel from '../administration/NoticePanel';
import BackButton from './BackButton';
import {
  lastPaidText,
  payTypeLabel,
  runOutText,
  tipMark,
  tipRows,
  type TipRow,
} from './paymentTip';
import { shownData } from '../ui/answers';
import { MSG_WORDING } from '../api/failures';

type Props = DrawerScreenProps<RootDrawerParamList, 'PaymentTipScreen'>;

/**
 * Has no entry for an unmarked row: `tipMark` gives undefined there, and the row tests for that
 * before looking up a colour.
 */
const MARK_COLOURS = { red: 'red', green: 'green' } as const;

export default function PaymentTipScreen({ route, navigation }: Props) {
  const comCode = route.params.comCode ?? '';
  // Kept as typed, not as a number, because half-written or empty text must stay in the input and
  // the marks read the same text.
  const [amount, setAmount] = useState('');
  const [rows, setRows] = useState<TipRow[]>([]);
  // `busy` is for drawing and disables the button; `running()` is called at the moment of the
  // press, so `query` does not depend on a render having happened since the last one.
  const { busy, running, run } = useRequest();
  const role = route.params.role;
  // the patient whose payment notice is open under its row
  const [noticeFor, setNoticeFor] = useState<string | null>(null);
  // Separate from `busy`, so work in the notice panel shows the loading mark but leaves the query
  // button usable.
  const [noticeBusy, setNoticeBusy] = useState(false);

  const query = async () => {
    if (running()) return;
    // The empty text has a test of its own, so refusing it does not hang on how `isNumeric` treats
    // it. Returning here means no request is sent and the old rows stay.
    if (amount === '' || !isNumeric(amount)) {
      showAlert('警告', '提醒金额必须为数字');
      return;
    }
    await run(
      () => paymentTip(comCode, amount),
      (result) => {
        // Null means there is nothing to show, and the rows on screen are kept. An empty list is
        // not null: it goes through `tipRows` and clears the screen.
        const read = shownData(result, MSG_WORDING);
        if (read !== null) setRows(tipRows(read.data));
      },
    );
  };

  // A tap on free space closes the keyboard; `accessible={false}` keeps this wrapper from
  // swallowing the whole screen into one element for screen readers. With `handled`, a row's
  // button reacts to the first tap while the keyboard is open, where the ScrollView would
  // otherwise spend that tap on closing it.
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen}>
        <BackButton onPress={() => navigation.goBack()} />
        <View style={styles.queryLine}>
          <TextInput
            testID="tip-amount"
            aria-label="设置提醒金额"
            mode="outlined"
            dense
            label="设置提醒金额"
            keyboardType="numeric"
            value={amount}
            onChangeText={setAmount}
            style={styles.input}
          />
          <Button
            testID="tip-submit"
            mode="contained"
            disabled={busy}
            onPress={() => void query()}
            style={styles.button}
          >
            查 询
          </Button>
        </View>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {rows.map((row, index) => {
            // Marked against what the input holds now, not against the last query's amount.
            const mark = tipMark(row, amount);
            // Without a patient id the position stands in, so the test id still exists. The React
            // key below joins id and position, which keeps it unique even if a patient appears
            // twice.
            const id = `tip-row-${String(row.patientId ?? index)}`;
            // Ids may be numbers, so both sides are compared as text. Pressing the button of the
            // open patient sets null and closes the panel; pressing another's moves it there, '3'
            // giving way to '5'. A row with no patient id gets no button, as a notice needs one.
            return (
              <View key={`${String(row.patientId ?? '')}-${index}`}>
                <View style={styles.row} testID={id}>
                  <Text style={styles.name}>{row.patientName}</Text>
                  <View style={styles.leftColumn}>
                    <Text
                      testID={`${id}-left`}
                      style={[
                        styles.left,
                        mark === undefined
                          ? null
                          : { color: MARK_COLOURS[mark], fontWeight: 'bold' },
                      ]}
                    >
                      {String(row.leftMoney)}
                    </Text>
                    {row.runOutDate !== undefined ? (
                      <Text testID={`${id}-runout`} style={styles.runOut}>
                        {runOutText(row.runOutDate)}
                      </Text>
                    ) : null}
                  </View>
                  <View style={styles.payType}>
                    <Text>{payTypeLabel(row.payType)}</Text>
                    <Text style={styles.lastPaid}>{lastPaidText(row.lastPayDate)}</Text>
                  </View>
                  {row.patientId !== undefined ? (
                    <Button
                      compact
                      mode="text"
                      testID={`${id}-notice`}
                      onPress={() =>
                        setNoticeFor(
                          noticeFor === String(row.patientId) ? null : String(row.patientId),
                        )
                      }
                    >
                      通知
                    </Button>
                  ) : null}
                </View>
                {noticeFor !== null && noticeFor === String(row.patientId) ? (
                  <NoticePanel
                    comCode={comCode}
                    role={role}
                    patientId={noticeFor}
                    setBusy={setNoticeBusy}
                    onLinkMade={() => {}}
                  />
                ) : null}
              </View>
            );
          })}
        </ScrollView>
        {busy || noticeBusy ? <Loading /> : null}
      </View>
    </TouchableWithoutFeedback>
  );
}

/**
 * The three text columns share the width 3:3:4 after the notice button has taken its own. `list`
 * fills the height that remains, so the query line stays in place while the rows scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 12, paddingTop: 8 },
  queryLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  input: { flex: 1, marginRight: 8 },
  button: { alignSelf: 'center' },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.frameLight,
  },
  name: { flex: 3, fontWeight: 'bold', fontSize: 15 },
  leftColumn: { flex: 3, marginRight: 12 },
  left: { fontSize: 15, textAlign: 'right' },
  payType: { flex: 4 },
  runOut: { fontSize: 12, color: palette.runsShort, textAlign: 'right' },
  lastPaid: { fontSize: 12, color: palette.textMuted },
});
