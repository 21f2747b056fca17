// Whether the stored session may be used: at launch (restore it) and on each return to the
// foreground (renew or bar it). Ages are whole seconds since the token was saved.
import * as SplashScreen from 'expo-splash-screen';
import { nowSeconds } from '../service/clock';
import * as credentials from '../service/credentials';
import {
  dataOrAlert,
  describeFailure,
  jsonText,
  jsonTextOrNothing,
  msgTextOrNothing,
  serverMsg,
  type Reading,
  type Wording,
} from '../api/failures';
import type { ApiResult } from '../api/result';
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

/**
 * The check's own texts: a request that failed says "请求错误" with its description, any other
 * answer it does not take "系统错误" with the server's message.
 */
function checkWording(message: (body: unknown) => string | undefined): Wording {
  const otherAnswer = (body: unknown) => ({ title: '系统错误', message: message(body) });
  return {
    failed: (failure) => ({ title: '请求错误', message: jsonText(failure.description) }),
    otherStatus: otherAnswer,
    unreadable: otherAnswer,
  };
}

// At launch a renewal's other answer shows the server's message as JSON text; everywhere else
// the check shows it as plain text.
const LAUNCH_RENEWAL_WORDING = checkWording((body) => jsonTextOrNothing(serverMsg(body)));
const CHECK_WORDING = checkWording(msgTextOrNothing);

type NotTaken = Exclude<Reading<unknown>, { data: unknown }>;

/** The alert of an answer the check does not take; a failed request ends the busy flag first. */
function showNotTaken(dispatch: ValidationDispatch, { alert, outcome }: NotTaken): void {
  if (outcome === 'failed') dispatch({ type: 'DATA_LOADING_END' });
  if (alert !== null) showAlert(alert.title, alert.message);
}

/** An answer read with the check's texts: its data, or what was not taken once its alert is shown. */
function readCheck<T>(
  dispatch: ValidationDispatch,
  result: ApiResult<T>,
  wording: Wording,
): Reading<T> {
  const read = dataOrAlert(result, wording);
  if (!('data' in read)) showNotTaken(dispatch, read);
  return read;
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
      const renewal = readCheck(
        dispatch,
        await bracketed(dispatch, renewToken),
        LAUNCH_RENEWAL_WORDING,
      );
      if (!('data' in renewal)) return false;
      token = renewal.data.token;
      await storeRenewedToken(token, now);
    }
    const validity = readCheck(dispatch, await bracketed(dispatch, checkValidity), CHECK_WORDING);
    if (!('data' in validity)) return false;
    if (isBarred(validity.data)) {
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
      const renewal = readCheck(dispatch, await bracketed(dispatch, renewToken), CHECK_WORDING);
      // another answer than a token leaves the session as it is, and the check goes on
      if ('data' in renewal) await storeRenewedToken(renewal.data.token, now);
      else if (renewal.outcome === 'failed') return;
    }
    dispatch({ type: 'DATA_LOADING_START' });
    const validity = dataOrAlert(await checkValidity(), CHECK_WORDING);
    // A barred person's screens are not built again behind the alert: their requests would
    // only be refused, each with an alert of its own. "确定" signs out from the busy screen.
    if ('data' in validity && isBarred(validity.data)) {
      alertThenClear(dispatch, BARRED_TITLE, BARRED_MESSAGE);
      return;
    }
    dispatch({ type: 'DATA_LOADING_END' });
    if (!('data' in validity)) showNotTaken(dispatch, validity);
  } catch (failure) {
    requestFailed(dispatch, describeFailure(failure));
  }
}
