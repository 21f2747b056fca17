/*
 * Draws the form for a new course or for a change to an existing one, and hands the outcome of its
 * checks on for submission. The operation decides the mode: while creating, the name and type can
 * be edited; otherwise both are plain text, and the price and state stay editable. The texts live
 * in useFields, and submit runs the check that belongs to the mode over them.
 */
import { View } from 'react-native';

import ChoiceGroup from './ChoiceGroup';
import { NEW_COURSE_FORM } from './managingLists';
import {
  applyOutcome,
  FormInput,
  FormRow,
  Labelled,
  PlainValue,
  StateRow,
  useFields,
} from './formParts';
import {
  checkCourseChange,
  checkNewCourse,
  CREATE_COURSE,
  fillCourse,
  submitShown,
  type ChoiceOption,
} from './managingRules';
import { COURSE_TYPES, courseTypeLabel, type CourseRecord } from '../model/courses';
import type { RecordSubmission } from '../model/contract';

const TYPE_CHOICES: readonly ChoiceOption[] = COURSE_TYPES.map(({ courseType, label }) => ({
  label,
  value: courseType,
}));

type Props = {
  comCode: string;
  /** The signed-in user's role: a manager gets no "提 交". */
  role: string;
  /** "createCourse" for a new course, otherwise the shown course's key. */
  operation: string;
  record?: CourseRecord;
  submitRecord: (submission: RecordSubmission) => void;
};

/** Filled once per mount: the page remounts it whenever what it shows is to be filled anew. */
export default function CourseForm({ comCode, role, operation, record, submitRecord }: Props) {
  const creating = operation === CREATE_COURSE;
  // A record passed in while creating is ignored, so a new course does not start from it. Only a
  // new course is given the NEW_COURSE_FORM name.
  const [fields, set] = useFields(
    () => fillCourse(creating ? undefined : record),
    creating ? NEW_COURSE_FORM : undefined,
  );

  // This return comes after useFields because hooks must run in the same order on every render.
  if (!creating && record === undefined) return null;

  const submit = () => {
    // Past the return above, a missing record implies creating; testing it again narrows record
    // for checkCourseChange.
    const outcome =
      creating || record === undefined
        ? checkNewCourse(fields, comCode)
        : checkCourseChange(fields, record, comCode);
    // set(field) gives the setter of one field, so this callback empties the field it is handed.
    applyOutcome(outcome, (field) => set(field)(''), submitRecord);
  };

  return (
    <View testID="course-form">
      <FormRow>
        <Labelled label="课程名称:">
          {creating ? (
            <FormInput
              value={fields.courseName}
              onChangeText={set('courseName')}
              testID="course-name"
            />
          ) : (
            <PlainValue text={fields.courseName} testID="course-name" />
          )}
        </Labelled>
        <Labelled label="价 格:">
          <FormInput
            value={fields.price}
            onChangeText={set('price')}
            keyboardType="number-pad"
            testID="course-price"
          />
        </Labelled>
      </FormRow>
      <FormRow>
        <Labelled label="课程类型:">
          {creating ? (
            <ChoiceGroup
              options={TYPE_CHOICES}
              value={fields.courseType}
              onChange={set('courseType')}
              testID="course-type"
            />
          ) : (
            <PlainValue
              text={courseTypeLabel(fields.courseType) ?? fields.courseType}
              testID="course-type"
            />
          )}
        </Labelled>
      </FormRow>
      <StateRow
        enabled={fields.enabled}
        onChange={set('enabled')}
        submitShown={submitShown(role)}
        onSubmit={submit}
      />
    </View>
  );
}
