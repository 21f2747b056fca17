// What an alert shows of a failure or an answer. Every screen takes its texts from here, so
// two screens that show "the body as JSON text" show the same text for the same body.
import { OFFLINE_MESSAGE } from '../service/http';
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
 * The checked data of a 200 answer, or the alert most screens show instead: "错误" with a
 * failure's body (its description when none came) or with the body of another success status,
 * "系统错误" with a body the screen cannot read.
 */
export function dataOrAlert<T>(result: ApiResult<T>): { data: T } | { alert: AlertText } {
  if (isFailed(result))
    return { alert: { title: '错误', message: jsonText(bodyOrDescription(result)) } };
  if (result.status !== 200) return { alert: { title: '错误', message: jsonText(result.body) } };
  if (result.kind !== 'data')
    return { alert: { title: '系统错误', message: jsonText(result.body) } };
  return { data: result.data };
}
