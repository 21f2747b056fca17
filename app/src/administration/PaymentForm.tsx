import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { addPatientPayment, patientSettlement } from '../api/administration';
import { isLostAnswer, jsonText, LOST_ANSWER_MESSAGE } from '../api/failures';
import { newRequestKey } from '../service/requestKeys';
import { showAlert } from '../ui/alert';
import { palette } from '../ui/themes';
import { useKeptForm } from '../ui/useKeptForm';
import { useRequest } from '../ui/useRequest';
import { useScreenAlert } from '../ui/useScreenAlert';
import {
  withPayment,
  type PatientWithPayments,
  type PaymentRecord,
  type ServerSettlement,
} from '../model/patientPayments';
import {
  INITIAL_VALUES,
  changePaid,
  isSendableAmount,
  lateLine,
  PAID_RULE,
  meanwhileText,
  paidToday,
  paymentBody,
  recordText,
  settledValues,
  shownBalance,
  type SettlementValues,
} from './settlement';
import type { IdMap } from '../model/ids';
import { shownData } from '../ui/answers';
import type { PatientChoice } from './patientSearch';

export type PaymentFormProps = {
  comCode: string;
  role: string | null;
  patientId: string;
  patientName: string;
  /**
   * Its identity matters as well as its content: a new array makes the form drop its figures and
   * read the settlement again.
   */
  paymentList: PaymentRecord[];
  /** The signed-in user: the payment's handler. */
  teacherName: string;
  /**
   * Covers the parent's own loads too, not just this form's sending, so nothing can be submitted
   * while the patient list is being loaded.
   */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setPatients: Dispatch<SetStateAction<IdMap<PatientWithPayments>>>;
  setChoice: (choice: PatientChoice) => void;
  /** Loads the patients again and stays on this patient's form (after the data changed). */
  reloadPatients: (patientId: string) => void;
};

/** What is kept of the form. */
type KeptPayment = { patientId: string; paid: string; note: string };

function readKeptPayment(kept: unknown): KeptPayment | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { patientId, paid, note } = kept as Record<string, unknown>;
  return typeof patientId === 'string' && typeof paid === 'string' && typeof note === 'string'
    ? { patientId, paid, note }
    : null;
}

/** A press the server refused because the data changed: told once the settlement is read again. */
type Refusal = { body: unknown; note: string; before: ServerSettlement | null };

