/*
 * Draws a company's payments tab: a form that records a payment, the list of payments so far and a
 * date query over the company's spending. A submitted payment passes checkPayment, goes to the
 * server and, once accepted, is put first in the local company state and handed to the company
 * list through the route's updateCompanyList callback. When the answer is lost, the company is
 * read again instead, and the record the server holds replaces the local one. Both paths therefore
 * update the screen and the list together.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { Button, List, TextInput, useTheme } from 'react-native-paper';

import ListIcon, { accordionArrow } from '../ui/ListIcon';

import DateQuery from '../administration/DateQuery';
import type { CompanyTabProps } from '../navigation/types';
import { now } from '../service/clock';
import { formatDateTime } from '../service/formatters';
import { addCompanyPayment } from '../api/companies';
import { isLostAnswer, LOST_ANSWER_MESSAGE, messageFieldText } from '../api/failures';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { checkPayment, commentLines } from './payment';
import { useCompanyReread } from './useCompanyReread';
import type { CompanyPaymentRecord, CompanyRecord } from '../model/companyRecords';
import { shownData } from '../ui/answers';
import { TITLED_FAILURE_WORDING } from '../api/failures';

type Props = CompanyTabProps<'Spending'>;

/**
 * One payment as a list row, its comment on the right in the lines commentLines gives: 12
 * characters become 11 and 1, while 10 stay on one line. The index serves as key because two lines
 * may hold the same text.
 */
function PaymentRow({ record }: { record: CompanyPaymentRecord }) {
  return (
    <List.Item
      title={String(record.money)}
      description={formatDateTime(new Date(record.payDate))}
      left={(props) => <ListIcon {...props} icon="credit-card-check" />}
      right={() => (
        <View style={styles.comment}>
          {commentLines(record.comment).map((line, index) => (
            <Text key={index}>{line}</Text>
          ))}
        </View>
      )}
    />
  );
}

export default function SpendingTab({ navigation, route }: Props) {
  const { updateCompanyList } = route.params;
  const { colors } = useTheme();
  // The route's company only seeds this state. Later changes to the parameter don't reach it, so a
  // change to the payments has to be set here as well as sent to the list.
  const [company, setCompany] = useState(route.params.company);
  const [amount, setAmount] = useState('');
  const [comment, setComment] = useState('');
  const [amountError, setAmountError] = useState(false);
  const [commentError, setCommentError] = useState(false);
  const { busy: sending, run } = useRequest();
  // reread depends on this callback, so useCallback keeps it the same between renders as long as
  // updateCompanyList is. The whole record replaces the local company, but the list gets only its
  // code and payments.
  const reread = useCompanyReread(
    company.comCode,
    useCallback(
      (held: CompanyRecord) => {
        setCompany(held);
        updateCompanyList({ comCode: held.comCode, payment: held.payment });
      },
      [updateCompanyList],
    ),
  );
  const busy = sending || reread.busy;
  const amountInput = useRef<TextInputInstance>(null);
  const commentInput = useRef<TextInputInstance>(null);
  const payments = company.payment ?? [];

  const submit = () => {
    amountInput.current?.blur();
    commentInput.current?.blur();
    Keyboard.dismiss();
    // The amount is read from the start of the text, so "12.5元" is sent as 12.5. An empty field
    // gives NaN, which fails the same greater-than-zero test as 0 or -3.
    const check = checkPayment(amount, comment, company.comCode);
    if (!check.ok) {
      // An empty company code comes back with a null field: the alert shows, but neither input is
      // marked.
      if (check.field === 'amount') setAmountError(true);
      if (check.field === 'comment') setCommentError(true);
      showAlert(check.title);
      return;
    }
    // One object serves as request and as list row, so the row shown after success carries the
    // time and amount sent, not values from the answer. payDate is an ISO text in UTC, which
    // PaymentRow turns back into a Date.
    const record: CompanyPaymentRecord = {
      payDate: now().toISOString(),
      money: check.money,
      comment,
    };
    void run(
      () => addCompanyPayment(company.comCode, record),
      (result) => {
        // perhaps stored: the company's payments are read again and shown as the server has them
        if (isLostAnswer(result)) {
          showAlert(LOST_ANSWER_MESSAGE);
          reread.reread();
          return;
        }
        const read = shownData(result, TITLED_FAILURE_WORDING);
        // Leaving here keeps the typed amount and comment in the form, and the payments as they
        // were.
        if (read === null) return;
        setAmount('');
        setComment('');
        showAlert(messageFieldText(read.data));
        // The new record goes in front. payments is the list of the render whose submit was
        // pressed, and building a new array leaves that one unchanged.
        const payment = [record, ...payments];
        setCompany({ ...company, payment });
        // Only the payments: a persons count changed meanwhile on the managing tab stays in the list.
        updateCompanyList({ comCode: company.comCode, payment });
        navigation.goBack();
      },
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <List.AccordionGroup>
          <List.Accordion
            right={accordionArrow}
            id="addPayment"
            testID="section-add-payment"
            title="添加缴费"
            left={(props) => <ListIcon {...props} icon="plus-circle-outline" />}
          >
            <View style={styles.form}>
              <TextInput
                ref={amountInput}
                testID="payment-amount"
                aria-label="缴费金额(圆)"
                mode="outlined"
                dense
                label="缴费金额(圆)"
                placeholder="圆为单位"
                keyboardType="decimal-pad"
                value={amount}
                error={amountError}
                onChangeText={(text) => {
                  setAmount(text);
                  // The mark goes with the first edit; the text is checked again only on the next
                  // submit.
                  setAmountError(false);
                }}
              />
              <TextInput
                ref={commentInput}
                testID="payment-comment"
                aria-label="缴费说明"
                mode="outlined"
                dense
                label="缴费说明"
                placeholder="添加说明，最多20个字"
                value={comment}
                error={commentError}
                onChangeText={(text) => {
                  setComment(text);
                  setCommentError(false);
                }}
              />
              <Button
                testID="payment-submit"
                mode="contained"
                icon="arrow-collapse-up"
                style={styles.submit}
                onPress={submit}
              >
                提交
              </Button>
            </View>
          </List.Accordion>
          <List.Accordion
            right={accordionArrow}
            id="paymentRecords"
            testID="section-payment-records"
            title="缴费记录"
            left={(props) => <ListIcon {...props} icon="currency-cny" />}
          >
            {payments.length === 0 ? (
              // an open section that shows nothing would look unfinished
              <List.Item title="暂无缴费记录" testID="payment-records-none" />
            ) : (
              <ScrollView style={styles.records} nestedScrollEnabled testID="payment-records">
                {payments.map((record, index) => (
                  <PaymentRow key={`${record.payDate}-${index}`} record={record} />
                ))}
              </ScrollView>
            )}
          </List.Accordion>
          <List.Accordion
            right={accordionArrow}
            id="spendingQuery"
            testID="section-spending-query"
            title="消费查询"
            left={(props) => <ListIcon {...props} icon="wallet-giftcard" />}
          >
            <DateQuery
              navigation={{ navigate: (name, params) => navigation.navigate(name, params) }}
              data={{ type: 'CompanySpendingData', comCode: company.comCode, style: 'default' }}
            />
          </List.Accordion>
        </List.AccordionGroup>
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * records has a fixed height so that the payment list scrolls by itself inside the outer
 * ScrollView.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  submit: { alignSelf: 'flex-end', marginTop: 4 },
  records: { height: 350 },
  comment: { justifyContent: 'center', alignItems: 'flex-end' },
});
