/*
 * Draws a screen in two parts: above, one of four pages for the chosen patient with the tabs under
 * it; below, the buttons that choose the patient. The patients come from `enabledPatients` into
 * one map, while the choice is held apart from it as an id and a tab, so each draw looks the
 * patient up again. The payment form and the records list change that map through the setter
 * handed to them, or ask for a reload that returns to their own tab. The first load waits until
 * the kept choice is restored. Courses take another path: the date bar hands them to
 * `receiveCourses`, and the table draws what that stored.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import type { AdminTabParamList } from '../navigation/types';
import { enabledPatients } from '../api/administration';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { palette } from '../ui/themes';
import { useKeptForm } from '../ui/useKeptForm';
import { useRequest } from '../ui/useRequest';
import { type WorkingRecord } from '../model/workingRecord';
import DateQuery from './DateQuery';
import ExportButton from './ExportButton';
import {
  firstPatientId,
  patientsInOrder,
  patientsMap,
  type PatientWithPayments,
} from '../model/patientPayments';
import {
  matchingPatients,
  searchOffered,
  NO_CHOICE,
  readChoice,
  type PageId,
  type PatientChoice,
} from './patientSearch';
import PaymentForm from './PaymentForm';
import PaymentRecordList from './PaymentRecordList';
import ShareLinks from './ShareLinks';
import WorkingCheckedTable from './WorkingCheckedTable';
import { idMap, type IdMap } from '../model/ids';
import { shownData } from '../ui/answers';

type Props = BottomTabScreenProps<AdminTabParamList, 'PatientPage'>;

/**
 * The order here is the order on screen. The ids are the ones `page` compares against, so a new
 * tab needs a branch there too, or it shows the courses.
 */
const TABS: readonly { pageId: PageId; label: string; testID: string }[] = [
  { pageId: '1', label: '添加缴费记录', testID: 'patient-tab-payment' },
  { pageId: '2', label: '缴费记录查询', testID: 'patient-tab-records' },
  { pageId: '3', label: '课程查询', testID: 'patient-tab-courses' },
  { pageId: '4', label: '家长链接', testID: 'patient-tab-share' },
];

