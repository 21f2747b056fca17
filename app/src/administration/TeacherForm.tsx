import { View } from 'react-native';

import {
  applyOutcome,
  FormInput,
  FormRow,
  Labelled,
  PlainValue,
  StateRow,
  useFields,
} from './formParts';
import UnlockButton from './UnlockButton';
import {
  checkTeacherChange,
  fillTeacher,
  ROLE_LABELS,
  teacherSubmitShown,
  type ManagedTeacher,
} from './managingRules';
import type { RecordSubmission } from '../model/contract';

type Props = {
  comCode: string;
  /** The shown teacher's own role: a manager's entry has no "提 交" for anybody. */
  role: string | undefined;
  record: ManagedTeacher;
  submitRecord: (submission: RecordSubmission) => void;
  /** Whether the viewer may end the person's block of wrong passwords (an administrator). */
  unlockShown?: boolean;
};

/** Filled once per mount: the page remounts it whenever what it shows is to be filled anew. */
export default function TeacherForm({
  comCode,
  role,
  record,
  submitRecord,
  unlockShown = false,
}: Props) {
  const [fields, set] = useFields(() => fillTeacher(record));

  const submit = () =>
    applyOutcome(checkTeacherChange(fields, record, comCode), () => undefined, submitRecord);

  return (
    <View testID="teacher-form">
      <FormRow>
        <Labelled label="姓 名:">
          <PlainValue text={fields.teacherName} testID="teacher-name" />
        </Labelled>
        <Labelled label="电 话:">
          <FormInput
            value={fields.telephone}
            onChangeText={set('telephone')}
            keyboardType="number-pad"
            testID="teacher-telephone"
          />
        </Labelled>
      </FormRow>
      <FormRow>
        <Labelled label="ID:" wide>
          <PlainValue text={record.teacherId} testID="teacher-id" />
        </Labelled>
        <Labelled label="角 色:">
          <PlainValue text={ROLE_LABELS[role ?? ''] ?? ''} testID="teacher-role" />
        </Labelled>
      </FormRow>
      <StateRow
        enabled={fields.enabled}
        onChange={set('enabled')}
        submitShown={teacherSubmitShown(role)}
        onSubmit={submit}
      />
      {unlockShown ? (
        <FormRow>
          <UnlockButton comCode={comCode} teacherId={record.teacherId} />
        </FormRow>
      ) : null}
    </View>
  );
}
