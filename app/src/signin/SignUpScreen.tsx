/*
 * Registers a new user and, when the server accepts, signs them in at once. The text fields are
 * drawn from one table, and each row's `field` links its input to the kept text, the verdict and
 * the rule in `checkField`. A submit runs the gate, builds the body, posts it and turns the answer
 * into credentials or an alert. Nothing typed is cleared along the way, so a refused attempt can
 * simply be sent again.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { register } from '../api/signin';
import { showAlert } from '../ui/alert';
import { useAuth } from '../shell/AuthContext';
import type { AlertSpec } from './checks';
import {
  Field,
  FieldLabel,
  FieldMessage,
  FilledButton,
  type IconName,
  SignedOutScreen,
  useSignedOutColors,
} from './parts';
import {
  checkField,
  initialTexts,
  initialValidity,
  INPUT_ALERT,
  registerBody,
  SIGN_UP_ROLES,
  type SignUpField,
  signUpAnswer,
  signUpGate,
  type SignUpRole,
} from './signUpRules';
import { shownData } from '../ui/answers';
import { SIGN_UP_WORDING } from './signUpRules';

/**
 * For alerts without buttons of their own; the gate's alert has one and calls `showAlert`
 * directly.
 */
function show({ title, message }: AlertSpec): void {
  showAlert(title, message);
}

/**
 * Describes one text field of the form. The role is not among them, as it is picked rather than
 * typed and has no verdict.
 */
type FieldRow = {
  /**
   * Also the React key of the row, so a field may appear in the table only once.
   */
  field: SignUpField;
  label: string;
  icon: IconName;
  placeholder: string;
  /**
   * Shown under the input whenever the field's verdict is false.
   */
  message: string;
  testID: string;
  /** A hidden field with its own eye control. */
  secret?: 'password' | 'confirmation';
  keyboardType?: 'email-address' | 'phone-pad';
};

/**
 * The order here is the order on screen. The names in `secret` must be those used in the `hidden`
 * state, because they index it.
 */
const ROWS: FieldRow[] = [
  {
    field: 'name',
    label: '用户名',
    icon: 'account-outline',
    placeholder: '用户名',
    message: '用户名不能少于2位.',
    testID: 'signup-name',
  },
  {
    field: 'email',
    label: '邮箱',
    icon: 'email-outline',
    placeholder: '邮箱地址',
    message: '不是有效的邮箱地址.',
    testID: 'signup-email',
    keyboardType: 'email-address',
  },
  {
    field: 'password',
    label: '密码',
    icon: 'lock-outline',
    placeholder: '你的密码',
    message: '密码必须包含大小写字母,数字,!#$%^&*()等特殊符号且长度不小于8.',
    testID: 'signup-password',
    secret: 'password',
  },
  {
    field: 'confirmation',
    label: '确认密码',
    icon: 'lock-outline',
    placeholder: '确认密码',
    message: '两次输入密码不一致.',
    testID: 'signup-confirmation',
    secret: 'confirmation',
  },
  {
    field: 'comCode',
    label: '公司代码',
    icon: 'lock-outline',
    placeholder: '公司代码',
    message: '不是有效的公司代码.',
    testID: 'signup-comcode',
  },
  {
    field: 'telephone',
    label: '电话',
    icon: 'phone-outline',
    placeholder: '电话',
    message: '不是有效的电话号码.',
    testID: 'signup-telephone',
    keyboardType: 'phone-pad',
  },
];

