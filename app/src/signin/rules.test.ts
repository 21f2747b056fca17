/*
 * Tests the rules behind the three signed-out forms as plain functions, with no rendering.
 * Failures are built as the HTTP client would raise them and passed through the real
 * failureResult, so the tables cover the path from a raw error to the final alert. Messages taken
 * from a server's answer or an error are expected as JSON text, which is why strings appear inside
 * their own double quotes.
 */
import { AxiosError, type AxiosResponse } from 'axios';

import { failureResult } from '../api/result';
import { OFFLINE_MESSAGE } from '../service/http';
import { isStrongPasswordText, isValidAddress } from './checks';
import { forgotFailureAlert, forgotGate } from './forgotRules';
import { loginBody, signInAnswer, signInFailureAlert, signInGate } from './signInRules';
import {
  checkField,
  initialValidity,
  registerBody,
  signUpAnswer,
  signUpFailureAlert,
  signUpGate,
  type SignUpTexts,
} from './signUpRules';

/** A failure with the server's answer, shaped as the HTTP client hands it over. */
function answered(status: number, data: unknown): AxiosError {
  // The two undefined arguments are the config and the request; the response comes fifth. The
  // error code is the same for every status, so the rules are told apart by status and data alone.
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    undefined,
    {
      status,
      data,
    } as AxiosResponse,
  );
}

/**
 * Carries no response, so it stands for a failure the server never answered.
 */
const timeout = new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED');

describe('the live checks', () => {
  it.each([
    ['a@b.cn', true],
    ['  a@b.cn ', true],
    ['a@b', false],
    ['a b@c.cn', false],
    ['', false],
  ])('address %j is valid: %s', (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });

  // Length counts after trimming: ' Abcdef1! ' leaves 8 characters and passes, '  Abc1!  ' leaves
  // 5 and fails.
  it.each([
    ['Abcdef1!', true],
    [' Abcdef1! ', true],
    ['Abcde1!', false], // 7 characters
    ['abcdef1!', false], // no capital
    ['ABCDEF1!', false], // no small letter
    ['Abcdefg!', false], // no digit
    ['Abcdefg1', false], // no symbol
    ['  Abc1!  ', false], // 8 only with the blanks
  ])('password %j is strong: %s', (text, strong) => {
    expect(isStrongPasswordText(text)).toBe(strong);
  });
});

describe('signing in', () => {
  const form = {
    address: 'a@b.cn ',
    password: 'Abcdef1!',
    addressValid: true,
    passwordValid: true,
  };

  // Each row changes a form that would be sent. The third one, empty and flagged invalid at once,
  // fixes the order: emptiness is reported before invalidity.
  it.each([
    [{ address: '' }, 'empty'],
    [{ password: '' }, 'empty'],
    [{ address: '', addressValid: false }, 'empty'],
    [{ addressValid: false }, 'invalid'],
    [{ passwordValid: false }, 'invalid'],
    [{}, 'send'],
  ])('with %j the press gives %s', (change, gate) => {
    expect(signInGate({ ...form, ...change })).toBe(gate);
  });

  // The flags judge trimmed text, yet the blanks of the address and the password must reach the
  // server as typed.
  it('sends both texts untrimmed', () => {
    expect(loginBody({ ...form, password: ' Abcdef1! ' })).toEqual({
      teacherId: 'a@b.cn ',
      password: ' Abcdef1! ',
    });
  });

  it('hands the typed address on, not one from the answer', () => {
    const data = {
      token: 'tok',
      user: {
        comCode: 'C1',
        role: 'admin',
        teacherName: '王',
        telephone: '138',
        teacherId: 'other@x.cn',
      },
    };
    expect(signInAnswer(200, data, 'A@B.cn ')).toEqual({
      credentials: {
        token: 'tok',
        comCode: 'C1',
        role: 'admin',
        teacherName: '王',
        telephone: '138',
        teacherId: 'A@B.cn ',
      },
    });
  });

  // Only a 200 with both a token and a user signs in. Other success statuses become a system error
  // with the server's message, if it sent one.
  it.each([
    [201, { errors: { msg: '稍后' } }, { title: '系统错误', message: '"稍后"' }],
    [204, '', { title: '系统错误', message: undefined }],
    // A 200 that would sign in nobody is an unexpected answer, not a sign-in.
    [200, { user: { role: 'admin' } }, { title: '系统错误', message: '服务器的回答无法识别' }],
    [200, { token: 'tok' }, { title: '系统错误', message: '服务器的回答无法识别' }],
  ])('an answer %d %j shows %j', (status, data, alert) => {
    expect(signInAnswer(status, data, 'a@b.cn')).toEqual({ alert });
  });

  // A 409 has two meanings: BLOCKED_USER gives the lockout text, and anything else, even a null
  // body, a wrong password. A message that is an object is shown as its JSON, {"code":7}, and a
  // body without the expected shape, such as HTML, leaves the message undefined. The first column
  // is only a label for the test name.
  it.each([
    ['404', '请求错误', '该用户不存在', answered(404, { errors: { msg: 'x' } })],
    ['403', '请求错误', '操作被禁止，请联系管理员获取帮助', answered(403, {})],
    [
      '409',
      '登陆错误',
      '您输入的错误次数超过10次，请2小时以后再进行输入',
      answered(409, { errors: { msg: 'BLOCKED_USER' } }),
    ],
    ['409', '密码错误', '您输入的密码不正确', answered(409, { errors: { msg: '密码不对' } })],
    ['409', '密码错误', '您输入的密码不正确', answered(409, null)],
    ['422', '错误', '远程服务器问题，请及时联系管理员解决问题', answered(422, {})],
    ['500', '错误', '"服务器出错"', answered(500, { errors: { msg: '服务器出错' } })],
    ['400', '错误', '{"code":7}', answered(400, { errors: { msg: { code: 7 } } })],
    ['502', '错误', undefined, answered(502, '<html>')],
    ['offline', '错误', '"网络不通，无法发送数据"', OFFLINE_MESSAGE],
    ['time-out', '错误', '"timeout of 30000ms exceeded"', timeout],
  ])('failure %s shows %s / %s', (_label, title, message, failure) => {
    expect(signInFailureAlert(failureResult(failure))).toEqual({ title, message });
  });
});

