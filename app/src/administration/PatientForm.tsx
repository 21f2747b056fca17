/*
 * Shows the form that creates a patient or changes an existing one, with operation deciding which.
 * One set of fields, held by useFields, feeds the inputs and takes their changes. On submit those
 * fields go through the check for the mode in use, and applyOutcome gets the result together with
 * submitRecord and a way to empty a field.
 */
import { View } from 'react-native';

import ChoiceGroup from './ChoiceGroup';
import { NEW_PATIENT_FORM } from './managingLists';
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
  checkNewPatient,
  checkPatientChange,
  choiceLabel,
  CREATE_PATIENT,
  fillPatient,
  PAY_TYPE_CHOICES,
  SEX_CHOICES,
  submitShown,
  type ManagedPatient,
} from './managingRules';
import type { RecordSubmission } from '../model/contract';

type Props = {
  comCode: string;
  /** The signed-in user's role: a manager gets no "提 交". */
  role: string;
  /** "createPatient" for a new patient, otherwise the shown patient's key. */
  operation: string;
  /**
   * Needed for a change and ignored for a new patient; a change without it renders nothing.
   */
  record?: ManagedPatient;
  submitRecord: (submission: RecordSubmission) => void;
};

/** Filled once per mount: the page remounts it whenever what it shows is to be filled anew. */
export default function PatientForm({ comCode, role, operation, record, submitRecord }: Props) {
  // The operation alone decides the mode, so a record passed along with CREATE_PATIENT does not
  // fill the new form.
  const creating = operation === CREATE_PATIENT;
  const [fields, set] = useFields(
    () => fillPatient(creating ? undefined : record),
    creating ? NEW_PATIENT_FORM : undefined,
  );

  // This return has to stay below useFields, because React needs the same hooks to run on every
  // render.
  if (!creating && record === undefined) return null;

  const submit = () => {
    // After the early return a missing record already implies creating; testing it again lets
    // TypeScript accept record as defined in the second branch.
    const outcome =
      creating || record === undefined
        ? checkNewPatient(fields, comCode)
        : checkPatientChange(fields, record, comCode);
    // The callback empties one field by name, leaving what was typed in the others.
    applyOutcome(outcome, (field) => set(field)(''), submitRecord);
  };

  // For an existing patient the name, sex and pay type are plain text under the same test IDs,
  // while age, telephone, address and the enabled state keep their setters in both modes.
  return (
    <View testID="patient-form">
      <FormRow>
        <Labelled label="姓名:">
          {creating ? (
            <FormInput
              value={fields.patientName}
              onChangeText={set('patientName')}
              testID="patient-name"
            />
          ) : (
            <PlainValue text={fields.patientName} testID="patient-name" />
          )}
        </Labelled>
        <Labelled label="年龄:">
          <FormInput
            value={fields.age}
            onChangeText={set('age')}
            keyboardType="number-pad"
            testID="patient-age"
          />
        </Labelled>
        <Labelled label="性别:">
          {creating ? (
            <ChoiceGroup
              options={SEX_CHOICES}
              value={fields.sex}
              onChange={set('sex')}
              testID="patient-sex"
            />
          ) : (
            <PlainValue text={choiceLabel(SEX_CHOICES, fields.sex)} testID="patient-sex" />
          )}
        </Labelled>
      </FormRow>
      <FormRow>
        <Labelled label="电话:">
          <FormInput
            value={fields.telephone}
            onChangeText={set('telephone')}
            keyboardType="number-pad"
            testID="patient-telephone"
          />
        </Labelled>
        <Labelled label="地址:">
          <FormInput
            value={fields.address}
            onChangeText={set('address')}
            testID="patient-address"
          />
        </Labelled>
      </FormRow>
      <FormRow>
        <Labelled label="付费类型:">
          {creating ? (
            <ChoiceGroup
              options={PAY_TYPE_CHOICES}
              value={fields.payType}
              onChange={set('payType')}
              testID="patient-paytype"
            />
          ) : (
            <PlainValue
              text={choiceLabel(PAY_TYPE_CHOICES, fields.payType)}
              testID="patient-paytype"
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
