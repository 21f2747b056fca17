import isMobilePhone from 'validator/lib/isMobilePhone';

import { jsonTextOrNothing, serverMsg } from '../api/failures';
import type { Failed } from '../api/result';
import type { Credentials } from '../shell/session';
import { type AlertSpec, isStrongPasswordText, isValidAddress } from './checks';
import type { RegisterBody } from '../model/contract';
import { anySuccess, nothingShown, type Wording } from '../api/failures';

export const SIGN_UP_ROLES = [
  { label: '管理员', value: 'admin' },
  { label: '经理', value: 'manager' },
  { label: '老师', value: 'teacher' },
] as const;

export type SignUpRole = (typeof SIGN_UP_ROLES)[number]['value'];

export const INPUT_ALERT: AlertSpec = {
  title: '输入错误!',
  message: '请检查输入字段，所有字段不能为空.',
};

/** The kept texts, each already trimmed. */
export type SignUpTexts = {
  name: string;
  email: string;
  password: string;
  confirmation: string;
  comCode: string;
  telephone: string;
};

export type SignUpField = keyof SignUpTexts;

export type SignUpValidity = Record<SignUpField, boolean>;

export const initialTexts: SignUpTexts = {
  name: '',
  email: '',
  password: '',
  confirmation: '',
  comCode: '',
  telephone: '',
};

export const initialValidity: SignUpValidity = {
  name: true,
  email: true,
  password: true,
  confirmation: true,
  comCode: true,
  telephone: true,
};

/** Each field's check of its trimmed text; the confirmation is compared with the kept password. */
export function checkField(field: SignUpField, text: string, keptPassword: string): boolean {
  switch (field) {
    case 'name':
      return text.length >= 2;
    case 'email':
      return isValidAddress(text);
    case 'password':
      return isStrongPasswordText(text);
    case 'confirmation':
      return text === keptPassword;
    case 'comCode':
      return text.length === 8;
    case 'telephone':
      return isMobilePhone(text);
  }
}

/**
 * Whether "Sign Up" may send. An empty confirmation, or one that differs from the password,
 * blocks like any other bad field: the request carries no confirmation, so a mistyped password
 * would otherwise be stored unnoticed.
 */
export function signUpGate(
  texts: SignUpTexts,
  role: string,
  validity: SignUpValidity,
): 'blocked' | 'send' {
  const { name, email, password, confirmation, comCode, telephone } = texts;
  if ([name, email, password, comCode, telephone, role, confirmation].some((t) => t === '')) {
    return 'blocked';
  }
  const flags = [
    validity.name,
    validity.email,
    validity.password,
    validity.comCode,
    validity.telephone,
  ];
  if (flags.includes(false) || confirmation !== password) return 'blocked';
  return 'send';
}

export function registerBody(texts: SignUpTexts, role: SignUpRole): RegisterBody {
  return {
    teacherName: texts.name,
    teacherId: texts.email,
    password: texts.password,
    comCode: texts.comCode,
    telephone: texts.telephone,
    role,
  };
}

/** An answer of the 200 range: the record for `signUp` (without the password), or an alert. */
export function signUpAnswer(
  data: unknown,
  body: RegisterBody,
): { credentials: Credentials } | { alert: AlertSpec } {
  const token =
    data !== null && typeof data === 'object' && 'token' in data ? data.token : undefined;
  if (typeof token !== 'string' || token === '') {
    return { alert: { title: '系统错误', message: '服务器的回答无法识别' } };
  }
  const { teacherName, teacherId, comCode, telephone, role } = body;
  return { credentials: { token, comCode, teacherId, role, teacherName, telephone } };
}

/** "请求错误" with the server's message, or the title alone when no answer (or no message) came. */
export function signUpFailureAlert(failure: Failed): AlertSpec {
  const message =
    failure.kind === 'refused' ? jsonTextOrNothing(serverMsg(failure.body)) : undefined;
  return { title: '请求错误', message };
}

/** A failure is shown by its alert; every success status goes on to `signUpAnswer`. */
export const SIGN_UP_WORDING: Wording = {
  failed: signUpFailureAlert,
  otherStatus: nothingShown,
  unreadable: nothingShown,
  takes: anySuccess,
};
