/*
 * Edits the choices of a lesson plan and stores them as a new plan or as a change to an existing
 * one. The courses, teachers and patients on offer are loaded on mount, while the choices live in
 * one state object that each control updates in part. Saving first turns the choices into a
 * request body, which can fail with a message for the user, and only then calls the server. The
 * owner hears `onClose(true)` after a successful save, and false when the form is left without
 * one.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { bodyOrDescription, jsonText, serverMsg } from '../api/failures';
import { isFailed } from '../api/result';
import {
  addPlan,
  changePlan,
  enabledCourses,
  enabledPatientNames,
  enabledTeachers,
} from '../api/workings';
import type { PatientItem, TeacherItem } from '../model/contract';
import type { EnabledCourse } from '../model/courses';
import type { PlanRecord } from '../model/plans';
import { showAlert } from '../ui/alert';
import ChoiceItem from '../ui/ChoiceItem';
import { useRequest } from '../ui/useRequest';
import {
  manyPatients,
  manyTeachers,
  choicesOfPlan,
  planBody,
  startPlan,
  toggled,
  type PlanChoices,
} from './planForm';

/**
 * The position gives the stored weekday number: index + 1, so 一 is 1 and 日 is 7. Reordering the
 * names would change what gets saved.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Checks an entry of the teacher answer at run time. Both fields must be strings, as the ID
 * becomes the key and the chosen value, and the name becomes the label.
 */
const isTeacherItem = (value: unknown): value is TeacherItem =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as TeacherItem).teacherId === 'string' &&
  typeof (value as TeacherItem).teacherName === 'string';

type Props = {
  comCode: string;
  /**
   * Used just to start a new plan's choices; an existing plan brings its own.
   */
  today: string;
  /** the plan to change; none for a new one */
  plan?: PlanRecord;
  /**
   * True tells the owner that the plan was stored, so that what it shows may be out of date.
   */
  onClose: (saved: boolean) => void;
};

/**
 * "新排课": a course, its teachers and patients, the weekdays, the time and the first day; or
 * "修改排课", which takes effect from today: the lessons before stay as they were.
 */