export default function PaymentForm(props: PaymentFormProps) {
  const { comCode, role, patientId, patientName, paymentList, teacherName, busy, setBusy } = props;
  const [payDate, setPayDate] = useState('');
  const [values, setValues] = useState<SettlementValues>(INITIAL_VALUES);
  // Until the server's settlement has answered the form holds no period: nothing may be stored.
  const [settlement, setSettlement] = useState<ServerSettlement | null>(null);
  // A later settlement (another list, another patient) takes over from an earlier one; it runs
  // without the busy flag.
  const { run: settle } = useRequest();
  const sender = useRequest(setBusy);
  const refusal = useRef<Refusal | null>(null);
  // The questions before a payment go with the form: none stores a payment for a form gone.
  const ask = useScreenAlert();
  // The amount and the note typed are kept across a reload, for this patient; they come back
  // once the settlement they are typed against has been read.
  const kept = useKeptForm<KeptPayment | null>('PaymentForm', null, readKeptPayment);
  const restoring = useRef(true);
  useEffect(() => {
    if (!restoring.current || !kept.restored || settlement === null) return;
    restoring.current = false;
    const found = kept.value;
    if (found === null || found.patientId !== patientId) return;
    setValues((old) => ({ ...changePaid(old, found.paid).values, note: found.note }));
  }, [kept.restored, kept.value, settlement, patientId]);
  // kept as typed, without a second draw of the form at each key
  const { keep } = kept;
  useEffect(() => {
    if (restoring.current) return;
    keep(
      values.paid === '' && values.note === ''
        ? null
        : { patientId, paid: values.paid, note: values.note },
    );
  }, [keep, patientId, values.paid, values.note]);

  useEffect(() => {
    // the handling date is the server's today, as the settlement answers it: the phone's clock
    // may be wrong, and the server stores the payment under its own date anyway
    setPayDate('');
    setSettlement(null);
    setValues(INITIAL_VALUES);
    void settle(
      () => patientSettlement(comCode, patientId),
      (result) => {
        const answer = shownData(result);
        if (answer === null) return;
        const read = answer.data;
        const refused = refusal.current;
        refusal.current = null;
        const next = settledValues(read);
        // after a refusal the paid amount is typed anew, against the figures now shown
        setValues(refused === null ? next : { ...next, paid: '', note: refused.note });
        setSettlement(read);
        setPayDate(read.payDate.slice(0, 10));
        if (refused !== null)
          showAlert('错误', `${jsonText(refused.body)}\n${meanwhileText(refused.before, read)}`);
      },
    );
  }, [comCode, patientId, paymentList, settle]);

  const typePaid = (text: string) => {
    const change = changePaid(values, text);
    if (change.refused) showAlert('输入错误', '缴费金额 只能输入数字');
    setValues(change.values);
  };

  const send = async (snapshot: SettlementValues, requestKey: string) => {
    if (sender.running()) return;
    const body = paymentBody(snapshot, payDate, teacherName, requestKey);
    await sender.run(
      () => addPatientPayment(comCode, patientId, body),
      (result) => {
        // The server's settlement no longer agrees (a payment or a check since): settle again,
        // and let nothing of this press carry over into a second payment.
        if (result.kind === 'refused' && result.status === 409) {
          refusal.current = { body: result.body, note: snapshot.note, before: settlement };
          setSettlement(null);
          setValues((old) => ({ ...old, paid: '' }));
          props.reloadPatients(patientId);
          return;
        }
        // Perhaps stored: the amount goes (a second press would pay twice), the settlement and
        // the records are read again, and a payment stored today is asked about before another.
        if (isLostAnswer(result)) {
          showAlert('错误', LOST_ANSWER_MESSAGE);
          setSettlement(null);
          setValues((old) => ({ ...old, paid: '' }));
          props.reloadPatients(patientId);
          return;
        }
        const read = shownData(result);
        if (read === null) {
          // Stored, but unreadable: the list from the server shows what was stored.
          if (result.kind === 'unexpected' && result.status === 200)
            props.reloadPatients(patientId);
          return;
        }
        const { payment } = read.data;
        kept.forget();
        props.setPatients((old) => withPayment(old, patientId, payment));
        props.setChoice({ patientId, pageId: '3' });
      },
    );
  };

  const submit = () => {
    if (settlement === null || busy) return;
    const snapshot = values;
    if (snapshot.paid === '') {
      showAlert('提 醒', '缴费金额 必须填写');
      return;
    }
    if (!isSendableAmount(snapshot.paid)) {
      showAlert('输入错误', `缴费金额 ${PAID_RULE}`);
      return;
    }
    // every press is a payment of its own: its key is made here, once
    const requestKey = newRequestKey();
    const first = paidToday(settlement, payDate);
    const confirmed = () => {
      if (first === null) {
        void send(snapshot, requestKey);
        return;
      }
      ask(
        '提 醒',
        `今天已经为${patientName}记录过一笔缴费（${recordText(first)}），确定还要再添加一笔吗`,
        [
          { text: '取 消', style: 'cancel' },
          { text: '确 定', onPress: () => void send(snapshot, requestKey) },
        ],
        { cancelable: false },
      );
    };
    ask(
      '提 醒',
      '确定要添加当前缴费记录吗',
      [
        { text: '取 消', style: 'cancel' },
        { text: '确 定', onPress: confirmed },
      ],
      { cancelable: false },
    );
  };

  // A key typed draws the figures and its own field again; the other field and the button, whose
  // props stay the same, are left as they are.
  const typeNote = useCallback((note: string) => setValues((old) => ({ ...old, note })), []);
  const pressed = useRef(submit);
  pressed.current = submit;
  const onSubmit = useCallback(() => pressed.current(), []);

  const late = settlement === null ? null : lateLine(settlement);
  const balance = shownBalance(values);

  const line = (label: string, value: string, testID: string) => (
    <Line label={label} value={value} testID={testID} />
  );

  return (
    <ScrollView
      style={styles.form}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.titleLine}>
        <Text style={styles.title}>添 加 缴 费 信 息</Text>
        <Text style={styles.patient} testID="payment-patient">
          {patientName}
        </Text>
      </View>
      {line('办 理 日 期:', payDate, 'payment-date')}
      {line('结算目标期:', `${values.startDate}   -->   ${values.endDate}`, 'payment-period')}
      {line('结 算 金 额:', values.spentShown, 'payment-spent')}
      {late === null ? null : line('其中补审课程:', late, 'payment-late')}
      {line('上次结算余额:', values.previous, 'payment-previous')}
      {line('本次结算余额:', balance ?? '', 'payment-current')}
      {line('经 办 人:', teacherName, 'payment-handler')}
      <View style={styles.inputs}>
        <View style={styles.inputPair}>
          <Text style={styles.inputLabel}>缴费金额:</Text>
          <TextInput
            testID="payment-received"
            aria-label="缴费金额"
            mode="outlined"
            dense
            keyboardType="number-pad"
            value={values.paid}
            onChangeText={typePaid}
            style={styles.input}
          />
        </View>
        <View style={styles.inputPair}>
          <Text style={styles.inputLabel}>备 注:</Text>
          <Field
            testID="payment-comment"
            aria-label="备注"
            mode="outlined"
            dense
            placeholder="20字以内"
            value={values.note}
            onChangeText={typeNote}
            style={styles.input}
          />
        </View>
      </View>
      {balance === null ? (
        <Text style={styles.rule} testID="payment-rule">
          {PAID_RULE}
        </Text>
      ) : null}
      {role === 'manager' ? null : (
        <View style={styles.buttonLine}>
          <SubmitButton
            testID="payment-submit"
            mode="contained"
            disabled={busy || settlement === null}
            onPress={onSubmit}
          >
            提 交
          </SubmitButton>
        </View>
      )}
    </ScrollView>
  );
}

/** A figure of the form: drawn again when it changes, not at each key. */
const Line = memo(function Line({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
});

const Field = memo(TextInput);
const SubmitButton = memo(Button);

const styles = StyleSheet.create({
  form: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 8 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 6 },
  title: { fontSize: 17, fontWeight: 'bold', marginRight: 12 },
  patient: { fontSize: 17, color: 'darkviolet' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  label: { width: 110, fontSize: 15 },
  value: { flex: 1, fontSize: 15 },
  inputs: { flexDirection: 'row', marginTop: 6 },
  inputPair: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 6 },
  inputLabel: { fontSize: 14, marginRight: 4 },
  input: { flex: 1, height: 38, fontSize: 14 },
  rule: { marginTop: 4, fontSize: 13, color: palette.mark },
  buttonLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
