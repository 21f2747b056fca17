import { errorMsg, isHttpFailure } from '../service/http';
import { type AlertSpec, failureMessage, jsonText } from './checks';

export const EMPTY_ADDRESS_ALERT: AlertSpec = { title: '输入错误', message: '邮箱地址不能为空' };

export const MAIL_SENT_ALERT: AlertSpec = {
  title: '提醒',
  message: '重置密码邮件已经成功发送,请尽快重置密码！',
};

export function forgotGate(address: string, addressValid: boolean): 'empty' | 'invalid' | 'send' {
  if (address === '') return 'empty';
  return addressValid ? 'send' : 'invalid';
}

/** The alert for a refused or failed request; the screen stays where it is. */
export function forgotFailureAlert(failure: unknown): AlertSpec {
  if (isHttpFailure(failure)) {
    return failure.response.status === 404
      ? { title: '请求错误', message: '该用户不存在' }
      : { title: '请求错误', message: jsonText(errorMsg(failure.response.data)) };
  }
  return { title: '请求错误', message: failureMessage(failure) };
}
