// What every request of the app comes back as: one union, made by one mapping from what the
// HTTP client resolves or rejects with. Screens read the kind; they never see the client's errors.
import type { AxiosResponse } from 'axios';

import { http, isHttpFailure, type RequestSettings } from '../service/http';
import { describeFailure } from './failures';
import { isFailed, type ApiResult, type Failed, type Guard } from './types';

export { isFailed, type Answered, type ApiResult, type Failed, type Guard } from './types';

/** A body that any caller accepts: the answer is passed on as it came. */
export const anyBody = (_body: unknown): _body is unknown => true;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A list whose every item passes the item guard. */
export function listOf<T>(item: (value: unknown) => value is T): Guard<T[]> {
  return (body: unknown): body is T[] => {
    if (!Array.isArray(body)) return false;
    for (let i = 0; i < body.length; i += 1) if (!item(body[i])) return false;
    return true;
  };
}

export function isList(body: unknown): body is unknown[] {
  return Array.isArray(body);
}

/** The result of an answer the client resolved with (always 200..299). */
export function answerResult<T>(status: number, body: unknown, guard: Guard<T>): ApiResult<T> {
  return guard(body)
    ? { kind: 'data', status, data: body, body }
    : { kind: 'unexpected', status, body };
}

/** The result of what the client rejected with. */
export function failureResult(failure: unknown): Failed {
  if (isHttpFailure(failure)) {
    const { status, data } = failure.response;
    return { kind: 'refused', status, body: data, description: describeFailure(failure) };
  }
  return { kind: 'unanswered', description: describeFailure(failure) };
}

/** Runs one request of the HTTP client; never rejects. */
export async function resultOf<T>(
  request: () => Promise<AxiosResponse<unknown>>,
  guard: Guard<T>,
): Promise<ApiResult<T>> {
  let response: AxiosResponse<unknown>;
  try {
    response = await request();
  } catch (failure) {
    return failureResult(failure);
  }
  return answerResult(response.status, response.data, guard);
}

/** A reader that gives back the body or null, as a guard. */
export function guardOf<T>(read: (body: unknown) => T | null): Guard<T> {
  return (body: unknown): body is T => read(body) !== null;
}

/** A data result checked further by a caller that relies on more than the endpoint's guard. */
export function narrowed<T, U extends T>(
  result: ApiResult<T>,
  guard: (data: T) => data is U,
): ApiResult<U> {
  if (result.kind !== 'data' || guard(result.data)) return result as ApiResult<U>;
  return { kind: 'unexpected', status: result.status, body: result.body };
}

// The endpoint modules' one way to the HTTP client.
export const request = {
  get: <T>(path: string, guard: Guard<T>, params?: RequestSettings['params']) =>
    resultOf(() => http.get(path, { params }), guard),
  post: <T>(path: string, body: unknown, guard: Guard<T>) =>
    resultOf(() => http.post(path, body), guard),
  put: <T>(path: string, body: unknown, guard: Guard<T>) =>
    resultOf(() => http.put(path, body), guard),
  delete: <T>(path: string, guard: Guard<T>, params?: RequestSettings['params']) =>
    resultOf(() => http.delete(path, { params }), guard),
};

/**
 * Every result, or the first failed one as soon as it comes: a screen that needs all of several
 * answers shows a failure without waiting for the others.
 */
export function allUnlessFailed<T>(
  results: readonly Promise<ApiResult<T>>[],
): Promise<ApiResult<T>[] | Failed> {
  return new Promise((resolve) => {
    for (const result of results) {
      void result.then((settled) => {
        if (isFailed(settled)) resolve(settled);
      });
    }
    void Promise.all(results).then(resolve);
  });
}
