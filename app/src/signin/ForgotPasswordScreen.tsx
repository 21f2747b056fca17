/*
 * Asks the server to mail a password reset to the typed address, then returns to the sign-in
 * screen. The address first passes a local gate; only then is a request made, and `shownData`
 * reduces its answer to something to act on or null. On null the screen stays, with the text kept.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { forgot } from '../api/signin';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../ui/alert';
import { isValidAddress } from './checks';
import { EMPTY_ADDRESS_ALERT, forgotGate, MAIL_SENT_ALERT } from './forgotRules';
import { Field, FieldMessage, FilledButton, SignedOutScreen, useSignedOutColors } from './parts';
import { shownData } from '../ui/answers';
import { FORGOT_WORDING } from './forgotRules';

export default function ForgotPasswordScreen() {
  const navigation =
    useNavigation<StackNavigationProp<AuthStackParamList, 'ForgotPasswordScreen'>>();
  const { text } = useSignedOutColors();
  const [address, setAddress] = useState('');
  // Starts true so that an untouched field shows no message, while the check mark starts off.
  // Typing sets both alike; leaving the field renews only this one.
  const [addressValid, setAddressValid] = useState(true);
  const [checked, setChecked] = useState(false);

  const changeAddress = (typed: string) => {
    setAddress(typed);
    const valid = isValidAddress(typed);
    setAddressValid(valid);
    setChecked(valid);
  };

  const submit = async () => {
    const gate = forgotGate(address, addressValid);
    if (gate === 'empty') {
      showAlert(EMPTY_ADDRESS_ALERT.title, EMPTY_ADDRESS_ALERT.message);
      return;
    }
    // Needs no alert: the message under the field is already showing, because `addressValid` is
    // false.
    if (gate === 'invalid') return;
    const read = shownData(await forgot(address), FORGOT_WORDING);
    if (read === null) return;
    // A 202, for example, skips the alert but still goes back.
    if (read.status === 200) showAlert(MAIL_SENT_ALERT.title, MAIL_SENT_ALERT.message);
    // The alert stays open over the sign-in screen, which shows as it was left.
    navigation.popTo('SignInScreen');
  };

  return (
    <SignedOutScreen header="忘记密码！">
      <Text style={[styles.line, { color: text }]}>请输入注册时所用的邮箱地址</Text>
      <Field
        icon="email-outline"
        testID="forgot-email"
        label="邮箱地址"
        onSubmitEditing={() => void submit()}
        placeholder="邮箱地址"
        keyboardType="email-address"
        value={address}
        onChangeText={changeAddress}
        onBlur={() => setAddressValid(isValidAddress(address))}
        checked={checked}
      />
      <FieldMessage shown={!addressValid}>不是有效的邮箱地址.</FieldMessage>
      <FilledButton label="发送邮件" onPress={() => void submit()} testID="forgot-submit" />
    </SignedOutScreen>
  );
}

/**
 * The colour is added at render, since it comes from a hook.
 */
const styles = StyleSheet.create({
  line: { fontSize: 16 },
});
