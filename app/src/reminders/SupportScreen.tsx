/*
 * Shows the support contacts from the settings and an input whose text is posted as advice. Typing
 * keeps the text in state; a press checks it, wraps it with the sender's details from the route's
 * params and hands the request to useRequest, whose busy flag disables the button and shows the
 * loading sign. Only the input changes the text, so it stays after success and failure alike and
 * can be sent again.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { sendAdvice } from '../api/reminders';
import { settings } from '../service/settings';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import type { RootDrawerParamList } from '../navigation/types';
import { adviceBody, isAdviceTooShort } from './advice';
import BackButton from './BackButton';
import { shownData } from '../ui/answers';
import { MSG_WORDING } from '../api/failures';
import { palette } from '../ui/themes';

type Props = DrawerScreenProps<RootDrawerParamList, 'SupportScreen'>;

export default function SupportScreen({ route, navigation }: Props) {
  const [advice, setAdvice] = useState('');
  const { busy, running, run } = useRequest();

  const send = async () => {
    // Asked at the press itself, because `busy` is the value of the last render and a quick second
    // press could still see it false. It comes before the length check, so a press during a
    // request shows no alert either.
    if (running()) return;
    // Nine units are refused and ten pass, even ten blanks, since nothing is trimmed.
    if (isAdviceTooShort(advice)) {
      showAlert('提醒', '意见建议内容为空或太短，请填写完整的意见建议');
      return;
    }
    await run(
      () => sendAdvice(adviceBody(advice, route.params)),
      (result) => {
        // A reply can arrive with a success status and still carry errors, as a 201 with an errors
        // object does; null then holds back the thanks.
        if (shownData(result, MSG_WORDING) !== null)
          showAlert('提示', '感谢您的宝贵意见，我们会一如既往,持之以恒地改进我们的服务。');
      },
    );
  };

  // A tap outside the input closes the keyboard, which a multi-line input's return key does not
  // do. accessible={false} keeps the wrapper from becoming one element that hides the fields from
  // screen readers.
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.intro} testID="support-intro">
          {`如果您在使用过程中需要帮助或者有任何的意见和建议，请通过以下方式联系我们(${settings.supportOrganisation})：`}
        </Text>
        <Text style={styles.contact} testID="support-telephone">
          {`电  话：${settings.supportTelephone} ${settings.supportContactName} [技术支持工程师]`}
        </Text>
        <Text
          style={styles.contact}
          testID="support-email"
        >{`Email：${settings.supportEmail}`}</Text>
        <Text style={styles.contact} testID="support-messaging">
          {`微  信：${settings.supportMessagingId} 或 ${settings.supportTelephone}`}
        </Text>
        <TextInput
          testID="advice-text"
          aria-label="意见建议"
          mode="outlined"
          label="意见建议[200字以内]"
          multiline
          value={advice}
          onChangeText={setAdvice}
          style={styles.input}
        />
        <View style={styles.buttonLine}>
          <Button
            testID="advice-submit"
            mode="contained"
            disabled={busy}
            onPress={() => void send()}
          >
            发 送
          </Button>
        </View>
        <Text style={styles.version} testID="support-version">{`版本：${settings.version}`}</Text>
        {busy ? <Loading /> : null}
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 10 },
  contact: { fontSize: 15, marginVertical: 3 },
  // minHeight, not height: a fixed height puts the label of a multi-line input over the text
  input: { minHeight: 200, marginTop: 12 },
  buttonLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  version: { fontSize: 12, color: palette.textFaint, marginTop: 16 },
});
