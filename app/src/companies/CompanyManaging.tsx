/*
 * Shows one company's particulars, lets its person count be changed and lists its persons by role.
 * The company starts from the route params and the persons are loaded on mount; both then live in
 * state here. A changed count goes to the server, and the record that comes back replaces the one
 * shown and is passed on to the company list. If the answer is lost, the company is read again and
 * that record takes the same two ways. A person's page gets a callback that puts the edited record
 * back into the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, List, TextInput, useTheme } from 'react-native-paper';

import ListIcon, { accordionArrow } from '../ui/ListIcon';

import { changePersonsToCompany, isTeacherList } from '../api/companies';
import { narrowed } from '../api/result';
import { allTeachers } from '../api/workings';
import type { CompanyTabProps } from '../navigation/types';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { isPersonsCount, personLists, personsOfRole } from './personsCount';
import { useCompanyReread } from './useCompanyReread';
import { replaceTeacher, type CompanyRecord, type TeacherRecord } from '../model/companyRecords';
import { shownData } from '../ui/answers';
import { isLostAnswer, LOST_ANSWER_MESSAGE, TITLED_FAILURE_WORDING } from '../api/failures';

type Props = CompanyTabProps<'Managing'>;

export default function CompanyManaging({ navigation, route }: Props) {
  const { colors } = useTheme();
  // Taken once: later presses of the tab hand over the same record and show this page again.
  const [company, setCompany] = useState<CompanyRecord>(route.params.company);
  const [persons, setPersons] = useState<TeacherRecord[]>([]);
  const loading = useRequest();
  const saving = useRequest();
  const { updateCompanyList } = route.params;
  // Runs after a lost answer. The record read again goes to this page and to the company list, so
  // the two cannot show different counts.
  const reread = useCompanyReread(
    route.params.company.comCode,
    useCallback(
      (held: CompanyRecord) => {
        setCompany(held);
        updateCompanyList(held);
      },
      [updateCompanyList],
    ),
  );
  // Loading, saving and reading again keep separate busy flags, and one indicator stands for the
  // three.
  const busy = loading.busy || saving.busy || reread.busy;
  const [editing, setEditing] = useState(false);
  const [countText, setCountText] = useState('');
  const comCode = company.comCode;

  // The answer is checked to be a teacher list before it counts as a success, so `setPersons` does
  // not receive some other shape.
  useEffect(() => {
    void loading.run(
      async () => narrowed(await allTeachers(comCode), isTeacherList),
      (result) => {
        const read = shownData(result, TITLED_FAILURE_WORDING);
        // On failure the persons stay an empty array, and the role lists open with no rows.
        if (read !== null) setPersons(read.data);
      },
    );
    // Loaded once for the page's life; only updateTeacherList changes the list afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The person page may call this long after it was opened; the functional update replaces the
  // record in the list as it stands then.
  const updateTeacherList = useCallback((teacher: TeacherRecord) => {
    setPersons((list) => replaceTeacher(list, teacher));
  }, []);

  // One button does two jobs. The first press opens the editor, the next one checks and sends the
  // text.
  const pressCountButton = () => {
    if (!editing) {
      setEditing(true);
      return;
    }
    // "0" passes; an empty text, "2.5" and "-1" do not. The return leaves the editor open so that
    // the text can be corrected.
    if (!isPersonsCount(countText)) {
      showAlert('输入错误', '公司人数必须为整数并且大于或等于0');
      return;
    }
    // Closed before the request goes out, so the old count shows while it runs and remains after a
    // refusal. `countText` is kept and is there when the editor opens again.
    setEditing(false);
    void saving.run(
      () => changePersonsToCompany(comCode, countText),
      (result) => {
        // perhaps stored: the count shown is the one the server holds
        if (isLostAnswer(result)) {
          showAlert(LOST_ANSWER_MESSAGE);
          reread.reread();
          return;
        }
        const read = shownData(result);
        if (read === null) return;
        // The server's record is taken whole, so other fields it has changed, such as the name,
        // appear as well.
        setCompany(read.data.company);
        updateCompanyList(read.data.company);
        showAlert('公司人数修改成功！');
      },
    );
  };

  // Taps are "handled" so that the submit button reacts to the first press while the keyboard is
  // open. The role serves as the accordion's id, by which the group keeps one list open at a time,
  // so the roles in `personLists` have to differ.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.line}>
          <Text style={styles.text}>公司人数：</Text>
          {editing ? (
            <TextInput
              testID="persons-number"
              aria-label="公司人数"
              mode="outlined"
              dense
              keyboardType="number-pad"
              style={styles.countInput}
              value={countText}
              onChangeText={setCountText}
            />
          ) : (
            <Text testID="persons-count" style={[styles.text, styles.count]}>
              {company.personsNumber}
            </Text>
          )}
          <Button testID="persons-edit" mode="outlined" compact onPress={pressCountButton}>
            {editing ? '提交' : '修改'}
          </Button>
        </View>
        <View style={styles.line}>
          <Text style={styles.text}>负 责 人：{company.contactorName}</Text>
          <Text style={styles.text}>
            {'    电  话:'}
            {company.telephone}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.text}>地 址：</Text>
          <ScrollView horizontal>
            <Text style={styles.text}>{company.address}</Text>
          </ScrollView>
        </View>
        <List.AccordionGroup>
          {personLists.map(({ role, title, icon }) => (
            <List.Accordion
              right={accordionArrow}
              key={role}
              id={role}
              testID={`list-${role}`}
              title={title}
              left={(props) => <ListIcon {...props} icon={icon} />}
            >
              {personsOfRole(persons, role).map((person) => (
                <List.Item
                  key={person.teacherId}
                  testID={`person-${person.teacherId}`}
                  title={person.teacherName}
                  description={person.teacherId}
                  left={(props) => <ListIcon {...props} icon="account" />}
                  right={(props) => <ListIcon {...props} icon="chevron-right" />}
                  onPress={() =>
                    navigation.navigate('PersonUpdate', { teacher: person, updateTeacherList })
                  }
                />
              ))}
            </List.Accordion>
          ))}
        </List.AccordionGroup>
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * Lines wrap, so a long contact name pushes the telephone to the next row instead of off the
 * screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { fontSize: 15 },
  count: { minWidth: 48, marginRight: 8 },
  countInput: { width: 100, marginRight: 8 },
});
