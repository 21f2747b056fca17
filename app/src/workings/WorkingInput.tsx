/*
 * Draws the form in which one working entry is put together, section by section. The lists to pick
 * from are loaded on mounting and again when comCode or teacherId changes. A press goes through
 * apply, which takes the values of the last draw, lets a function of entryForm work out the step,
 * hands it to the owner and then shows the step's alert. The chosen values are not kept here: they
 * return through the choices prop, so a pick shows only after the owner has stored it. Local state
 * covers the open section, the loaded lists and the date picker.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { todayUTC } from '../service/clock';
import { formatDate } from '../service/formatters';
import { enabledCourses, enabledPatientNames, enabledTeachers } from '../api/workings';
import { showAlert } from '../ui/alert';
import DatePickerModal from '../ui/DatePickerModal';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { palette } from '../ui/themes';
import {
  changeNote,
  finish,
  pickCount,
  pickCourse,
  pickDate,
  pickPatient,
  pickTeacher,
  readLists,
  startChoices,
  type EntryChoices,
  type EntryContext,
  type Step,
} from './entryForm';
import NumberPad from './NumberPad';
import { CourseSection, PatientSection, TeacherSection } from './entrySections';
import { takesOtherTeachers, type EnabledCourse } from '../model/courses';
import type { PatientItem, TeacherItem } from '../model/contract';

type Props = {
  comCode: string;
  teacherId: string;
  baseRole?: string | null;
  role: string;
  /** The form's choices as the owner holds them; null for a fresh form. */
  choices: EntryChoices | null;
  /** Each step: its choices and the change it makes to the entry in progress, for the owner. */
  onStep: (step: Pick<Step, 'choices' | 'change'>) => void;
};

/**
 * The section state is an index into this list, and the body of the form tests for 0, 1, 2 and 3
 * directly. Reordering or inserting an entry means changing those tests, and the test for 2 in
 * SectionButtons, as well.
 */
const SECTIONS = [
  { title: '课程', testID: 'section-course' },
  { title: '病号', testID: 'section-patient' },
  { title: '老师', testID: 'section-teacher' },
  { title: '数量', testID: 'section-count' },
] as const;

const COUNTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** A YYYY-MM-DD text as a local date for the picker; today when it does not read as one. */
function localDateOf(text: string): Date {
  // The groups are passed to Date as local parts, with the month counted from 0: "2024-03-05"
  // becomes new Date(2024, 2, 5), 5 March on the device. Parsing the text itself would give
  // midnight UTC, which is still 4 March in zones behind UTC. The pattern checks digits only, so
  // month 13 rolls over into January of the next year.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date();
}

/**
 * The entry form: builds one working choice by choice and hands each step to its owner, who
 * holds the choices and the entry they build.
 */
