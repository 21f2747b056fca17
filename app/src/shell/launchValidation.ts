// Whether the stored session may be used: at launch (restore it) and on each return to the
// foreground (renew or bar it). Ages are whole seconds since the token was saved.
import * as SplashScreen from 'expo-splash-screen';
import { nowSeconds } from '../service/clock';
import * as credentials from '../service/credentials';
import {
  describeFailure,
  jsonText,
  jsonTextOrNothing,
  msgTextOrNothing,
  serverMsg,
} from '../api/failures';
import { isFailed } from '../api/result';
import { checkValidity, isBarred, renewToken } from '../api/session';
import { showAlert } from '../ui/alert';
import type { SessionDispatch } from './operations';

export const RENEW_AFTER_SECONDS = 864000;
export const EXPIRE_AFTER_SECONDS = 2592000;

export type TokenAge = 'fresh' | 'old' | 'expired';

/** A saved time in the future (the phone's clock was set back) counts as fresh. */
export function tokenAge(savedTime: number, now: number): TokenAge {
  const age = now - savedTime;
  if (age >= EXPIRE_AFTER_SECONDS) return 'expired';
  if (age >= RENEW_AFTER_SECONDS) return 'old';
  return 'fresh';
}

export type ValidationDispatch = SessionDispatch;

const EXPIRED_TITLE = '超时错误';
const EXPIRED_MESSAGE = '您的登录已过期，请重新登陆';
const BARRED_TITLE = '提醒';
const BARRED_MESSAGE = '您已经被管理员禁止登陆，请联系管理员解禁，再进行登陆';

function alertThenClear(dispatch: ValidationDispatch, title: string, message: string): void {
  showAlert(title, message, [{ text: '确定', onPress: () => dispatch({ type: 'CLEAR_TOKEN' }) }], {
    cancelable: false,
  });
}

async function bracketed<T>(dispatch: ValidationDispatch, request: () => Promise<T>): Promise<T> {
  dispatch({ type: 'DATA_LOADING_START' });
  try {
    return await request();
  } finally {
    dispatch({ type: 'DATA_LOADING_END' });
  }
}

function requestFailed(dispatch: ValidationDispatch, description: string): void {
  dispatch({ type: 'DATA_LOADING_END' });
  showAlert('请求错误', jsonText(description));
}

async function storeRenewedToken(token: string, now: number): Promise<void> {
  await Promise.all([credentials.setAccessToken(token), credentials.setTokenSavedTime(now)]);
}

/**
 * Runs once when the root first shows. Returns true when the foreground handler should be
 * registered: no stored token, or the session was restored.
 */
export async function validateSession(dispatch: ValidationDispatch): Promise<boolean> {
  SplashScreen.hideAsync().catch(() => undefined);
  try {
    let token = await credentials.getAccessToken();
    if (!token) return true;
    const now = nowSeconds();
    // A saved time that is missing or not a number counts as saved at time 0: expired.
    const savedTime = await credentials.getTokenSavedTime();
    const age = tokenAge(Number.isNaN(savedTime) ? 0 : savedTime, now);
    if (age === 'expired') {
      alertThenClear(dispatch, EXPIRED_TITLE, EXPIRED_MESSAGE);
      return false;
    }
    if (age === 'old') {
      const renewal = await bracketed(dispatch, renewToken);
      if (isFailed(renewal)) {
        requestFailed(dispatch, renewal.description);
        return false;
      }
      if (renewal.status !== 200 || renewal.kind !== 'data') {
        showAlert('系统错误', jsonTextOrNothing(serverMsg(renewal.body)));
        return false;
      }
      token = renewal.data.token;
      await storeRenewedToken(token, now);
    }
    const validity = await bracketed(dispatch, checkValidity);
    if (isFailed(validity)) {
      requestFailed(dispatch, validity.description);
      return false;
    }
    if (validity.status !== 200) {
      showAlert('系统错误', msgTextOrNothing(validity.body));
      return false;
    }
    if (isBarred(validity.body)) {
      alertThenClear(dispatch, BARRED_TITLE, BARRED_MESSAGE);
      return false;
    }
    const comCode = await credentials.getComCode();
    const role = await credentials.getRole();
    const teacherId = await credentials.getTeacherId();
    const teacherName = await credentials.getTeacherName();
    const telephone = await credentials.getTelephone();
    dispatch({ type: 'RETRIEVE_TOKEN', token, comCode, teacherId, role, teacherName, telephone });
    return true;
  } catch (failure) {
    requestFailed(dispatch, describeFailure(failure));
    return false;
  }
}

/** The foreground check: starts from the saved time, never restores the session. */
export async function onAppStateChange(state: string, dispatch: ValidationDispatch): Promise<void> {
  if (state !== 'active') return;
  try {
    const savedTime = await credentials.getTokenSavedTime();
    if (!savedTime || Number.isNaN(savedTime)) return;
    const now = nowSeconds();
    const age = tokenAge(savedTime, now);
    if (age === 'expired') {
      alertThenClear(dispatch, EXPIRED_TITLE, EXPIRED_MESSAGE);
      return;
    }
    if (age === 'old') {
      const renewal = await bracketed(dispatch, renewToken);
      if (isFailed(renewal)) {
        requestFailed(dispatch, renewal.description);
        return;
      }
      if (renewal.status === 200 && renewal.kind === 'data') {
        await storeRenewedToken(renewal.data.token, now);
      } else {
        showAlert('系统错误', msgTextOrNothing(renewal.body));
      }
    }
    dispatch({ type: 'DATA_LOADING_START' });
    const validity = await checkValidity();
    // A barred person's screens are not built again behind the alert: their requests would
    // only be refused, each with an alert of its own. "确定" signs out from the busy screen.
    if (!isFailed(validity) && validity.status === 200 && isBarred(validity.body)) {
      alertThenClear(dispatch, BARRED_TITLE, BARRED_MESSAGE);
      return;
    }
    dispatch({ type: 'DATA_LOADING_END' });
    if (isFailed(validity)) {
      requestFailed(dispatch, validity.description);
      return;
    }
    if (validity.status !== 200) {
      showAlert('系统错误', msgTextOrNothing(validity.body));
    }
  } catch (failure) {
    requestFailed(dispatch, describeFailure(failure));
  }
}
