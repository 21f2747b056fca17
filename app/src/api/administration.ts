// The queries' and the managing pages' requests: checked workings over a date range, the
// managed lists and their changes, the patients and their payments.
import {
  isPaymentRecord,
  readPatients,
  readSettlement,
  type PaymentRecord,
} from '../model/patientPayments';
import { downloadFile } from '../service/download';
import { segment } from '../service/http';
import { isStoredWorking } from '../model/workingRecord';
import {
  anyBody,
  failureResult,
  guardOf,
  isList,
  isRecord,
  listOf,
  request,
  type ApiResult,
} from './result';
import type { NewCourse } from '../model/courses';
import type { NewPatient, QueryKind, QueryTarget, RecordSubmission } from '../model/contract';

const range = (startDate: string, endDate: string) => `${segment(startDate)}/${segment(endDate)}`;

/** GET usages/{comCode}/{startDate}/{endDate}: the uses of the service; the table reads them. */
export function usages(comCode: string, startDate: string, endDate: string) {
  return request.get(`usages/${segment(comCode)}/${range(startDate, endDate)}`, anyBody);
}

/** GET workings/teacher/{comCode}/checked/{startDate}/{endDate}/{teacherId}. */
export function teacherChecked(
  comCode: string,
  startDate: string,
  endDate: string,
  teacherId: string,
) {
  return request.get(
    `workings/teacher/${segment(comCode)}/checked/${range(startDate, endDate)}/${segment(teacherId)}`,
    listOf(isStoredWorking),
  );
}

/** GET workings/{comCode}/checked/{startDate}/{endDate}/all. */
export function allChecked(comCode: string, startDate: string, endDate: string) {
  return request.get(
    `workings/${segment(comCode)}/checked/${range(startDate, endDate)}/all`,
    listOf(isStoredWorking),
  );
}

/** GET workings/patient/{comCode}/checked/{startDate}/{endDate}/{patientId}. */
export function patientChecked(
  comCode: string,
  startDate: string,
  endDate: string,
  patientId: string,
) {
  return request.get(
    `workings/patient/${segment(comCode)}/checked/${range(startDate, endDate)}/${segment(patientId)}`,
    listOf(isStoredWorking),
  );
}

/** The query bar's request of a kind. */
export function checkedQuery(
  kind: QueryKind,
  target: QueryTarget,
  startDate: string,
  endDate: string,
): () => Promise<ApiResult<unknown>> {
  const { comCode } = target;
  switch (kind) {
    case 'CompanySpendingData':
      return () => usages(comCode, startDate, endDate);
    case 'OneTeacherCheckedData':
      return () => teacherChecked(comCode, startDate, endDate, target.teacherId ?? '');
    case 'AllTeacherCheckedData':
      return () => allChecked(comCode, startDate, endDate);
    case 'PatientCheckedTable':
      return () => patientChecked(comCode, startDate, endDate, String(target.patientId ?? ''));
  }
}

/** GET courses/{comCode}/all: a list; the managing page reads its records. */
export function allCourses(comCode: string) {
  return request.get(`courses/${segment(comCode)}/all`, isList);
}

/** GET patients/{comCode}/all: a list; the managing page reads its records. */
export function allPatients(comCode: string) {
  return request.get(`patients/${segment(comCode)}/all`, isList);
}

/** POST courses/{comCode}/addCourse; the answer holds `course.courseId`. */
export function addCourse(comCode: string, body: NewCourse) {
  return request.post(`courses/${segment(comCode)}/addCourse`, body, anyBody);
}

/** PUT courses/{comCode}/{courseId}: only the changed fields. */
export function updateCourse(comCode: string, courseId: string, change: object) {
  return request.put(`courses/${segment(comCode)}/${segment(courseId)}`, change, anyBody);
}

/** PUT teachers/{comCode}/{teacherId}: only the changed fields; the answer holds `teacher`. */
export function updateTeacher(comCode: string, teacherId: string, change: object) {
  return request.put(`teachers/${segment(comCode)}/${segment(teacherId)}`, change, anyBody);
}

