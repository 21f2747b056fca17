/*
 * Edits one centre's automatic reminder settings: a switch, a time and an amount. The settings are
 * read when the panel mounts and again when comCode changes, and they fill three state fields.
 * Saving checks the two typed fields in turn, stops with an alert at the first bad one, and
 * otherwise sends all three values together. Reading and saving share one request hook, which is
 * given the page's setBusy.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text, TextInput } from 'react-native-paper';

import { reminderSettings, saveReminderSettings } from '../api/administration';
import { isNumeric } from '../service/formatters';
import { showAlert } from '../ui/alert';
import { shownData } from '../ui/answers';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';

/**
 * Two digits for the hour, 00 to 23, and two for the minute, 00 to 59: "07:30" passes, while
 * "7:30" and "24:00" do not.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

type Props = { comCode: string; setBusy: (busy: boolean) => void };

/** 自动提醒: the centre's reminders that the server mails by itself, once a day. */
export default function ReminderSettings({ comCode, setBusy }: Props) {
  const { run } = useRequest(setBusy);
  // Off, 18:00 and 0 stand in the fields until the server's answer replaces them.
  const [on, setOn] = useState(false);
  const [at, setAt] = useState('18:00');
  const [below, setBelow] = useState('0');

  const load = useCallback(
    () =>
      run(
        () => reminderSettings(comCode),
        (result) => {
          const read = shownData(result);
          // With no data to show, the fields keep what they held.
          if (read === null) return;
          setOn(read.data.remindersOn);
          setAt(read.data.remindersAt);
          // The input edits text, so 50 is held as "50"; save turns it back into a number.
          setBelow(String(read.data.remindersBelow));
        },
      ),
    [comCode, run],
  );
  useEffect(() => {
    void load();
  }, [load]);

  const save = () => {
    if (!TIME.test(at)) {
      showAlert('输入错误', '提醒时间必须是 HH:MM，例如 18:00');
      return;
    }
    // Checked before the request is built, because Number gives NaN for text that is no number.
    if (!isNumeric(below)) {
      showAlert('输入错误', '提醒金额必须为数字');
      return;
    }
    void run(
      () =>
        saveReminderSettings(comCode, {
          remindersOn: on,
          remindersAt: at,
          remindersBelow: Number(below),
        }),
      (result) => {
        if (shownData(result) !== null) showAlert('成功', '自动提醒设置已保存');
      },
    );
  };

  return (
    <View style={styles.box} testID="reminder-settings">
      <View style={styles.row}>
        <Text style={styles.bold}>自动提醒（本中心）</Text>
        <Switch
          value={on}
          onValueChange={setOn}
          accessibilityLabel="自动提醒"
          testID="reminders-on"
        />
      </View>
      <Text style={styles.hint}>
        每天在设定时间给余额低于提醒金额（或按课表14天内用完）的学生家长发邮件，每个学生每周最多一次。
      </Text>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          dense
          label="提醒时间"
          accessibilityLabel="提醒时间"
          value={at}
          onChangeText={setAt}
          style={styles.input}
          testID="reminders-at"
        />
        <TextInput
          mode="outlined"
          dense
          label="提醒金额"
          accessibilityLabel="提醒金额"
          keyboardType="decimal-pad"
          value={below}
          onChangeText={setBelow}
          style={styles.input}
          testID="reminders-below"
        />
        <Button mode="text" onPress={save} testID="reminders-save">
          保存
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  bold: { fontWeight: 'bold' },
  hint: { color: palette.grey, fontSize: 12 },
  input: { flex: 1, minWidth: 100, backgroundColor: palette.white },
});
