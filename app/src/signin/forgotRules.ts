import { jsonTextOrNothing, msgOrDescription } from '../api/failures';
import type { Failed } from '../api/result';
import type { AlertSpec } from './checks';
import { anySuccess, nothingShown, type Wording } from '../api/failures';

export const EMPTY_ADDRESS_ALERT: AlertSpec = { title: '输入错误', message: '邮箱地址不能为空' };

export const MAIL_SENT_ALERT: AlertSpec = {
  title: '提醒',
  message: '重置密码邮件已经成功发送,请尽快重置密码！',
};

export function forgotGate(address: string, addressValid: boolean): 'empty' | 'invalid' | 'send' {
  // Emptiness comes before the flag, so an empty address is 'empty' even when its flag is still
  // true.
  if (address === '') return 'empty';
  return addressValid ? 'send' : 'invalid';
}

/** The alert for a refused or failed request; the screen stays where it is. */
export function forgotFailureAlert(failure: Failed): AlertSpec {
  // A 404 gets this fixed text whatever message the server sent along.
  if (failure.kind === 'refused' && failure.status === 404) {
    return { title: '请求错误', message: '该用户不存在' };
  }
  return { title: '请求错误', message: jsonTextOrNothing(msgOrDescription(failure)) };
}

/** A failure is shown by its alert; a success status sends the screen back to sign-in. */
export const FORGOT_WORDING: Wording = {
  failed: forgotFailureAlert,
  otherStatus: nothingShown,
  unreadable: nothingShown,
  takes: anySuccess,
};