export default function SignUpScreen() {
  const { signUp } = useAuth();
  const { text } = useSignedOutColors();
  // The inputs show what is typed; the screen keeps each text trimmed.
  const [texts, setTexts] = useState(initialTexts);
  const [validity, setValidity] = useState(initialValidity);
  // Only these two fields ever show a check mark; the other rows are given false.
  const [marks, setMarks] = useState({ name: false, email: false });
  // One flag for each secret field, so showing the password leaves the confirmation covered.
  const [hidden, setHidden] = useState({ password: true, confirmation: true });
  const [role, setRole] = useState<SignUpRole>('teacher');

  // The check gets the trimmed text directly, because the new `texts` are there only after the
  // next render. Typing ' 王五 ' keeps and judges '王五'.
  const change = (field: SignUpField, typed: string) => {
    // The inputs are given no `value`, so trimming does not take away a space while it is being
    // typed, such as one in the middle of a name.
    const kept = typed.trim();
    const valid = checkField(field, kept, texts.password);
    setTexts((t) => ({ ...t, [field]: kept }));
    setValidity((v) => ({ ...v, [field]: valid }));
    if (field === 'name' || field === 'email') setMarks((m) => ({ ...m, [field]: valid }));
  };

  // Accepts undefined because `secret` is optional in a row, and then does nothing.
  const flipHidden = (secret: 'password' | 'confirmation' | undefined) => {
    if (secret) setHidden((h) => ({ ...h, [secret]: !h[secret] }));
  };

  // Judges the kept text again on leaving, so a field passed over without typing gets a verdict
  // too. For the confirmation this brings in a password changed since it was typed. The check
  // marks are left as they are.
  const endEditing = (field: SignUpField) => {
    setValidity((v) => ({ ...v, [field]: checkField(field, texts[field], texts.password) }));
  };

  const submit = async () => {
    // The confirmation is judged against the password as it stands now, and its message follows.
    setValidity((v) => ({ ...v, confirmation: texts.confirmation === texts.password }));
    // The update above shows only in the next render, so the gate is given this render's
    // `validity` along with the texts and the role.
    if (signUpGate(texts, role, validity) === 'blocked') {
      showAlert(INPUT_ALERT.title, INPUT_ALERT.message, [{ text: 'Okay' }]);
      return;
    }
    // The same body is sent and later turned into the credentials, so the session holds exactly
    // what was registered, whatever is typed meanwhile.
    const body = registerBody(texts, role);
    const read = shownData(await register(body), SIGN_UP_WORDING);
    // On null the failure has already had its alert, and the form stays as it was.
    if (read === null) return;
    // Unlike signing in, the user's details come from `body`; the tests' accepted answers hold
    // only a token.
    const outcome = signUpAnswer(read.data, body);
    if ('credentials' in outcome) void signUp(outcome.credentials);
    else show(outcome.alert);
  };

  return (
    <SignedOutScreen header="新用户注册!">
      {ROWS.map((row) => (
        <View key={row.field}>
          <FieldLabel>{row.label}</FieldLabel>
          <Field
            icon={row.icon}
            testID={row.testID}
            label={row.label}
            onSubmitEditing={() => void submit()}
            placeholder={row.placeholder}
            keyboardType={row.keyboardType}
            onChangeText={(typed) => change(row.field, typed)}
            onBlur={() => endEditing(row.field)}
            checked={row.field === 'name' || row.field === 'email' ? marks[row.field] : false}
            {...(row.secret
              ? {
                  hidden: hidden[row.secret],
                  // Present only on rows with a `secret`; the others are given neither property.
                  onToggleHidden: () => flipHidden(row.secret),
                }
              : {})}
          />
          <FieldMessage shown={!validity[row.field]}>{row.message}</FieldMessage>
        </View>
      ))}

      <FieldLabel>角色</FieldLabel>
      <Picker
        testID="signup-role"
        accessibilityLabel="角色"
        selectedValue={role}
        onValueChange={(value: SignUpRole) => setRole(value)}
        style={[styles.picker, { color: text }]}
      >
        {SIGN_UP_ROLES.map((choice) => (
          <Picker.Item key={choice.value} label={choice.label} value={choice.value} />
        ))}
      </Picker>

      <Text style={[styles.agreement, { color: text }]}>
        注册本软件，默认您同意我们的 <Text style={styles.bold}>服务协议</Text> 和{' '}
        <Text style={styles.bold}>隐私政策</Text>
      </Text>

      <FilledButton label="Sign Up" onPress={() => void submit()} testID="signup-submit" />
    </SignedOutScreen>
  );
}

/**
 * Colours are missing here because they come from a hook and are added at render.
 */
const styles = StyleSheet.create({
  picker: { marginTop: 4 },
  agreement: { marginTop: 20 },
  bold: { fontWeight: 'bold' },
});
