/*
 * Draws a patient's payments as cards and sends the request that takes one of them back. A
 * reversal needs two presses and a question: the first press opens the reason field, the second
 * has `reverse` check the text, and the confirmed question calls `send`. The component keeps no
 * list of its own: a readable answer is merged into the parent's patients and comes back down as
 * `paymentList`. Where the records shown may be out of date, the parent is asked to load them
 * again. The receipt hangs on a separate state and takes no part in this.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { reversePayment } from '../api/administration';
import { isLostAnswer, LOST_ANSWER_MESSAGE } from '../api/failures';
import { newRequestKey } from '../service/requestKeys';
import { showAlert } from '../ui/alert';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import { useScreenAlert } from '../ui/useScreenAlert';
import {
  reversiblePayment,
  withPayment,
  type PatientWithPayments,
  type PaymentRecord,
} from '../model/patientPayments';
import Receipt from './Receipt';
import { recordText } from './settlement';
import type { IdMap } from '../model/ids';
import { shownData } from '../ui/answers';

type Props = {
  paymentList: PaymentRecord[];
  patientName: string;
  comCode: string;
  patientId: string;
  role: string | null;
  /**
   * Comes from the parent and covers its loading as well as the sending reported through
   * `setBusy`, so a reversal cannot be started during either.
   */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setPatients: Dispatch<SetStateAction<IdMap<PatientWithPayments>>>;
  /** Loads the patients again and stays on this patient's records. */
  reloadPatients: () => void;
};

const REASON_MAX = 50;

/**
 * One card per payment, oldest first, as the list stands. A reversal is a row of its own, its
 * amounts those of the payment it takes back with the sign turned; both are marked. An
 * administrator can reverse the latest payment that stands, with a reason.
 */
