// The session's requests: renewing the token and asking whether the person may go on.
import { anyBody, isRecord, request } from './result';

export type RenewedToken = { token: string };

const isRenewedToken = (body: unknown): body is RenewedToken =>
  isRecord(body) && typeof body.token === 'string';

/** GET token: a fresh token for the signed-in person. */
export function renewToken() {
  return request.get('token', isRenewedToken);
}

/** Whether an answer of the validity check bars the person. */
export function isBarred(body: unknown): boolean {
  return isRecord(body) && body.teacherEnabled === false;
}

/** GET IsCompanyAndTeacherValid: read with `isBarred`. */
export function checkValidity() {
  return request.get('IsCompanyAndTeacherValid', anyBody);
}
