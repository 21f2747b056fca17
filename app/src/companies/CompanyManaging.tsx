import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, List, TextInput, useTheme } from 'react-native-paper';

import { jsonText } from '../administration/dateRange';
import type { CompanyTabProps } from '../navigation/types';
import { failureBody, http, segment } from '../service/http';
import { showAlert } from '../shell/alert';
import Loading from '../shell/Loading';
import { isPersonsCount, personLists, personsOfRole } from './personsCount';
import { replaceTeacher, type CompanyRecord, type TeacherRecord } from './records';

type Props = CompanyTabProps<'Managing'>;

export default function CompanyManaging({ navigation, route }: Props) {
  const { colors } = useTheme();
  // Taken once: later presses of the tab hand over the same record and show this page again.
  const [company, setCompany] = useState<CompanyRecord>(route.params.company);
  const [persons, setPersons] = useState<TeacherRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [countText, setCountText] = useState('');
  const { updateCompanyList } = route.params;
  const comCode = company.comCode;

  useEffect(() => {
    setBusy(true);
    http
      .get<TeacherRecord[]>(`teachers/${segment(comCode)}/all`)
      .then((response) => {
        setBusy(false);
        if (response.status === 200) setPersons(response.data);
        else showAlert('错误', jsonText(response.data));
      })
      .catch((failure: unknown) => {
        setBusy(false);
        showAlert(jsonText(failureBody(failure)));
      });
    // Loaded once for the page's life; only updateTeacherList changes the list afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateTeacherList = useCallback((teacher: TeacherRecord) => {
    setPersons((list) => replaceTeacher(list, teacher));
  }, []);

  const pressCountButton = () => {
    if (!editing) {
      setEditing(true);
      return;
    }
    if (!isPersonsCount(countText)) {
      showAlert('输入错误', '公司人数必须为整数并且大于或等于0');
      return;
    }
    setEditing(false);
    setBusy(true);
    http
      .put<{ company: CompanyRecord }>(`companies/${segment(comCode)}/changePersonsToCompany`, {
        comCode,
        personsNumber: countText,
      })
      .then((response) => {
        setBusy(false);
        if (response.status !== 200) {
          showAlert('错误', jsonText(response.data));
          return;
        }
        setCompany(response.data.company);
        updateCompanyList(response.data.company);
        showAlert('公司人数修改成功！');
      })
      .catch((failure: unknown) => {
        setBusy(false);
        showAlert('错误', jsonText(failureBody(failure)));
      });
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.line}>
          <Text style={styles.text}>公司人数：</Text>
          {editing ? (
            <TextInput
              testID="persons-number"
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
              key={role}
              id={role}
              testID={`list-${role}`}
              title={title}
              left={(props) => <List.Icon {...props} icon={icon} />}
            >
              {personsOfRole(persons, role).map((person) => (
                <List.Item
                  key={person.teacherId}
                  testID={`person-${person.teacherId}`}
                  title={person.teacherName}
                  description={person.teacherId}
                  left={(props) => <List.Icon {...props} icon="account" />}
                  right={(props) => <List.Icon {...props} icon="chevron-right" />}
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
