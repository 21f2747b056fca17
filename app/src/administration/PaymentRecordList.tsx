import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../shell/themes';
import type { PaymentRecord } from './settlement';

type Props = { paymentList: PaymentRecord[]; patientName: string };

/** One card per payment, oldest first, as the list stands. */
export default function PaymentRecordList({ paymentList, patientName }: Props) {
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content}>
      {paymentList.map((payment, index) => (
        <View key={index} style={styles.card} testID={`payment-record-${index}`}>
          <View style={styles.row}>
            <Text style={styles.heading}>
              {`${payment.startDate.slice(0, 10)} --- ${payment.endDate.slice(0, 10)}`}
            </Text>
            <Text style={styles.patient}>{patientName}</Text>
          </View>
          <View style={styles.row}>
            <View style={styles.amounts}>
              <Text>{`消费金额:${String(payment.spentMoney)}`}</Text>
              <Text>{`上期余额:${String(payment.lastLeftMoney)}`}</Text>
              <Text>{`缴费金额:${String(payment.receivedMoney)}`}</Text>
            </View>
            <Text style={styles.comment}>{payment.spentMoneyComment}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.cell}>{`经办人:${payment.submitor}`}</Text>
            <Text style={styles.cell}>{`办理日期:${payment.payDate.slice(0, 10)}`}</Text>
          </View>
          <Text style={styles.balance} testID={`payment-record-${index}-balance`}>
            {`余额:${String(payment.currentMoney)}`}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 8 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frame,
    borderRadius: 6,
    padding: 8,
    marginBottom: 8,
    backgroundColor: '#fafafa',
  },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  heading: { fontWeight: 'bold', marginRight: 10 },
  patient: { color: 'darkviolet' },
  amounts: { flex: 1 },
  comment: { flex: 1, color: '#555' },
  cell: { flex: 1 },
  balance: { fontSize: 16, fontWeight: 'bold', color: 'firebrick', marginTop: 2 },
});
