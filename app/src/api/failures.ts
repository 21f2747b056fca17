// What an alert shows of a failure or an answer. Every screen takes its texts from here, so
// two screens that show "the body as JSON text" show the same text for the same body.
import { OFFLINE_MESSAGE } from '../service/offline';
import { isFailed, type ApiResult, type Failed } from './types';

/**
 * What a screen says when a change was sent and no answer came (a time-out, a broken
 * connection): the server may have stored it, so the screen loads what the server holds.
 */
export const LOST_ANSWER_MESSAGE =
  '没有收到服务器的回答：这次修改可能已经保存，页面已重新读取服务器上的数据';

/**
 * A change that went out and was never answered. A refusal while offline is not one: nothing
 * was sent.
 */
export function isLostAnswer(result: ApiResult<unknown>): boolean {
  return result.kind === 'unanswered' && result.description !== OFFLINE_MESSAGE;
}

/**
 * The failure's one-line description, for when there is no answer to show. Only the message
 * is taken: the client's error record also holds the request and its headers, which carry the
 * token.
 */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return '请求失败';
}

/** The server's message at `errors.msg` of a body; undefined when there is none. */
export function serverMsg(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || !('errors' in body)) return undefined;
  const { errors } = body;
  if (errors === null || typeof errors !== 'object' || !('msg' in errors)) return undefined;
  return errors.msg;
}

/** A value as JSON text (a text within double quotes); "undefined" for nothing, never empty. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** A value as JSON text; undefined for nothing, so that the alert shows its title alone. */
export function jsonTextOrNothing(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/** The server's `errors.msg` as plain text; undefined when the body carries none. */
export function msgTextOrNothing(body: unknown): string | undefined {
  const msg = serverMsg(body);
  return msg === undefined ? undefined : String(msg);
}

/** The server's `errors.msg` as JSON text, else the whole body as JSON text. */
export function msgOrBodyJsonText(body: unknown): string {
  const msg = serverMsg(body);
  return jsonText(msg === undefined ? body : msg);
}

/** An answer's `message` field as text; a message that is no text as JSON text; else "". */
export function messageFieldText(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const { message } = body;
    return typeof message === 'string' ? message : JSON.stringify(message);
  }
  return '';
}

/** What a failed request shows in place of an answer: the refusal's body, or the description. */
export function bodyOrDescription(result: Failed): unknown {
  return result.kind === 'refused' ? result.body : result.description;
}

/** The refusal's `errors.msg` (undefined when it has none), or the description. */
export function msgOrDescription(result: Failed): unknown {
  return result.kind === 'refused' ? serverMsg(result.body) : result.description;
}

/** Something thrown outside a request (the secure store), as JSON text: an Error by its message. */
export function thrownJsonText(failure: unknown): string {
  return failure instanceof Error ? JSON.stringify(failure.message) : jsonText(failure);
}

/** An alert as a screen shows it; no message means the title alone. */
export type AlertText = { title: string; message?: string };

/**
 * How a screen words each outcome of a request that is not its data: a failure (refused or
 * unanswered), a success status it does not take, a body its guard refused. `null` shows
 * nothing. `takes` names the success statuses whose data the screen takes: 200 alone unless
 * said.
 */
export type Wording = {
  failed: (failure: Failed) => AlertText | null;
  otherStatus: (body: unknown) => AlertText | null;
  unreadable: (body: unknown) => AlertText | null;
  takes?: (status: number) => boolean;
};

/** What most screens show: "错误" with the failure or the body, "系统错误" for an unreadable body. */
export const USUAL_WORDING: Wording = {
  failed: (failure) => ({ title: '错误', message: jsonText(bodyOrDescription(failure)) }),
  otherStatus: (body) => ({ title: '错误', message: jsonText(body) }),
  unreadable: (body) => ({ title: '系统错误', message: jsonText(body) }),
};

// The pieces the screens' own wordings are made of.
export const failureAsTitle = (failure: Failed): AlertText => ({
  title: jsonText(bodyOrDescription(failure)),
});
export const bodyAsTitle = (body: unknown): AlertText => ({ title: jsonText(body) });
export const bodyOrNothing = (body: unknown): AlertText => ({
  title: '错误',
  message: jsonTextOrNothing(body),
});
export const anySuccess = (): boolean => true;
export const nothingShown = (): null => null;

/** The usual texts, a failure's in the title alone. */
export const TITLED_FAILURE_WORDING: Wording = { ...USUAL_WORDING, failed: failureAsTitle };

/** The usual texts, a failure's and another status's body in the title alone. */
export const TITLED_WORDING: Wording = { ...TITLED_FAILURE_WORDING, otherStatus: bodyAsTitle };

/** The usual texts, another success status shown by the server's `errors.msg`. */
export const MSG_WORDING: Wording = {
  ...USUAL_WORDING,
  otherStatus: (body) => ({ title: '错误', message: jsonText(serverMsg(body)) }),
};

export type Reading<T> =
  | { data: T; status: number }
  | { alert: AlertText | null; outcome: 'failed' | 'otherStatus' | 'unreadable' };

/**
 * The one reading of an answer: the checked data of a status the screen takes, or the alert
 * its wording gives the outcome (the usual one unless said).
 */
export function dataOrAlert<T>(result: ApiResult<T>, wording = USUAL_WORDING): Reading<T> {
  if (isFailed(result)) return { alert: wording.failed(result), outcome: 'failed' };
  if (!(wording.takes ?? ((status) => status === 200))(result.status))
    return { alert: wording.otherStatus(result.body), outcome: 'otherStatus' };
  if (result.kind !== 'data')
    return { alert: wording.unreadable(result.body), outcome: 'unreadable' };
  return { data: result.data, status: result.status };
}