export default function PlanForm({ comCode, today, plan, onClose }: Props) {
  // The initializer runs once, at mount. Passing another `plan` later would leave the old choices
  // in the form, so the owner has to mount a new form for it.
  const [choices, setChoices] = useState<PlanChoices>(() =>
    plan === undefined ? startPlan(today) : choicesOfPlan(plan),
  );
  // The three lists start empty, and the form is already usable for its text fields and weekdays
  // while they load.
  const [courses, setCourses] = useState<EnabledCourse[]>([]);
  const [teachers, setTeachers] = useState<TeacherItem[]>([]);
  const [patients, setPatients] = useState<PatientItem[]>([]);
  // Loading and saving use separate request hooks, so the save button is disabled by a running
  // save and not by the loading of the lists.
  const { run: runLists } = useRequest();
  const saving = useRequest();

  // The three requests run side by side and their results are applied together, once the slowest
  // has answered.
  useEffect(() => {
    void runLists(
      () =>
        Promise.all([
          enabledCourses(comCode),
          enabledTeachers(comCode),
          enabledPatientNames(comCode),
        ]),
      ([c, t, p]) => {
        // Each result is judged by itself: if the teachers fail to load, courses and patients
        // still appear and the teacher list stays empty. Teacher entries without the expected
        // fields are dropped rather than shown.
        if (c.kind === 'data') setCourses(c.data);
        if (t.kind === 'data') setTeachers(t.data.filter(isTeacherItem));
        if (p.kind === 'data') setPatients(p.data);
      },
    );
  }, [runLists, comCode]);

  // Merges into the latest state and not the one from the render, so two changes in quick
  // succession both survive. Fields not named in `change` keep their values.
  const set = (change: Partial<PlanChoices>) => setChoices((now) => ({ ...now, ...change }));

  const save = () => {
    // `planBody` answers with either a body or a string, and the string is the message to show.
    // Invalid input therefore ends here, with the form still open and no request sent.
    const body = planBody(choices);
    if (typeof body === 'string') {
      showAlert('输入错误', body);
      return;
    }
    // The presence of `plan` picks the call: without it the body is added as a new plan, with it
    // the change goes to that plan's ID.
    void saving.run(
      () => (plan === undefined ? addPlan(comCode, body) : changePlan(comCode, plan.planId, body)),
      (result) => {
        // A request that failed and an answer with a status other than 200 take their messages
        // from different places. In both cases the form stays open and keeps the choices, so the
        // user can correct them and save again.
        if (isFailed(result)) showAlert('错误', jsonText(bodyOrDescription(result)));
        else if (result.status !== 200) showAlert('错误', jsonText(serverMsg(result.body)));
        else {
          // The notice is raised before the owner is told, as `onClose` may remove this form.
          showAlert('成功', '排课已保存');
          onClose(true);
        }
      },
    );
  };

  // Picking a course also clears the teachers and patients, because its type decides whether one
  // or many of each may be chosen. Without that, three teachers picked for a type that allows many
  // would remain after a switch to a type that allows one. The same test sets the look, checkbox
  // or radio, and the rule passed to `toggled`; the two must stay in step. Weekdays pass true,
  // since any number of them may be picked. Time, minutes and date stay plain text until
  // `planBody` reads them.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} style={styles.dialog} testID="plan-form">
        <Dialog.Title>{plan === undefined ? '新排课' : '修改排课'}</Dialog.Title>
        <Dialog.ScrollArea>
          <ScrollView>
            {plan !== undefined ? (
              <Text style={styles.note}>从今天起按新的排课上课，已经过去的课保持原样。</Text>
            ) : null}
            <Text style={styles.heading}>课程</Text>
            {courses.map((course) => (
              <ChoiceItem
                key={String(course.courseId)}
                kind="radio"
                testID={`plan-course-${String(course.courseId)}`}
                label={`${course.courseName}（${course.courseType}）`}
                checked={choices.courseId === course.courseId}
                onPress={() =>
                  set({
                    courseId: course.courseId,
                    courseType: course.courseType,
                    teacherIds: [],
                    patientIds: [],
                  })
                }
              />
            ))}
            <Text style={styles.heading}>老师</Text>
            {teachers.map((t) => (
              <ChoiceItem
                key={t.teacherId}
                kind={manyTeachers(choices.courseType) ? 'checkbox' : 'radio'}
                testID={`plan-teacher-${t.teacherId}`}
                label={t.teacherName}
                checked={choices.teacherIds.includes(t.teacherId)}
                onPress={() =>
                  set({
                    teacherIds: toggled(
                      choices.teacherIds,
                      t.teacherId,
                      manyTeachers(choices.courseType),
                    ),
                  })
                }
              />
            ))}
            <Text style={styles.heading}>学生</Text>
            {patients.map((p) => (
              <ChoiceItem
                key={String(p.patientId)}
                kind={manyPatients(choices.courseType) ? 'checkbox' : 'radio'}
                testID={`plan-patient-${String(p.patientId)}`}
                label={p.patientName}
                checked={choices.patientIds.includes(p.patientId)}
                onPress={() =>
                  set({
                    patientIds: toggled(
                      choices.patientIds,
                      p.patientId,
                      manyPatients(choices.courseType),
                    ),
                  })
                }
              />
            ))}
            <Text style={styles.heading}>每周</Text>
            <View style={styles.weekdays}>
              {WEEKDAYS.map((name, i) => (
                <ChoiceItem
                  key={name}
                  kind="checkbox"
                  testID={`plan-weekday-${i + 1}`}
                  label={`周${name}`}
                  checked={choices.weekdays.includes(i + 1)}
                  onPress={() => set({ weekdays: toggled(choices.weekdays, i + 1, true) })}
                  style={styles.weekday}
                />
              ))}
            </View>
            <TextInput
              testID="plan-time"
              mode="outlined"
              dense
              label="上课时间"
              value={choices.startTime}
              onChangeText={(startTime) => set({ startTime })}
            />
            <TextInput
              testID="plan-minutes"
              mode="outlined"
              dense
              label="时长（分钟）"
              keyboardType="number-pad"
              value={choices.minutes}
              onChangeText={(minutes) => set({ minutes })}
            />
            <TextInput
              testID="plan-first-date"
              mode="outlined"
              dense
              label="开始日期"
              value={choices.firstDate}
              onChangeText={(firstDate) => set({ firstDate })}
            />
            <TextInput
              testID="plan-comment"
              mode="outlined"
              dense
              label="备注"
              value={choices.comment}
              maxLength={20}
              onChangeText={(comment) => set({ comment })}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => onClose(false)}>取消</Button>
          <Button testID="plan-save" disabled={saving.busy} onPress={save}>
            保存
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The fixed weekday width lines the seven boxes up in columns when they wrap.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  heading: { fontWeight: 'bold', marginTop: 8 },
  note: { marginTop: 8 },
  weekdays: { flexDirection: 'row', flexWrap: 'wrap' },
  weekday: { width: 90 },
});
