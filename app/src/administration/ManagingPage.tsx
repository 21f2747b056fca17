/*
 * Lays out a header naming the selection, the form of the selected record and three bands of
 * buttons that change the selection. `useManagingData` holds the lists, the selection and the busy
 * state: the bands call `select`, the forms hand their submissions up to `submitRecord`, and
 * refreshing asks before it calls `loadAll`. The form is keyed by selection and fill round, so a
 * change in either throws its unsaved input away.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AdminTabParamList } from '../navigation/types';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import CourseForm from './CourseForm';
import { Band, BandButton } from './ManagingBands';
import { headerOf, type ManagedLists, type Selection } from './managingLists';
import { CREATE_COURSE, CREATE_PATIENT } from './managingRules';
import PatientForm from './PatientForm';
import TeacherForm from './TeacherForm';
import { useManagingData } from './useManagingData';
import type { RecordSubmission } from '../model/contract';

type Props = BottomTabScreenProps<AdminTabParamList, 'ManagingPage'>;

type PanelProps = {
  /**
   * Its `id` is a key of the matching list or, for courses and patients, the marker of the create
   * entry.
   */
  selection: Selection;
  lists: ManagedLists;
  comCode: string;
  /**
   * The viewer's role, which is not the role of a selected teacher.
   */
  role: string;
  submitRecord: (submission: RecordSubmission) => void;
};

/** The form of the selection; nothing when nothing is selected. */
function Panel({ selection, lists, comCode, role, submitRecord }: PanelProps) {
  const { type, id } = selection;
  // A missing record is no reason to stop here: under `CREATE_COURSE` the form is for a course not
  // yet listed. The id is passed on as `operation`, by which the form can tell creating from
  // editing.
  if (type === 'courses') {
    return (
      <CourseForm
        comCode={comCode}
        role={role}
        operation={id}
        record={lists.courses[id]}
        submitRecord={submitRecord}
      />
    );
  }
  // Works as for courses, with `CREATE_PATIENT` as the create entry.
  if (type === 'patients') {
    return (
      <PatientForm
        comCode={comCode}
        role={role}
        operation={id}
        record={lists.patients[id]}
        submitRecord={submitRecord}
      />
    );
  }
  // Teachers have no create entry on this page, so an id without a record shows nothing. A
  // selection of no known type ends in the same null.
  const teacher = type === 'teachers' ? lists.teachers[id] : undefined;
  if (teacher === undefined) return null;
  // The form gets the role of the teacher shown; the viewer's own role only decides whether
  // unlocking is offered.
  return (
    <TeacherForm
      comCode={comCode}
      role={teacher.role}
      record={teacher}
      submitRecord={submitRecord}
      unlockShown={role === 'admin'}
    />
  );
}

/** Courses, teachers and patients of the centre; a manager looks but creates nothing. */
export default function ManagingPage({ route }: Props) {
  // The route may lack either parameter; the forms and the data hook are still given a string.
  const comCode = route.params.comCode ?? '';
  const role = route.params.role ?? '';
  // Only hides the two create buttons; the forms receive `role` and apply their own limits.
  const manager = role === 'manager';
  const { busy, lists, selection, fillRound, loadAll, submitRecord, select } =
    useManagingData(comCode);
  const header = headerOf(selection);
  // Both parts must match, since a course and a patient could share a key such as '3' and would
  // otherwise light up together.
  const isSelected = (type: Selection['type'], id: string) =>
    selection.type === type && selection.id === id;

  const refresh = () => {
    // No question is asked while a request runs, so a second round can't be confirmed on top of
    // it.
    if (busy) return;
    // The reload hangs on the confirming button alone. `cancelable: false` asks for a dialog that
    // closes only through one of its buttons.
    showAlert(
      '提醒',
      '确定要刷新本页面吗？',
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => void loadAll() },
      ],
      { cancelable: false },
    );
  };

  // Bands follow the key order of `Object.entries`: '2' comes before '10', and text keys follow as
  // inserted. An entry is greyed unless `enabled` is exactly true, so a missing flag greys it as
  // well. With taps persisted as "handled", a button in a form reacts to the first tap while the
  // keyboard is open.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.kind} testID="managing-kind">
          {header.kind}
        </Text>
        <Text style={styles.title} testID="managing-title">
          {header.title}
        </Text>
        <Button
          mode="outlined"
          compact
          onPress={refresh}
          testID="managing-refresh"
          style={styles.refresh}
        >
          刷 新
        </Button>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.panel} testID="managing-panel">
          {/* remounted, so filled anew, when the selection or the lists change */}
          <Panel
            key={`${selection.type}|${selection.id}|${fillRound}`}
            selection={selection}
            lists={lists}
            comCode={comCode}
            role={role}
            submitRecord={(submission) => void submitRecord(submission)}
          />
        </View>
        <Band label="课程" testID="course-band">
          {manager ? null : (
            <BandButton
              caption="创建课程"
              selected={isSelected('courses', CREATE_COURSE)}
              greyed={false}
              onPress={() => select({ type: 'courses', id: CREATE_COURSE })}
              testID="create-course"
            />
          )}
          {Object.entries(lists.courses).map(([key, course]) => (
            <BandButton
              key={key}
              caption={course.courseName ?? ''}
              selected={isSelected('courses', key)}
              greyed={course.enabled !== true}
              onPress={() => select({ type: 'courses', id: key })}
              testID={`course-band-${key}`}
            />
          ))}
        </Band>
        <Band label="老师" testID="teacher-band">
          {Object.entries(lists.teachers).map(([key, teacher]) => (
            <BandButton
              key={key}
              caption={teacher.teacherName ?? ''}
              selected={isSelected('teachers', key)}
              greyed={teacher.enabled !== true}
              onPress={() => select({ type: 'teachers', id: key })}
              testID={`teacher-band-${key}`}
            />
          ))}
        </Band>
        <Band label="学生" testID="patient-band">
          {manager ? null : (
            <BandButton
              caption="创建学生"
              selected={isSelected('patients', CREATE_PATIENT)}
              greyed={false}
              onPress={() => select({ type: 'patients', id: CREATE_PATIENT })}
              testID="create-patient"
            />
          )}
          {Object.entries(lists.patients).map(([key, patient]) => (
            <BandButton
              key={key}
              caption={patient.patientName ?? ''}
              selected={isSelected('patients', key)}
              greyed={patient.enabled !== true}
              onPress={() => select({ type: 'patients', id: key })}
              testID={`patient-band-${key}`}
            />
          ))}
        </Band>
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the spare width and so pushes the refresh button to the right edge;
 * the panel's minimum height keeps some room when no form is shown.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  kind: { fontWeight: 'bold', marginRight: 6 },
  title: { fontSize: 16, flex: 1 },
  refresh: { marginLeft: 8 },
  body: { paddingHorizontal: 10, paddingBottom: 24 },
  panel: { minHeight: 40, paddingVertical: 4 },
});
