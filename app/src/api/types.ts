// The result union of every request, apart from the mapping that makes it (result.ts), so that
// the failure texts can read it too.

/** A request that failed: refused with an answer outside 200..299, or not answered at all. */
export type Failed =
  | { kind: 'refused'; status: number; body: unknown; description: string }
  | { kind: 'unanswered'; description: string };

/** Whether an answer's body has the shape its caller relies on. */
export type Guard<T> = (body: unknown) => body is T;

export type ApiResult<T> =
  /** Answered in 200..299 with the expected shape; `data` is the body, checked. */
  | { kind: 'data'; status: number; data: T; body: unknown }
  /** Answered in 200..299, but the body has another shape. */
  | { kind: 'unexpected'; status: number; body: unknown }
  /** Refused (a status outside 200..299, with its body), or not answered at all; both carry
   * the failure's one-line description. */
  | Failed;

/** A result that carries the server's answer: every kind but 'unanswered'. */
export type Answered<T> = Exclude<ApiResult<T>, { kind: 'unanswered' }>;

export function isFailed<T>(result: ApiResult<T>): result is Failed {
  return result.kind === 'refused' || result.kind === 'unanswered';
}