export default function PaymentRecordList(props: Props) {
  const { paymentList, patientName, comCode, patientId, role, busy, setBusy } = props;
  // One flag and one text serve the whole list, because only the card of the reversible payment
  // draws the field.
  const [reasonOpen, setReasonOpen] = useState(false);
  const [reason, setReason] = useState('');
  // The payment whose receipt is open, or null when none is.
  const [receiptOf, setReceiptOf] = useState<PaymentRecord | null>(null);
  const sender = useRequest(setBusy);
  const ask = useScreenAlert();
  // For a manager this is undefined, which both hides the button on the cards and stops `reverse`.
  // The cards find the payment with `===`, so it has to be the very object from `paymentList`, not
  // a copy.
  const reversible = role === 'manager' ? undefined : reversiblePayment(paymentList);

  const send = async (payment: PaymentRecord, text: string, requestKey: string) => {
    // `busy` was tested when the question was asked, and time has passed since. This test at the
    // moment of confirming keeps a second request from starting beside one still running.
    if (sender.running()) return;
    const body = { paymentId: payment.paymentId, reason: text, requestKey };
    await sender.run(
      () => reversePayment(comCode, patientId, body),
      (result) => {
        // Reversed meanwhile, or perhaps by this press with its answer lost: the records shown
        // are no longer the server's, so they are read again.
        if (isLostAnswer(result)) {
          showAlert('错误', LOST_ANSWER_MESSAGE);
          props.reloadPatients();
          return;
        }
        const read = shownData(result);
        // A 409 refusal means the records shown no longer match the server's, so they are loaded
        // again. Other failures leave the list as it stands.
        if (read === null) {
          if (result.kind === 'refused' && result.status === 409) props.reloadPatients();
          return;
        }
        const reversal = read.data.payment;
        // Reset only after a success, so a refused reason is still there for another try. Without
        // the reset, the field would stay open with the old reason on whichever payment becomes
        // reversible next.
        setReasonOpen(false);
        setReason('');
        // Works from the patients as they are when the answer arrives, not as they were at the
        // press, so a change made in between is not overwritten.
        props.setPatients((old) => withPayment(old, patientId, reversal));
      },
    );
  };

  // Checks the reason and asks before anything is sent. Each failed check returns with the field
  // still open and the text as typed.
  const reverse = () => {
    if (reversible === undefined || busy) return;
    // Spaces alone count as no reason: '   ' becomes ''. The trimmed text is what gets measured
    // and sent.
    const text = reason.trim();
    if (text === '') {
      showAlert('输入错误', '撤销原因 必须填写');
      return;
    }
    // Exactly 50 passes and 51 is refused. `length` counts UTF-16 units, so a character outside
    // the basic plane, such as an emoji, counts as two or more.
    if (text.length > REASON_MAX) {
      showAlert('输入错误', `撤销原因不能超过${REASON_MAX}个字`);
      return;
    }
    // Made once per press and carried through the question, so the request goes out under the key
    // of the press that was confirmed. Pressing again makes a new key.
    const requestKey = newRequestKey();
    // The text shown and the request sent use the same `reversible` from this draw. If the list
    // changes while the question is open, the payment reversed is still the one named in it.
    ask(
      '提 醒',
      `确定要撤销这笔缴费吗（${recordText(reversible)}）`,
      [
        { text: '取 消', style: 'cancel' },
        { text: '确 定', onPress: () => void send(reversible, text, requestKey) },
      ],
      { cancelable: false },
    );
  };

  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {paymentList.map((payment, index) => {
        // A missing, null or 0 id means no link. With `reversalOf` 12 this row takes payment 12
        // back; with `reversedBy` 12 it is the one taken back by row 12.
        const isReversal = (payment.reversalOf ?? 0) > 0;
        const isReversed = (payment.reversedBy ?? 0) > 0;
        // Keys and test ids are positions counted from 0, so cards keep theirs as long as new rows
        // come at the end. The one button below does both steps: it opens the reason field first
        // and calls `reverse` once the field is open.
        return (
          <View
            key={index}
            style={[styles.card, isReversal || isReversed ? styles.struck : null]}
            testID={`payment-record-${index}`}
          >
            <View style={styles.row}>
              <Text style={styles.heading}>
                {`${payment.startDate.slice(0, 10)} --- ${payment.endDate.slice(0, 10)}`}
              </Text>
              <Text style={styles.patient}>{patientName}</Text>
              {isReversal ? (
                <Text style={styles.mark} testID={`payment-record-${index}-reversal`}>
                  撤销记录
                </Text>
              ) : null}
              {isReversed ? (
                <Text style={styles.mark} testID={`payment-record-${index}-reversed`}>
                  已撤销
                </Text>
              ) : null}
            </View>
            <View style={styles.row}>
              <View style={styles.amounts}>
                <Text>{`消费金额:${String(payment.spentMoney)}`}</Text>
                <Text>{`上期余额:${String(payment.lastLeftMoney)}`}</Text>
                <Text>{`缴费金额:${String(payment.receivedMoney)}`}</Text>
              </View>
              <Text style={styles.comment}>
                {isReversal ? `撤销原因:${payment.spentMoneyComment}` : payment.spentMoneyComment}
              </Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.cell}>{`经办人:${payment.submitor}`}</Text>
              <Text style={styles.cell}>{`办理日期:${payment.payDate.slice(0, 10)}`}</Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.balance} testID={`payment-record-${index}-balance`}>
                {`余额:${String(payment.currentMoney)}`}
              </Text>
              <Button
                testID={`payment-record-${index}-receipt`}
                mode="text"
                compact
                onPress={() => setReceiptOf(payment)}
              >
                打印收据
              </Button>
            </View>
            {payment === reversible ? (
              <View style={styles.reverse}>
                {reasonOpen ? (
                  <TextInput
                    testID="payment-reverse-reason"
                    aria-label="撤销原因"
                    mode="outlined"
                    dense
                    placeholder="撤销原因"
                    value={reason}
                    onChangeText={setReason}
                    style={styles.reason}
                  />
                ) : null}
                <Button
                  testID="payment-reverse"
                  mode="outlined"
                  compact
                  disabled={busy}
                  onPress={reasonOpen ? reverse : () => setReasonOpen(true)}
                >
                  {reasonOpen ? '确定撤销' : '撤 销'}
                </Button>
              </View>
            ) : null}
          </View>
        );
      })}
      {receiptOf !== null ? (
        <Receipt
          record={receiptOf}
          paymentList={paymentList}
          comCode={comCode}
          patientName={patientName}
          onClose={() => setReceiptOf(null)}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * `struck` stands after `card` in the style array, so its background replaces the card's while the
 * border and the spacing remain.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 8 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frame,
    borderRadius: 6,
    padding: 8,
    marginBottom: 8,
    backgroundColor: palette.shadeFaint,
  },
  struck: { backgroundColor: palette.shade },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  heading: { fontWeight: 'bold', marginRight: 10 },
  patient: { color: 'darkviolet' },
  mark: { marginLeft: 10, color: 'firebrick', fontWeight: 'bold' },
  amounts: { flex: 1 },
  comment: { flex: 1, color: palette.textSoft },
  cell: { flex: 1 },
  balance: { flex: 1, fontSize: 16, fontWeight: 'bold', color: 'firebrick', marginTop: 2 },
  reverse: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  reason: { flex: 1, height: 38, fontSize: 14, marginRight: 6 },
});
