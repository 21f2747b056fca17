// The signed-out screens' requests. Their answers are read by each screen's rules.
import { anyBody, request } from './result';
import type { RegisterBody } from '../model/contract';

/** POST login, with both texts as typed. */
export function login(body: { teacherId: string; password: string }) {
  return request.post('login', body, anyBody);
}

/** POST register. */
export function register(body: RegisterBody) {
  return request.post('register', body, anyBody);
}

/** POST forgot: mails a reset link to the address. */
export function forgot(teacherId: string) {
  return request.post('forgot', { teacherId }, anyBody);
}

/** POST logout: ends this sign-in's session on the server, so its token is refused from now on. */
export function logout() {
  return request.post('logout', {}, anyBody);
}