describe('signing up', () => {
  // A complete, valid form; the cases below change one thing or two in it.
  const texts: SignUpTexts = {
    name: '王五',
    email: 'w@b.cn',
    password: 'Abcdef1!',
    confirmation: 'Abcdef1!',
    comCode: 'ABCD1234',
    telephone: '13800138000',
  };

  // The password to compare with is 'Abcdef1!' in every row, and it decides only the confirmation
  // rows: the same text passes, one character less fails.
  it.each([
    ['name', '王', false],
    ['name', '王五', true],
    ['email', 'w@b', false],
    ['password', 'abcdef1!', false],
    ['confirmation', 'Abcdef1!', true],
    ['confirmation', 'Abcdef1', false],
    ['comCode', 'ABCD123', false],
    ['comCode', 'ABCD12345', false],
    ['comCode', 'ABCD1234', true],
    ['telephone', '13800138000', true],
    ['telephone', '12345', false],
  ] as const)('%s %j passes: %s', (field, text, valid) => {
    expect(checkField(field, text, 'Abcdef1!')).toBe(valid);
  });

  // The flags start out passing, so the rows with an empty text or role show that emptiness blocks
  // by itself. In the last row both passwords are 'Abcdef1?' and the form is sent although the
  // confirmation's flag is false, because the gate compares the texts.
  it.each([
    [{}, 'teacher', {}, 'send'],
    [{ telephone: '' }, 'teacher', {}, 'blocked'],
    [{}, '', {}, 'blocked'],
    [{}, 'teacher', { comCode: false }, 'blocked'],
    // The confirmation blocks too, empty or different, whatever its flag says.
    [{ confirmation: '' }, 'teacher', {}, 'blocked'],
    [{ confirmation: 'Abcdef1?' }, 'teacher', {}, 'blocked'],
    [{ password: 'Abcdef1?', confirmation: 'Abcdef1?' }, 'admin', { confirmation: false }, 'send'],
  ])('texts %j, role %j, flags %j: %s', (change, role, flags, gate) => {
    expect(signUpGate({ ...texts, ...change }, role, { ...initialValidity, ...flags })).toBe(gate);
  });

  // The confirmation stays out of the body, and the credentials are that body without the password
  // and with the token added.
  it('registers the six kept texts and signs up without the password', () => {
    const body = registerBody(texts, 'manager');
    expect(body).toEqual({
      teacherName: '王五',
      teacherId: 'w@b.cn',
      password: 'Abcdef1!',
      comCode: 'ABCD1234',
      telephone: '13800138000',
      role: 'manager',
    });
    expect(signUpAnswer({ token: 'tok' }, body)).toEqual({
      credentials: {
        token: 'tok',
        teacherName: '王五',
        teacherId: 'w@b.cn',
        comCode: 'ABCD1234',
        telephone: '13800138000',
        role: 'manager',
      },
    });
    // Without a token there is nobody to sign up, so an accepted request still ends in an alert.
    expect(signUpAnswer({}, body)).toEqual({
      alert: { title: '系统错误', message: '服务器的回答无法识别' },
    });
  });

  // Sign-up treats failures more plainly than sign-in: the title is the same throughout, a 404 has
  // no text of its own, and a failure without a server answer shows no message, where sign-in
  // would show the error's text.
  it.each([
    ['409', '"该邮箱已注册"', answered(409, { errors: { msg: '该邮箱已注册' } })],
    ['404', undefined, answered(404, {})],
    ['offline', undefined, OFFLINE_MESSAGE],
    ['time-out', undefined, timeout],
  ])('failure %s shows 请求错误 / %s', (_label, message, failure) => {
    expect(signUpFailureAlert(failureResult(failure))).toEqual({ title: '请求错误', message });
  });
});

describe('asking for a reset mail', () => {
  // An empty address is 'empty' under either flag, and a trailing blank does not stop a valid one
  // from being sent.
  it.each([
    ['', true, 'empty'],
    ['', false, 'empty'],
    ['a@b', false, 'invalid'],
    ['a@b.cn ', true, 'send'],
  ])('%j with valid flag %s: %s', (address, valid, gate) => {
    expect(forgotGate(address, valid)).toBe(gate);
  });

  // The 404 row carries the message 'x' to prove that the fixed text replaces it; the other rows
  // show what was sent or raised, or undefined when there is nothing to show.
  it.each([
    ['404', '该用户不存在', answered(404, { errors: { msg: 'x' } })],
    ['429', '"请求过于频繁"', answered(429, { errors: { msg: '请求过于频繁' } })],
    ['500', undefined, answered(500, {})],
    ['offline', '"网络不通，无法发送数据"', OFFLINE_MESSAGE],
    ['time-out', '"timeout of 30000ms exceeded"', timeout],
  ])('failure %s shows 请求错误 / %s', (_label, message, failure) => {
    expect(forgotFailureAlert(failureResult(failure))).toEqual({ title: '请求错误', message });
  });
});
