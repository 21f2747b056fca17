/*
 * Draws the entry form's courses, patients and teachers as lines of two choices. Each section
 * tells Pairs which items are marked and how to draw one; Pairs cuts the items into lines and
 * gives each memoised Line a string of marks. A press goes to the section's onPick, and the new
 * selection comes back through the props, as none is held here. Skipping unchanged lines depends
 * on the caller passing the same item arrays from one render to the next.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import ChoiceItem from '../ui/ChoiceItem';
import RadioGroup from '../ui/RadioGroup';
import type { ChosenCourse } from './entryForm';
import HCheckbox from './HCheckbox';
import { isSelected, type PatientSelection, type TeacherSelection } from './selections';
import { takesManyPatients, type CourseType, type EnabledCourse } from '../model/courses';
import type { PatientItem, TeacherItem } from '../model/contract';

// The entry form's choice lists, two to a line, the last alone when their number is odd.

export function inPairs<T>(items: readonly T[]): T[][] {
  // Five items give lines of 2, 2 and 1; an empty list gives no lines.
  const lines: T[][] = [];
  for (let i = 0; i < items.length; i += 2) lines.push(items.slice(i, i + 2));
  return lines;
}

type LineProps<T> = {
  line: readonly T[];
  index: number;
  /** Which of the line's choices are marked, one character each. */
  marks: string;
  /**
   * Left out of the memo comparison, so a skipped line keeps the function of its last draw.
   * Anything it shows must therefore follow from the item and its mark, and a handler it calls
   * must not depend on newer props.
   */
  render: (item: T) => ReactNode;
};

function LineOf<T>({ line, index, render }: LineProps<T>) {
  // A single choice gets an empty cell beside it, so it keeps half the width instead of stretching
  // across the line.
  return (
    <View style={styles.line} testID={`choice-line-${index}`}>
      {line.map((item, at) => (
        <View key={at} style={styles.cell}>
          {render(item)}
        </View>
      ))}
      {line.length === 1 ? <View style={styles.cell} /> : null}
    </View>
  );
}

// A line is drawn again only when its choices or their marks change: what a choice shows follows
// from the choice and its mark, and the sections' handlers stay the same functions. A pick among
// 2,000 patients draws the lines whose marks it changed, not every patient.
const Line = memo(
  LineOf,
  (a, b) => a.line === b.line && a.index === b.index && a.marks === b.marks,
) as typeof LineOf;

function Pairs<T>({
  items,
  marked,
  render,
}: {
  items: readonly T[];
  marked: (item: T) => boolean;
  render: (item: T) => ReactNode;
}) {
  // The memo compares lines by identity. Cutting the items anew on each render would make new
  // arrays, and every line would be drawn again.
  const lines = useMemo(() => inPairs(items), [items]);
  // Moving a radio mark from the first to the second choice of a line turns its marks from "10"
  // into "01", so that line is redrawn; lines that stay "00" are skipped.
  return (
    <>
      {lines.map((line, index) => (
        <Line
          key={index}
          line={line}
          index={index}
          marks={line.map((item) => (marked(item) ? '1' : '0')).join('')}
          render={render}
        />
      ))}
    </>
  );
}

/**
 * The test for the mark and the one for the checked button must agree: if they differed, a button
 * could change without its line being redrawn. Courses are matched by ID, so a reloaded list still
 * shows the chosen one.
 */
export const CourseSection = memo(function CourseSection({
  courses,
  chosen,
  onPick,
}: {
  courses: readonly EnabledCourse[];
  chosen: ChosenCourse | null;
  onPick: (course: EnabledCourse) => void;
}) {
  return (
    <RadioGroup label="课程">
      <Pairs
        items={courses}
        marked={(course) => chosen !== null && chosen.courseId === course.courseId}
        render={(course) => (
          <ChoiceItem
            kind="radio"
            testID={`course-option-${course.courseId}`}
            label={course.courseName}
            checked={chosen !== null && chosen.courseId === course.courseId}
            onPress={() => onPick(course)}
            style={styles.item}
            labelStyle={styles.label}
          />
        )}
      />
    </RadioGroup>
  );
});

export const PatientSection = memo(function PatientSection({
  patients,
  courseType,
  selection,
  onPick,
}: {
  patients: readonly PatientItem[];
  courseType: CourseType;
  selection: PatientSelection;
  onPick: (patient: PatientItem) => void;
}) {
  // The same course-type test decides in pickPatient between toggling and replacing, so checkboxes
  // appear just where several patients can be held.
  if (takesManyPatients(courseType)) {
    return (
      <Pairs
        items={patients}
        marked={(patient) => isSelected(patient, selection)}
        render={(patient) => (
          <HCheckbox<PatientItem>
            testID={`patient-option-${patient.patientId}`}
            value={patient}
            targetField={selection}
            label={patient.patientName}
            onPress={onPick}
            style={styles.item}
            labelStyle={styles.label}
          />
        )}
      />
    );
  }
  // A single choice: the marked patient is the one in the selection.
  const marked = selection.patientId.length === 1 ? selection.patientId[0] : undefined;
  // With no patient or more than one in the selection nothing is marked, rather than an arbitrary
  // first one.
  return (
    <RadioGroup label="病号">
      <Pairs
        items={patients}
        marked={(patient) => marked === patient.patientId}
        render={(patient) => (
          <ChoiceItem
            kind="radio"
            testID={`patient-option-${patient.patientId}`}
            label={patient.patientName}
            checked={marked === patient.patientId}
            onPress={() => onPick(patient)}
            style={styles.item}
            labelStyle={styles.label}
          />
        )}
      />
    </RadioGroup>
  );
});

/**
 * Shows checkboxes whatever the course type, marked from the selection alone; whether the section
 * belongs on the form is left to the caller.
 */
export const TeacherSection = memo(function TeacherSection({
  teachers,
  selection,
  onPick,
}: {
  teachers: readonly TeacherItem[];
  selection: TeacherSelection;
  onPick: (teacher: TeacherItem) => void;
}) {
  return (
    <Pairs
      items={teachers}
      marked={(teacher) => isSelected(teacher, selection)}
      render={(teacher) => (
        <HCheckbox<TeacherItem>
          testID={`teacher-option-${teacher.teacherId}`}
          value={teacher}
          targetField={selection}
          label={teacher.teacherName}
          onPress={onPick}
          style={styles.item}
          labelStyle={styles.label}
        />
      )}
    />
  );
});

/**
 * Equal flex splits each line evenly between its two cells, which keeps the columns aligned from
 * line to line.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row' },
  cell: { flex: 1 },
  item: { paddingVertical: 2, paddingHorizontal: 6 },
  label: { fontSize: 14 },
});