export default function WorkingInput({
  comCode,
  teacherId,
  baseRole,
  choices: held,
  onStep,
}: Props) {
  const { busy, run } = useRequest();
  const [section, setSection] = useState(0);
  // Null until the teachers have been read. It is handed to the steps as context.entering, so a
  // step can run while it is still null.
  const [entering, setEntering] = useState<TeacherItem | null>(null);
  const [courses, setCourses] = useState<EnabledCourse[]>([]);
  const [patients, setPatients] = useState<PatientItem[]>([]);
  const [others, setOthers] = useState<TeacherItem[]>([]);
  // While the owner holds null, each draw makes new starting choices, dated with the UTC day. They
  // last only once a step has been taken and the owner passes its choices back.
  const choices = held ?? startChoices(todayUTC());
  const [pickerOpen, setPickerOpen] = useState(false);
  const dateField = useRef<TextInputInstance>(null);

  // The order of the calls matters, since readLists gets the answers by position: courses,
  // teachers, patients. Promise.all settles as a failure when one of the calls rejects. The run
  // function is among the dependencies, so it has to stay the same between draws or the lists
  // would load again each time.
  useEffect(() => {
    const lists = () =>
      Promise.all([
        enabledCourses(comCode),
        enabledTeachers(comCode),
        enabledPatientNames(comCode),
      ] as const);
    void run(lists, (answers) => {
      const loaded = readLists(answers, teacherId);
      if (loaded.courses) setCourses(loaded.courses);
      // Compared with undefined rather than tested for truth: null is a valid value of this state
      // and must be able to replace an earlier teacher, while undefined leaves the state alone.
      if (loaded.entering !== undefined) setEntering(loaded.entering);
      if (loaded.others) setOthers(loaded.others);
      if (loaded.patients) setPatients(loaded.patients);
      if (loaded.alert) showAlert(loaded.alert.title, loaded.alert.message);
    });
  }, [comCode, teacherId, run]);

  // The handlers read the form as it was drawn last: they stay the same functions, so that a
  // press draws again only the parts whose choices changed (a course press leaves the section
  // buttons, the number keys and the date picker as they are).
  const drawn = useRef({ choices, comCode, teacherId, entering, baseRole, onStep });
  // Written during each draw, so the handlers find the current values although their own
  // dependency lists don't name them. A value that a handler needs must be added both here and in
  // the useRef call above.
  drawn.current = { choices, comCode, teacherId, entering, baseRole, onStep };
  // Runs one step from the choices and context of the last draw. The empty dependency list keeps
  // this function the same for the life of the form, and with it the handlers below that depend on
  // it.
  const apply = useCallback((make: (choices: EntryChoices, context: EntryContext) => Step) => {
    const now = drawn.current;
    const step = make(now.choices, {
      comCode: now.comCode,
      teacherId: now.teacherId,
      entering: now.entering,
      today: todayUTC(),
    });
    // The owner gets the step before the alert is raised, so the new choices are already handed
    // over when the message appears.
    now.onStep(step);
    if (step.alert) showAlert(step.alert.title, step.alert.message);
  }, []);

  // In a browser the closing picker hands the focus back to the date field: that focus is not
  // a wish to pick again.
  const focusReturning = useRef(false);
  const closePicker = useCallback(() => {
    if (Platform.OS === 'web') focusReturning.current = true;
    setPickerOpen(false);
  }, []);
  const openPicker = useCallback(() => {
    // The flag is used up by one focus. On the web, closing sets it, the returning focus clears it
    // and stops here, and the next focus opens the picker again.
    if (focusReturning.current) {
      focusReturning.current = false;
      return;
    }
    // Only an administrator who stepped into this teacher may change the date.
    if (drawn.current.baseRole !== 'admin') return;
    // Takes the focus off the field before the picker opens. A field that kept the focus would
    // raise no new focus event on the next press, and the picker opens only through that event.
    dateField.current?.blur();
    setPickerOpen(true);
  }, []);

  // The field has no change handler, so the date text changes only through this step. The picked
  // Date is turned into text by formatDate before pickDate stores it.
  const confirmDate = useCallback(
    (date: Date) => {
      closePicker();
      apply((now) => pickDate(now, formatDate(date)));
    },
    [closePicker, apply],
  );
  const onCourse = useCallback(
    (course: EnabledCourse) => apply((now, context) => pickCourse(now, course, context)),
    [apply],
  );
  const onPatient = useCallback(
    (patient: PatientItem) => apply((now) => pickPatient(now, patient)),
    [apply],
  );
  const onTeacher = useCallback(
    (teacher: TeacherItem) => apply((now, context) => pickTeacher(now, teacher, context.entering)),
    [apply],
  );
  const onCount = useCallback((count: number) => apply((now) => pickCount(now, count)), [apply]);
  const onNote = useCallback((text: string) => apply((now) => changeNote(now, text)), [apply]);
  // finish is passed as it is, so it receives both the choices and the context from apply.
  const onFinish = useCallback(() => apply(finish), [apply]);

  // Decides both whether the teacher button is drawn and whether the teacher section may show. If
  // the course type stops taking other teachers while section 2 is open, the body stays empty
  // until another section is picked.
  const showsTeachers = takesOtherTeachers(choices.courseType);
  // Keeps the same Date object while the text is unchanged, so the picker does not get a new date
  // prop on each draw.
  const pickerDate = useMemo(() => localDateOf(choices.dateText), [choices.dateText]);

  return (
    <View style={styles.form}>
      <SectionButtons section={section} showsTeachers={showsTeachers} onSection={setSection} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {section === 0 ? (
          <CourseSection courses={courses} chosen={choices.course} onPick={onCourse} />
        ) : null}
        {section === 1 ? (
          <PatientSection
            patients={patients}
            courseType={choices.courseType}
            selection={choices.patients}
            onPick={onPatient}
          />
        ) : null}
        {section === 2 && showsTeachers ? (
          <TeacherSection teachers={others} selection={choices.teachers} onPick={onTeacher} />
        ) : null}
        {section === 3 ? (
          <View>
            <NumberPad
              values={COUNTS}
              selectedValue={choices.countChoice}
              onPress={onCount}
              style={styles.key}
            />
            <View style={styles.finishLine}>
              <View style={styles.fields}>
                <TextInput
                  ref={dateField}
                  testID="entry-date"
                  aria-label="提交日期"
                  mode="outlined"
                  dense
                  placeholder="提交日期"
                  value={choices.dateText}
                  editable={baseRole === 'admin'}
                  showSoftInputOnFocus={false}
                  onFocus={openPicker}
                  style={styles.field}
                />
                <TextInput
                  testID="entry-note"
                  aria-label="备注"
                  mode="outlined"
                  dense
                  placeholder="备注最长20个字"
                  value={choices.note}
                  onChangeText={onNote}
                  style={styles.field}
                />
              </View>
              <ConfirmButton onPress={onFinish} />
            </View>
          </View>
        ) : null}
      </ScrollView>
      <DatePickerModal
        isVisible={pickerOpen}
        date={pickerDate}
        onConfirm={confirmDate}
        onCancel={closePicker}
      />
      {busy ? <Loading /> : null}
    </View>
  );
}