export default function PatientPage({ route }: Props) {
  const comCode = route.params.comCode ?? '';
  const role = route.params.role;
  const teacherName = route.params.teacherName ?? '';
  const loading = useRequest();
  // The payment form's and the records' sending hold the same overlay.
  const [sending, setSending] = useState(false);
  // Either source keeps the overlay up: the pages switch only `sending`, so a payment that ends
  // while the patients are still loading does not hide it.
  const busy = loading.busy || sending;
  const { run } = loading;
  const [patients, setPatients] = useState<IdMap<PatientWithPayments>>(() => idMap());
  // The patient and the tab shown are kept across a reload, and come back while still listed.
  const {
    value: choice,
    set: setChoice,
    restored,
  } = useKeptForm<PatientChoice>('PatientPage', NO_CHOICE, readChoice);
  // Lets the first-load effect read the latest choice without depending on it. With `choice` among
  // that effect's dependencies, every tab press would load the patients again.
  const shownChoice = useRef(choice);
  shownChoice.current = choice;
  const [courses, setCourses] = useState<WorkingRecord[]>([]);
  const [search, setSearch] = useState('');

  /** `stayWith`: keep that patient's page open when the patient is still listed. */
  const loadPatients = useCallback(
    (stayWith?: PatientChoice) =>
      run(
        () => enabledPatients(comCode),
        (result) => {
          // Null means there is nothing to show from this answer, so the patients and the choice
          // stay as they are.
          const read = shownData(result);
          if (read === null) return;
          const map = patientsMap(read.data);
          const first = firstPatientId(map);
          // An empty answer keeps the patients and the choice as they were.
          if (first === undefined) return;
          setPatients(map);
          // With `stayWith` { patientId: '7', pageId: '2' } and '7' in the new map, the records of
          // 7 stay open. If 7 is no longer listed, or no `stayWith` was given, the first patient's
          // courses open instead, so the choice does not point at a patient the new map lacks.
          setChoice(
            stayWith !== undefined && map[stayWith.patientId] !== undefined
              ? stayWith
              : { patientId: first, pageId: '3' },
          );
        },
      ),
    [comCode, run, setChoice],
  );

  // Runs again when `comCode` changes, because that gives `loadPatients` a new identity.
  useEffect(() => {
    // A load started before the kept choice is back could find no patient in it and put the first
    // one in its place.
    if (!restored) return;
    // the first load takes the patient kept, if any
    const kept = shownChoice.current;
    void loadPatients(kept.patientId === '' ? undefined : kept);
  }, [loadPatients, restored]);

  // Changes the tab and keeps the patient. Without a patient the tab shown stays as it is, since
  // the other pages have nobody to show.
  const chooseTab = (pageId: PageId) => {
    if (choice.patientId === '') {
      showAlert('提醒', '没有选定学生，无法查看相关数据');
      return;
    }
    setChoice({ patientId: choice.patientId, pageId });
  };

  const choosePatient = (patientId: string) => {
    // The rows belong to the patient chosen before; left in place, they would stand under the new
    // choice until another list is handed over.
    setCourses([]);
    setChoice({ patientId, pageId: '3' });
  };

  // Passes no `stayWith`, so a successful reload goes to the first patient's courses, whichever
  // patient and tab were open. The text in the search field stays.
  const refresh = () => {
    setCourses([]);
    void loadPatients();
  };

  // The bar hands the list over newest first; the table shows it oldest first.
  const receiveCourses = useCallback(
    (records: WorkingRecord[]) => setCourses([...records].reverse()),
    [],
  );

  // Also undefined while a restored id waits for the first load: the choice may already say '7'
  // when the map is still empty. The pages below test for this before they read the name or the
  // payments.
  const patient = choice.patientId === '' ? undefined : patients[choice.patientId];
  const listed = patientsInOrder(patients);
  // Decided by the length of the whole list, not of the matches, so the field does not vanish
  // while a name is being typed.
  const searching = searchOffered(listed.length);
  // A hidden field filters nothing, also when a reload shortens the list under a typed name.
  const shownPatients = searching ? matchingPatients(listed, search) : listed;

  // Picks the page for the current tab. The tabs that need the patient's data draw nothing until
  // that patient is in the map.
  const page = () => {
    if (choice.pageId === '1') {
      if (patient === undefined) return null;
      // The key ties the form's state to one patient: another id mounts a fresh form instead of
      // handing it the amount and the open settlement of the one before. A reload asked for here
      // names tab '1', since the default would leave the form.
      return (
        <PaymentForm
          key={choice.patientId}
          comCode={comCode}
          role={role}
          patientId={choice.patientId}
          patientName={patient.patientName}
          paymentList={patient.payList}
          teacherName={teacherName}
          busy={busy}
          setBusy={setSending}
          setPatients={setPatients}
          setChoice={setChoice}
          reloadPatients={(id) => void loadPatients({ patientId: id, pageId: '1' })}
        />
      );
    }
    if (choice.pageId === '4') {
      if (patient === undefined) return null;
      return (
        <ShareLinks
          key={choice.patientId}
          comCode={comCode}
          role={role}
          patientId={choice.patientId}
          patientName={patient.patientName}
          setBusy={setSending}
        />
      );
    }
    if (choice.pageId === '2') {
      // A patient without payments gets an empty page here, not an empty list.
      if (patient === undefined || patient.payList.length === 0) return null;
      return (
        <PaymentRecordList
          paymentList={patient.payList}
          patientName={patient.patientName}
          comCode={comCode}
          patientId={choice.patientId}
          role={role}
          busy={busy}
          setBusy={setSending}
          setPatients={setPatients}
          reloadPatients={() => void loadPatients({ patientId: choice.patientId, pageId: '2' })}
        />
      );
    }
    // What remains is tab '3', which is also where a choice without a patient can land: the date
    // bar then gets '' as the id, and the export button is left out because it needs the patient's
    // name.
    return (
      <>
        <View style={styles.queryBar}>
          <DateQuery
            keptAs="PatientPage.query"
            data={{
              type: 'PatientCheckedTable',
              comCode,
              style: 'horizontal',
              sendData: receiveCourses,
              patientId: choice.patientId,
            }}
            extra={({ startDate, endDate }) =>
              patient === undefined ? null : (
                <ExportButton
                  target={{
                    kind: 'statement',
                    comCode,
                    patientId: choice.patientId,
                    patientName: patient.patientName,
                  }}
                  startDate={startDate}
                  endDate={endDate}
                />
              )
            }
          />
        </View>
        <View style={styles.table}>
          <WorkingCheckedTable dataSet={courses} hideBottomBorder displayForWho="patient" />
        </View>
      </>
    );
  };

  // The upper part takes 10 of 14 shares of the height and the patient area 4. The overlay comes
  // last so that it is painted over both.
  return (
    <View style={styles.screen}>
      <View style={styles.upper}>
        <View style={styles.page}>{page()}</View>
        <View style={styles.tabs}>
          {TABS.map((tab) => (
            <Button
              key={tab.pageId}
              testID={tab.testID}
              mode={choice.pageId === tab.pageId ? 'contained' : 'outlined'}
              compact
              onPress={() => chooseTab(tab.pageId)}
              style={styles.tab}
              labelStyle={styles.tabLabel}
            >
              {tab.label}
            </Button>
          ))}
        </View>
      </View>
      {/* The share is the box's: a browser gives a scrolling view's own flex no weight. */}
      <View style={styles.lower} testID="patient-area">
        {searching ? (
          <TextInput
            testID="patient-search"
            mode="outlined"
            dense
            label="搜索学生"
            accessibilityLabel="搜索学生"
            placeholder="输入学生姓名"
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            style={styles.search}
          />
        ) : null}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.patients}
          keyboardShouldPersistTaps="handled"
        >
          <Button
            testID="patient-refresh"
            mode="text"
            compact
            icon="refresh"
            onPress={refresh}
            style={styles.patientButton}
          >
            刷 新
          </Button>
          {shownPatients.map((record) => {
            // The choice holds its id as a string. Compared unconverted, a numeric 7 would not
            // equal '7', and no button would be marked as chosen.
            const id = String(record.patientId);
            // The search only narrows the buttons: a chosen patient whose name no longer matches
            // loses the button here, while the page above stays open.
            return (
              <Button
                key={id}
                testID={`patient-${id}`}
                mode={id === choice.patientId ? 'contained' : 'outlined'}
                compact
                onPress={() => choosePatient(id)}
                style={styles.patientButton}
              >
                {record.patientName}
              </Button>
            );
          })}
          {searching && shownPatients.length === 0 ? (
            <Text testID="patient-search-none" style={styles.none}>
              没有找到匹配的学生
            </Text>
          ) : null}
        </ScrollView>
      </View>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * `queryBar` keeps its own height, and `table` takes what is left of the page; its 11 is not
 * weighed against anything, as no sibling there has a flex.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  upper: { flex: 10 },
  page: { flex: 1 },
  // as tall as the date bar needs (its buttons wrap on a narrow phone), as in QueryBands
  queryBar: { flexShrink: 0, minHeight: 46, justifyContent: 'center' },
  table: { flex: 11 },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 4 },
  tab: { flex: 1, marginHorizontal: 3 },
  tabLabel: { fontSize: 13, marginHorizontal: 4 },
  lower: { flex: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.frame },
  patients: { flexDirection: 'row', flexWrap: 'wrap', padding: 6 },
  patientButton: { margin: 3 },
  search: { marginHorizontal: 9, marginTop: 4, backgroundColor: palette.white },
  none: { alignSelf: 'center', margin: 6, color: palette.black },
});
