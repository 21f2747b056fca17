import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { todayUTC, yesterdayUTC } from '../service/clock';
import { failureBody, http, isHttpFailure, segment } from '../service/http';
import { showAlert } from '../shell/alert';
import type { IdMap } from '../workings/workingRecord';
import { jsonText } from './dateRange';
import {
  isPaymentRecord,
  readPricedWorkings,
  withPayment,
  type PatientChoice,
  type PatientWithPayments,
} from './patientPayments';
import {
  INITIAL_VALUES,
  changePaid,
  isSendableAmount,
  paymentBody,
  planSettlement,
  settledValues,
  spentFen,
  type PaymentRecord,
  type SettlementValues,
} from './settlement';

export type PaymentFormProps = {
  comCode: string;
  role: string | null;
  patientId: string;
  patientName: string;
  paymentList: PaymentRecord[];
  /** The signed-in user: the payment's handler. */
  teacherName: string;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setPatients: Dispatch<SetStateAction<IdMap<PatientWithPayments>>>;
  setChoice: (choice: PatientChoice) => void;
  /** Loads the patients again and stays on this patient's form (after the data changed). */
  reloadPatients: (patientId: string) => void;
};

/** What was typed, carried over a reload so that a refused payment loses nothing. */
type Typed = { paid: string; note: string };

export default function PaymentForm(props: PaymentFormProps) {
  const { comCode, role, patientId, patientName, paymentList, teacherName, busy, setBusy } = props;
  const [payDate, setPayDate] = useState('');
  const [values, setValues] = useState<SettlementValues>(INITIAL_VALUES);
  // Until the settlement has answered the form holds no period: nothing may be stored then.
  const [settled, setSettled] = useState(false);
  const round = useRef(0);
  const sending = useRef(false);
  const carried = useRef<Typed | null>(null);

  useEffect(() => {
    const mine = ++round.current;
    const today = todayUTC();
    setPayDate(today);
    setSettled(false);
    setValues(INITIAL_VALUES);
    const apply = (next: SettlementValues) => {
      const typed = carried.current;
      carried.current = null;
      setValues(
        typed === null ? next : { ...changePaid(next, typed.paid).values, note: typed.note },
      );
      setSettled(true);
    };
    const plan = planSettlement(paymentList, today, yesterdayUTC());
    if (plan.kind === 'none') {
      apply(settledValues(plan));
      return;
    }
    const path = `workings/patient/${segment(comCode)}/checked/${segment(plan.start)}/${segment(plan.end)}/${segment(patientId)}`;
    void (async () => {
      try {
        const response = await http.get(path);
        // A later settlement (another list, another patient) has taken over.
        if (mine !== round.current) return;
        if (response.status !== 200) {
          showAlert('错误', jsonText(response.data));
          return;
        }
        const priced = readPricedWorkings(response.data);
        if (priced === null) {
          showAlert('系统错误', jsonText(response.data));
          return;
        }
        apply(settledValues(plan, spentFen(priced)));
      } catch (failure) {
        if (mine !== round.current) return;
        showAlert('错误', jsonText(failureBody(failure)));
      }
    })();
  }, [comCode, patientId, paymentList]);

  const typePaid = (text: string) => {
    const change = changePaid(values, text);
    if (change.refused) showAlert('输入错误', '缴费金额 只能输入数字');
    setValues(change.values);
  };

  const send = async (snapshot: SettlementValues) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const path = `Patients/${segment(comCode)}/${segment(patientId)}/addPayment`;
    try {
      const response = await http.post<unknown>(path, paymentBody(snapshot, payDate, teacherName));
      sending.current = false;
      setBusy(false);
      if (response.status !== 200) {
        showAlert('错误', jsonText(response.data));
        return;
      }
      const data = response.data;
      const payment =
        typeof data === 'object' && data !== null && 'payment' in data ? data.payment : undefined;
      if (!isPaymentRecord(payment)) {
        // Stored, but unreadable: the list from the server shows what was stored.
        showAlert('系统错误', jsonText(data));
        props.reloadPatients(patientId);
        return;
      }
      props.setPatients((old) => withPayment(old, patientId, payment));
      props.setChoice({ patientId, pageId: '3' });
    } catch (failure) {
      sending.current = false;
      setBusy(false);
      showAlert('错误', jsonText(failureBody(failure)));
      // The server's settlement no longer agrees (a payment or a check since): settle again.
      if (isHttpFailure(failure) && failure.response.status === 409) {
        carried.current = { paid: snapshot.paid, note: snapshot.note };
        props.reloadPatients(patientId);
      }
    }
  };

  const submit = () => {
    if (!settled || busy) return;
    const snapshot = values;
    if (snapshot.paid === '') {
      showAlert('提 醒', '缴费金额 必须填写');
      return;
    }
    if (!isSendableAmount(snapshot.paid)) {
      showAlert('输入错误', '缴费金额 只能是不小于0的数字，最多两位小数');
      return;
    }
    showAlert(
      '提 醒',
      '确定要添加当前缴费记录吗',
      [
        { text: '取 消', style: 'cancel' },
        { text: '确 定', onPress: () => void send(snapshot) },
      ],
      { cancelable: false },
    );
  };

  const line = (label: string, value: string, testID: string) => (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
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
      {line('上次结算余额:', values.previous, 'payment-previous')}
      {line('本次结算余额:', String(values.newBalance), 'payment-current')}
      {line('经 办 人:', teacherName, 'payment-handler')}
      <View style={styles.inputs}>
        <View style={styles.inputPair}>
          <Text style={styles.inputLabel}>缴费金额:</Text>
          <TextInput
            testID="payment-received"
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
          <TextInput
            testID="payment-comment"
            mode="outlined"
            dense
            placeholder="20字以内"
            value={values.note}
            onChangeText={(note) => setValues((old) => ({ ...old, note }))}
            style={styles.input}
          />
        </View>
      </View>
      {role === 'manager' ? null : (
        <View style={styles.buttonLine}>
          <Button
            testID="payment-submit"
            mode="contained"
            disabled={busy || !settled}
            onPress={submit}
          >
            提 交
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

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
  buttonLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
