/*
 * Shows one person of a company, lets name, telephone and status be edited, and offers to step
 * into that person's session. The record arrives as a route param; the editable fields are copied
 * into state that the table and the edit view share. A successful submit hands the server's record
 * to the list behind and asks to go back. A guard on leaving turns that, like any other removal,
 * into a step back of the session while it is in go-to mode. A lost answer leads to a second read
 * that refreshes the fields and the list.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, DataTable, Switch, TextInput, useTheme } from 'react-native-paper';

import UnlockButton from '../administration/UnlockButton';
import { updateTeacher } from '../api/administration';
import { isTeacherAnswer, isTeacherList } from '../api/companies';
import { narrowed } from '../api/result';
import { allTeachers } from '../api/workings';
import { localDateTimeText } from '../service/formatters';
import { showAlert } from '../ui/alert';
import { useAuth } from '../shell/AuthContext';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import type { CompanyStackParamList } from '../navigation/types';
import { shownData } from '../ui/answers';
import { isLostAnswer, LOST_ANSWER_MESSAGE, TITLED_WORDING } from '../api/failures';

type Props = StackScreenProps<CompanyStackParamList, 'PersonUpdate'>;

export default function PersonUpdate({ navigation, route }: Props) {
  const { teacher, updateTeacherList } = route.params;
  const { colors } = useTheme();
  const auth = useAuth();
  // The guard is registered once; it asks the session as it is when the removal comes.
  const authRef = useRef(auth);
  // Renewed on each render, so the listener below sees the present session without being
  // registered again.
  authRef.current = auth;
  // The param serves as the starting value only. Later renders keep what was typed, and `teacher`
  // itself stays the record as it was passed in.
  const [teacherName, setTeacherName] = useState(teacher.teacherName);
  const [telephone, setTelephone] = useState(teacher.telephone);
  const [enabled, setEnabled] = useState(teacher.enabled);
  const [editing, setEditing] = useState(false);
  const { busy, run } = useRequest();

  // Catches the `goBack` after a successful submit as well as the user's own way out, since both
  // raise `beforeRemove`.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!authRef.current.isInTraveling()) return;
        // The removal has to be stopped before the session steps back; otherwise this screen would
        // leave the stack too.
        event.preventDefault();
        authRef.current.backTraveling();
      }),
    [navigation],
  );

  const submit = () => {
    // The three fields go out together, changed or not, with the values of the render in which the
    // button was pressed.
    const change = { teacherName, telephone, enabled };
    void run(
      async () =>
        narrowed(await updateTeacher(teacher.comCode, teacher.teacherId, change), isTeacherAnswer),
      (result) => {
        // perhaps stored: the person is read again, and the screen and the list show the record
        // the server holds
        if (isLostAnswer(result)) {
          showAlert(LOST_ANSWER_MESSAGE);
          void run(
            async () => narrowed(await allTeachers(teacher.comCode), isTeacherList),
            (answer) => {
              // A failed read gives null, and `?.` turns that into undefined, the same value
              // `find` gives for a missing person. Both end at the next check with the fields left
              // as typed.
              const held = shownData(answer)?.data.find((p) => p.teacherId === teacher.teacherId);
              // gone from the company: nothing to show of it
              if (held === undefined) return;
              // `editing` is not touched, so the edit view stays open and the typed values in it
              // are replaced by the stored ones.
              setTeacherName(held.teacherName);
              setTelephone(held.telephone);
              setEnabled(held.enabled);
              // The list needs the record too; otherwise its row could go on showing a name that
              // differs from this page.
              updateTeacherList(held);
            },
          );
          return;
        }
        const read = shownData(result, TITLED_WORDING);
        // After a refusal the edit view and its text stay, so the user can change them and submit
        // again.
        if (read === null) return;
        showAlert('更新成功！');
        // The list is brought up to date before leaving, so it is right even when the guard
        // cancels the `goBack` that follows.
        updateTeacherList(read.data.teacher);
        navigation.goBack();
      },
    );
  };

  // The record as passed in, whatever was typed or the person's status.
  const enter = () => auth.goTraveling(teacher.comCode, teacher.role, teacher.teacherId);

  // Name and telephone come from state, so text typed and then cancelled shows here, while the
  // other rows come from the record passed in. The label doubles as React key and as part of the
  // testID, so no two rows may share one.
  const rows: [string, string][] = [
    ['姓名', teacherName],
    ['ID', teacher.teacherId],
    ['电话', telephone],
    ['创建日期', localDateTimeText(teacher.createdAt)],
    ['角色', teacher.role],
  ];

  // Cancel flips `editing` and nothing more. The table's switch is controlled by `enabled` and its
  // handler does nothing, so a tap on a switch that is off leaves it off. Padding for the keyboard
  // is added on iOS alone.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {editing ? (
          <View style={styles.form}>
            <TextInput
              testID="person-name"
              aria-label="姓名"
              mode="outlined"
              dense
              label="姓名"
              value={teacherName}
              onChangeText={setTeacherName}
            />
            <TextInput
              testID="person-telephone"
              aria-label="电话"
              mode="outlined"
              dense
              label="电话"
              keyboardType="number-pad"
              value={telephone}
              onChangeText={setTelephone}
            />
            <View style={styles.switchLine}>
              <Text style={styles.label}>状态</Text>
              <Switch
                testID="person-enabled"
                aria-label="状态"
                value={enabled}
                onValueChange={setEnabled}
              />
            </View>
            <View style={styles.buttons}>
              <Button testID="person-cancel" mode="outlined" onPress={() => setEditing(false)}>
                取消
              </Button>
              <Button testID="person-submit" mode="contained" onPress={submit}>
                提交
              </Button>
            </View>
          </View>
        ) : (
          <>
            <DataTable testID="person-table">
              {rows.map(([label, value]) => (
                <DataTable.Row key={label}>
                  <DataTable.Cell style={styles.labelCell}>{label}</DataTable.Cell>
                  <DataTable.Cell style={styles.valueCell}>
                    {/* whole on a narrow phone: a long ID or name wraps instead of being cut */}
                    <Text
                      style={[styles.value, { color: colors.onSurface }]}
                      testID={`person-row-${label}`}
                    >
                      {value}
                    </Text>
                  </DataTable.Cell>
                </DataTable.Row>
              ))}
              <DataTable.Row>
                <DataTable.Cell style={styles.labelCell}>状态</DataTable.Cell>
                <DataTable.Cell style={styles.valueCell}>
                  {/* Shown, not changed, in this view: only the edit view flips the status. */}
                  <Switch
                    testID="person-enabled"
                    aria-label="状态"
                    value={enabled}
                    onValueChange={() => undefined}
                  />
                </DataTable.Cell>
              </DataTable.Row>
            </DataTable>
            <View style={styles.buttons}>
              <Button testID="person-enter" mode="contained" icon="arrow-right" onPress={enter}>
                进入
              </Button>
              <Button testID="person-edit" mode="outlined" onPress={() => setEditing(true)}>
                编辑
              </Button>
              <UnlockButton comCode={teacher.comCode} teacherId={teacher.teacherId} />
            </View>
          </>
        )}
      </ScrollView>
      {busy ? <Loading /> : null}
    </KeyboardAvoidingView>
  );
}

/**
 * A table cell grows by default, so the label cell needs flex 0 for its width of 80 to hold. The
 * value cell takes the rest, and `flexShrink` lets a long ID wrap inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12 },
  form: { gap: 8 },
  switchLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  label: { fontSize: 15 },
  labelCell: { flex: 0, width: 80 },
  valueCell: { flex: 1, paddingVertical: 8 },
  value: { flexShrink: 1, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
});