/** POST patients/{comCode}/addPatient; the answer holds `patient.patientId`. */
export function addPatient(comCode: string, body: NewPatient) {
  return request.post(`patients/${segment(comCode)}/addPatient`, body, anyBody);
}

/** PUT patients/{comCode}/{patientId}: only the changed fields. */
export function updatePatient(comCode: string, patientId: string, change: object) {
  return request.put(`patients/${segment(comCode)}/${segment(patientId)}`, change, anyBody);
}

/** A managing form's submission, to the endpoint of its type and operation. */
export function sendSubmission(submission: RecordSubmission) {
  const { comCode } = submission;
  switch (submission.type) {
    case 'course':
      return submission.operation === 'post'
        ? addCourse(comCode, submission.data)
        : updateCourse(comCode, submission.id, submission.data);
    case 'teacher':
      return updateTeacher(comCode, submission.id, submission.data);
    case 'patient':
      return submission.operation === 'post'
        ? addPatient(comCode, submission.data)
        : updatePatient(comCode, submission.id, submission.data);
  }
}

/** GET patients/{comCode}/enabled: the patients with their payments. */
export function enabledPatients(comCode: string) {
  return request.get(`patients/${segment(comCode)}/enabled`, guardOf(readPatients));
}

export type StoredPayment = { payment: PaymentRecord };

const isStoredPayment = (body: unknown): body is StoredPayment =>
  isRecord(body) && isPaymentRecord(body.payment);

/** GET Patients/{comCode}/{patientId}/settlement: what the patient's next payment settles. */
export function patientSettlement(comCode: string, patientId: string) {
  return request.get(
    `Patients/${segment(comCode)}/${segment(patientId)}/settlement`,
    guardOf(readSettlement),
  );
}

/** POST Patients/{comCode}/{patientId}/addPayment: the stored payment comes back. */
export function addPatientPayment(comCode: string, patientId: string, body: PaymentRecord) {
  return request.post(
    `Patients/${segment(comCode)}/${segment(patientId)}/addPayment`,
    body,
    isStoredPayment,
  );
}

export type ReversalBody = { paymentId?: number; reason: string; requestKey: string };

/** POST Patients/{comCode}/{patientId}/reversePayment: the reversing record comes back. */
export function reversePayment(comCode: string, patientId: string, body: ReversalBody) {
  return request.post(
    `Patients/${segment(comCode)}/${segment(patientId)}/reversePayment`,
    body,
    isStoredPayment,
  );
}

export type ExportTarget =
  | { kind: 'workings'; comCode: string }
  | { kind: 'statement'; comCode: string; patientId: string; patientName: string };

/** The export's path, and the name the file gets when the answer names none. */
export function exportRequest(
  target: ExportTarget,
  startDate: string,
  endDate: string,
): { path: string; fileName: string } {
  const code = segment(target.comCode);
  if (target.kind === 'workings') {
    return {
      path: `exports/${code}/workings.xlsx`,
      fileName: `${target.comCode}_课时_${startDate}_${endDate}.xlsx`,
    };
  }
  return {
    path: `exports/${code}/patients/${segment(target.patientId)}/statement.xlsx`,
    fileName: `${target.comCode}_${target.patientName}_对账单_${startDate}_${endDate}.xlsx`,
  };
}

/**
 * GET exports/{comCode}/workings.xlsx or …/patients/{patientId}/statement.xlsx over the range:
 * saved (web) or shared (phones) as a file. The token goes in the header, never the address.
 */
export async function downloadExport(
  target: ExportTarget,
  startDate: string,
  endDate: string,
): Promise<ApiResult<null>> {
  const { path, fileName } = exportRequest(target, startDate, endDate);
  try {
    await downloadFile(path, { start: startDate, end: endDate }, fileName);
  } catch (failure) {
    return failureResult(failure);
  }
  return { kind: 'data', status: 200, data: null, body: null };
}

/** POST teachers/{comCode}/{teacherId}/unlock: ends the person's block of wrong passwords. */
export function unlockTeacher(comCode: string, teacherId: string) {
  return request.post(`teachers/${segment(comCode)}/${segment(teacherId)}/unlock`, {}, anyBody);
}
