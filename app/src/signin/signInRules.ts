import { jsonTextOrNothing, msgOrDescription, serverMsg } from '../api/failures';
import type { Failed } from '../api/result';
import type { Credentials } from '../shell/session';
import type { AlertSpec } from './checks';
import { anySuccess, nothingShown, type Wording } from '../api/failures';

export const EMPTY_FIELDS_ALERT: AlertSpec = { title: '输入错误!', message: '邮箱或密码不能为空.' };

export type SignInForm = {
  address: string;
  password: string;
  addressValid: boolean;
  passwordValid: boolean;
};

/**
 * Whether a press of "登 陆" may send: "empty" asks for the alert, "invalid" stops quietly
 * because the red messages already say what is wrong.
 */
export function signInGate(form: SignInForm): 'empty' | 'invalid' | 'send' {
  if (form.address === '' || form.password === '') return 'empty';
  if (!form.addressValid || !form.passwordValid) return 'invalid';
  return 'send';
}

/** The login body: both texts exactly as typed, untrimmed. */
export function loginBody(form: SignInForm): { teacherId: string; password: string } {
  return { teacherId: form.address, password: form.password };
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An answer of the 200 range: the record for `signIn`, or the alert to show instead. */
export function signInAnswer(
  status: number,
  data: unknown,
  typedAddress: string,
): { credentials: Credentials } | { alert: AlertSpec } {
  if (status !== 200) {
    return { alert: { title: '系统错误', message: jsonTextOrNothing(serverMsg(data)) } };
  }
  const body = record(data);
  const user = record(body?.user);
  const token = body?.token;
  // A 200 without a token or person would sign in nobody; it is an unexpected answer.
  if (typeof token !== 'string' || token === '' || user === undefined) {
    return { alert: { title: '系统错误', message: '服务器的回答无法识别' } };
  }
  return {
    credentials: {
      token,
      comCode: text(user.comCode),
      role: text(user.role),
      teacherName: text(user.teacherName),
      telephone: text(user.telephone),
      teacherId: typedAddress,
    },
  };
}

/** The alert for a failed login: chosen by the answer's status, or "错误" when none came. */
export function signInFailureAlert(failure: Failed): AlertSpec {
  if (failure.kind === 'refused') {
    switch (failure.status) {
      case 404:
        return { title: '请求错误', message: '该用户不存在' };
      case 403:
        return { title: '请求错误', message: '操作被禁止，请联系管理员获取帮助' };
      case 409:
        return serverMsg(failure.body) === 'BLOCKED_USER'
          ? { title: '登陆错误', message: '您输入的错误次数超过10次，请2小时以后再进行输入' }
          : { title: '密码错误', message: '您输入的密码不正确' };
      case 422:
        return { title: '错误', message: '远程服务器问题，请及时联系管理员解决问题' };
    }
  }
  return { title: '错误', message: jsonTextOrNothing(msgOrDescription(failure)) };
}

/** A failure is shown by its alert; every success status goes on to `signInAnswer`. */
export const SIGN_IN_WORDING: Wording = {
  failed: signInFailureAlert,
  otherStatus: nothingShown,
  unreadable: nothingShown,
  takes: anySuccess,
};
