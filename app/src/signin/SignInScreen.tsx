/*
 * Signs a person in with address and password. Typing updates the texts and their verdicts; a
 * submit passes them through `signInGate`, sends them with `login`, and lets `shownData` and then
 * `signInAnswer` judge the answer. The end is either credentials handed to the session or an
 * alert, with the typed texts left in place. The button and the keyboard's submit key in either
 * field take the same path.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { login } from '../api/signin';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../ui/alert';
import { useAuth } from '../shell/AuthContext';
import { type AlertSpec, isStrongPasswordText, isValidAddress } from './checks';
import {
  Field,
  FieldLabel,
  FieldMessage,
  FilledButton,
  OutlinedButton,
  SignedOutScreen,
  useSignedOutColors,
} from './parts';
import { EMPTY_FIELDS_ALERT, loginBody, signInAnswer, signInGate } from './signInRules';
import { shownData } from '../ui/answers';
import { SIGN_IN_WORDING } from './signInRules';

/**
 * For alerts that need no buttons of their own; the empty-fields alert passes its own and so calls
 * `showAlert` directly.
 */
function show({ title, message }: AlertSpec): void {
  showAlert(title, message);
}

export default function SignInScreen() {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'SignInScreen'>>();
  const { signIn } = useAuth();
  const { accent } = useSignedOutColors();
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Both verdicts start true so that no message shows before anything is typed. Empty fields are
  // therefore caught by the gate's 'empty' case, not by these.
  const [addressValid, setAddressValid] = useState(true);
  const [passwordValid, setPasswordValid] = useState(true);
  // Kept apart from `addressValid`, which is true at the start, when no check mark may show yet.
  // Leaving the field does not change it.
  const [checked, setChecked] = useState(false);

  const changeAddress = (typed: string) => {
    setAddress(typed);
    const valid = isValidAddress(typed);
    setAddressValid(valid);
    setChecked(valid);
  };

  const changePassword = (typed: string) => {
    setPassword(typed);
    setPasswordValid(isStrongPasswordText(typed));
  };

  const submit = async () => {
    // One snapshot serves the gate, the request and the credentials, so an address edited while
    // the answer is awaited cannot become the one signed in with.
    const form = { address, password, addressValid, passwordValid };
    const gate = signInGate(form);
    if (gate === 'empty') {
      showAlert(EMPTY_FIELDS_ALERT.title, EMPTY_FIELDS_ALERT.message, [{ text: '确定' }]);
      return;
    }
    // 'a@b' with 'weak' ends here without an alert: both messages are already on screen.
    if (gate === 'invalid') return;
    const read = shownData(await login(loginBody(form)), SIGN_IN_WORDING);
    // Null means there is nothing left to do: a refusal or a missing connection has had its alert.
    if (read === null) return;
    // Gets the typed address because the credentials carry that one, not the `teacherId` the
    // server answers with.
    const outcome = signInAnswer(read.status, read.data, form.address);
    // The root swaps to the drawer when the session changes; nothing here waits for it.
    if ('credentials' in outcome) void signIn(outcome.credentials);
    else show(outcome.alert);
  };

  return (
    <SignedOutScreen header="欢迎!">
      <FieldLabel>邮箱</FieldLabel>
      <Field
        icon="email-outline"
        testID="signin-email"
        label="邮箱"
        onSubmitEditing={() => void submit()}
        placeholder="邮箱地址"
        keyboardType="email-address"
        value={address}
        onChangeText={changeAddress}
        onBlur={() => setAddressValid(isValidAddress(address))}
        checked={checked}
      />
      <FieldMessage shown={!addressValid}>不是有效的邮箱地址.</FieldMessage>

      <FieldLabel>密码</FieldLabel>
      <Field
        icon="lock-outline"
        testID="signin-password"
        label="密码"
        onSubmitEditing={() => void submit()}
        placeholder="你的密码"
        value={password}
        onChangeText={changePassword}
        hidden={hidden}
        onToggleHidden={() => setHidden((h) => !h)}
      />
      <FieldMessage shown={!passwordValid}>
        密码必须包含大小写字母,数字,!#$%^&*()等特殊符号且长度不小于8
      </FieldMessage>

      <Pressable
        onPress={() => navigation.navigate('ForgotPasswordScreen')}
        testID="signin-forgot"
        accessibilityRole="link"
      >
        <Text style={[styles.link, { color: accent }]}>忘记密码?</Text>
      </Pressable>

      <FilledButton label="登 陆" onPress={() => void submit()} testID="signin-submit" />
      <OutlinedButton
        label="注 册"
        onPress={() => navigation.navigate('SignUpScreen')}
        testID="signin-signup"
      />
    </SignedOutScreen>
  );
}

/**
 * Only the spacing is fixed here; the accent colour is known at render.
 */
const styles = StyleSheet.create({
  link: { marginTop: 15 },
});
