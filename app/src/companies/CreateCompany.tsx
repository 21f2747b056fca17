/*
 * Collects the fields of a new company, checks them and sends them to the server. The text lives
 * in a kept form, and submitting either names one input error or starts the request. Success
 * forgets the form, goes back and reloads the list through the callback from the route params. Any
 * other outcome keeps the screen and its text, and where the company may have been stored the list
 * is reloaded as well.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { addCompany } from '../api/companies';
import { isLostAnswer, LOST_ANSWER_MESSAGE } from '../api/failures';
import type { CompanyStackParamList } from '../navigation/types';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useKeptForm } from '../ui/useKeptForm';
import { useRequest } from '../ui/useRequest';
import {
  emptyCompanyForm,
  readCompanyForm,
  firstCompanyError,
  newCompanyBody,
  type CompanyForm,
} from './createCompanyRules';
import { shownData } from '../ui/answers';
import { CREATE_COMPANY_WORDING } from './createCompanyRules';

type Props = StackScreenProps<CompanyStackParamList, 'CreateCompany'>;

/**
 * Tying `field` to the form's keys makes a misspelt name fail to compile. `keyboard` may be left
 * out, and the default one is used then.
 */
type FieldSpec = {
  field: keyof CompanyForm;
  label: string;
  testID: string;
  keyboard?: KeyboardTypeOptions;
};

// Rows as they stand on the screen.
const rows: FieldSpec[][] = [
  [
    { field: 'comCode', label: '公司代码:', testID: 'company-code' },
    { field: 'personsNumber', label: '人数:', testID: 'company-persons' },
  ],
  [{ field: 'comName', label: '公司名称:', testID: 'company-name' }],
  [
    { field: 'contactorName', label: '负责人:', testID: 'company-contactor' },
    { field: 'telephone', label: '电话:', testID: 'company-telephone', keyboard: 'number-pad' },
  ],
  [
    { field: 'leftMoney', label: '金额:', testID: 'company-money', keyboard: 'number-pad' },
    { field: 'weixin', label: '微信:', testID: 'company-weixin' },
  ],
  [{ field: 'address', label: '地址:', testID: 'company-address' }],
  [
    {
      field: 'adminEmail',
      label: '管理员邮箱(可不填):',
      testID: 'company-admin-email',
      keyboard: 'email-address',
    },
  ],
];

export default function CreateCompany({ navigation, route }: Props) {
  const { fetchCompanies } = route.params;
  const { colors } = useTheme();
  // What is typed is kept across a reload until the company is stored or the screen left.
  const {
    value: form,
    set: setForm,
    forget,
  } = useKeptForm<CompanyForm>('CreateCompany', emptyCompanyForm, readCompanyForm);
  // The effect returns the unsubscribe function that `addListener` gives back, so an old listener
  // is gone before a new one is added.
  useEffect(() => navigation.addListener('beforeRemove', forget), [navigation, forget]);
  const { busy, run } = useRequest();

  const submit = () => {
    // Errors come one at a time: after the first is corrected, the next press may name another.
    // Nothing is sent until none is left.
    const error = firstCompanyError(form);
    if (error !== null) {
      showAlert('输入错误', error);
      return;
    }
    void run(
      () => addCompany(newCompanyBody(form)),
      (result) => {
        // Comes before `shownData` so that an unanswered request gets its own message. The form
        // stays, since the company may not have been stored.
        if (isLostAnswer(result)) {
          // perhaps stored: the list shows what the server holds
          showAlert('', LOST_ANSWER_MESSAGE);
          fetchCompanies();
          return;
        }
        // A refusal is reported with the wording for this form, and null then means that there is
        // no company to announce.
        const read = shownData(result, CREATE_COMPANY_WORDING);
        if (read === null) {
          // Stored, but unreadable: the list shows what the server holds.
          if (result.kind === 'unexpected' && result.status === 200) fetchCompanies();
          return;
        }
        // The name is the one in the server's answer, which need not match the typed text. The
        // kept text is dropped before the screen goes, and the reload comes last, for the list
        // that is in view again.
        showAlert('成功', `公司 ${read.data.company.comName} 添加成功！`);
        forget();
        navigation.goBack();
        fetchCompanies();
      },
    );
  };

  // The accessibility label is the visible one without its closing colon, so "人数:" is read as
  // "人数". A keystroke replaces one key in the current form and copies the rest, which keeps quick
  // changes in two fields from undoing each other.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {rows.map((row) => (
          <View key={row[0]?.field} style={styles.row}>
            {row.map(({ field, label, testID, keyboard }) => (
              <TextInput
                key={field}
                testID={testID}
                mode="outlined"
                dense
                label={label}
                aria-label={label.replace(/[:：]\s*$/, '')}
                style={styles.input}
                keyboardType={keyboard ?? 'default'}
                autoCapitalize="none"
                value={form[field]}
                onChangeText={(text) => setForm((current) => ({ ...current, [field]: text }))}
              />
            ))}
          </View>
        ))}
        <Button testID="company-submit" mode="contained" style={styles.submit} onPress={submit}>
          {' 提 交 '}
        </Button>
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * Inputs share a row equally: two get half the width each, a single one gets the whole.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  input: { flex: 1 },
  submit: { marginTop: 16 },
});