/** The sections' buttons, drawn again only when the open section changes. */
const SectionButtons = memo(function SectionButtons({
  section,
  showsTeachers,
  onSection,
}: {
  section: number;
  /**
   * memo compares this prop as well, so a course whose type changes the answer draws the buttons
   * again.
   */
  showsTeachers: boolean;
  onSection: (index: number) => void;
}) {
  // The hidden teacher button is mapped to null instead of being filtered out of the list. The
  // indexes therefore stay put, and the count button still opens section 3 when only three buttons
  // are visible.
  return (
    <View style={styles.sections}>
      {SECTIONS.map(({ title, testID }, index) =>
        index === 2 && !showsTeachers ? null : (
          <Button
            key={title}
            testID={testID}
            // the kit's button sets its own state for readers: the name says which is open
            accessibilityLabel={section === index ? `${title}（已选）` : title}
            mode={section === index ? 'contained' : 'outlined'}
            buttonColor={section === index ? palette.accent : palette.white}
            textColor={section === index ? palette.white : palette.accent}
            compact
            style={styles.sectionButton}
            onPress={() => onSection(index)}
          >
            {title}
          </Button>
        ),
      )}
    </View>
  );
});

/**
 * memo helps here because onFinish stays the same function: typing a note draws the form again but
 * not this button.
 */
const ConfirmButton = memo(function ConfirmButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      testID="entry-confirm"
      mode="contained"
      buttonColor={palette.accent}
      style={styles.confirm}
      onPress={onPress}
    >
      确定
    </Button>
  );
});

/**
 * Made once for the module, so styles.key is the same object on each draw and gives the number pad
 * no changed prop.
 */
const styles = StyleSheet.create({
  form: { flex: 1, flexDirection: 'row', backgroundColor: palette.white },
  sections: { width: 72, paddingVertical: 4, paddingHorizontal: 4 },
  sectionButton: { marginVertical: 3, borderColor: palette.accent },
  body: { flex: 1 },
  bodyContent: { paddingVertical: 4, paddingRight: 4 },
  key: { width: 44, height: 40 },
  finishLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  fields: { flex: 1 },
  field: { marginVertical: 2, fontSize: 14 },
  confirm: { marginLeft: 6 },
});
