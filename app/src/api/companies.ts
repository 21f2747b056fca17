// The super administrator's requests: the companies, their payments and persons count, and the
// person records the company pages read.
import type { CompanyPaymentRecord, CompanyRecord, TeacherRecord } from '../model/companyRecords';
import { segment } from '../service/http';
import { readInbox } from '../model/advice';
import { anyBody, guardOf, isRecord, listOf, request } from './result';
import type { NewCompanyBody } from '../model/contract';

const isText = (value: unknown): value is string => typeof value === 'string';

/** The fields of a company that its screens read; the rest rides along untouched. */
export function isCompanyRecord(value: unknown): value is CompanyRecord {
  return (
    isRecord(value) &&
    isText(value.comCode) &&
    isText(value.comName) &&
    (value.payment === undefined || (Array.isArray(value.payment) && value.payment.every(isRecord)))
  );
}

export function isTeacherRecord(value: unknown): value is TeacherRecord {
  return (
    isRecord(value) &&
    isText(value.teacherId) &&
    isText(value.teacherName) &&
    isText(value.role) &&
    isText(value.comCode) &&
    typeof value.enabled === 'boolean'
  );
}

export const isTeacherList = (list: unknown[]): list is TeacherRecord[] =>
  list.every(isTeacherRecord);

export type CompanyAnswer = { company: CompanyRecord };
export type TeacherAnswer = { teacher: TeacherRecord };

const isCompanyAnswer = (body: unknown): body is CompanyAnswer =>
  isRecord(body) && isCompanyRecord(body.company);

/** The answer of a person's change as the person update reads it. */
export const isTeacherAnswer = (body: unknown): body is TeacherAnswer =>
  isRecord(body) && isTeacherRecord(body.teacher);

/** GET companies/all. */
export function allCompanies() {
  return request.get('companies/all', listOf(isCompanyRecord));
}

/** POST companies/addCompany: the created company comes back. */
export function addCompany(body: NewCompanyBody) {
  return request.post('companies/addCompany', body, isCompanyAnswer);
}

/** PUT companies/{comCode}/addPayment: any success stores it; the answer's `message` is shown. */
export function addCompanyPayment(comCode: string, payment: CompanyPaymentRecord) {
  return request.put(`companies/${segment(comCode)}/addPayment`, { comCode, ...payment }, anyBody);
}

/** PUT companies/{comCode}/changePersonsToCompany: the changed company comes back. */
export function changePersonsToCompany(comCode: string, personsNumber: string) {
  return request.put(
    `companies/${segment(comCode)}/changePersonsToCompany`,
    { comCode, personsNumber },
    isCompanyAnswer,
  );
}

/** GET advice: one page of the users' advice, newest first. */
export function adviceInbox(page: number, pageSize: number) {
  return request.get('advice', guardOf(readInbox), { page, pageSize });
}

/** PUT advice/{adviceId}/read: marks the advice read, or unread again. */
export function markAdvice(adviceId: number, read: boolean) {
  return request.put(`advice/${adviceId}/read`, { read }, anyBody);
}
