// The server's limits in one place: how much a request may carry and how long it may take, and
// how much one person may do in a while. Each is sized to what the app legitimately sends.
import type { FastifyInstance } from 'fastify';

export const KIB = 1024;

/** A body on any route that names no larger one: every form of the app fits many times over. */
export const DEFAULT_BODY_LIMIT = 16 * KIB;

/**
 * Routes whose legal bodies are larger, by the last segment of their path: a submission of many
 * entries with their teachers and patients; a check of up to 2,000 working ids; an advice of
 * 2,000 characters, each of which may travel escaped as six bytes.
 */
const ROUTE_BODY_LIMITS: ReadonlyMap<string, number> = new Map([
  ['addWorking', 1024 * KIB],
  ['checkTeacherWorking', 64 * KIB],
  ['sendAdvice', 32 * KIB],
]);

/** The body limit of a route: its own or the default, never above the server's ceiling. */
export function bodyLimitFor(url: string, ceiling: number): number {
  const last = url.split('/').at(-1) ?? '';
  return Math.min(ROUTE_BODY_LIMITS.get(last) ?? DEFAULT_BODY_LIMIT, ceiling);
}

/** Gives every route that declares no body limit of its own the one that fits it. */
export function installBodyLimits(app: FastifyInstance, ceiling: number): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined) route.bodyLimit = bodyLimitFor(route.url, ceiling);
  });
}

export interface Timeouts {
  /** a whole request, headers and body, must have arrived within this */
  requestMs: number;
  /** the headers must have arrived within this */
  headersMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveMs: number;
  /** how often the time-outs above are looked at */
  checkEveryMs: number;
}

export interface BigAnswerLimits {
  /** big answers (long lists, exports) the process sends at once */
  processMax: number;
  /** a big answer whose client takes nothing for this long is closed */
  stallMs: number;
}

/** A phone on a slow network sends the largest legal body well within a minute. */
export const TIMEOUTS: Timeouts = {
  requestMs: 60_000,
  headersMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** More wrong passwords in a row than this block the account. */
export const MAX_FAILED_LOGINS = 10;
export const BLOCK_MS = 2 * HOUR_MS;
/** A session may be renewed until this long after its sign-in with a password. */
export const SESSION_MAX_AGE_MS = 180 * DAY_MS;
/** A registration that no administrator approved within this is forgotten. */
export const REGISTRATION_WAIT_MS = 7 * DAY_MS;
/** Advice one person may send in an hour. */
export const ADVICE_PER_HOUR = 10;
/** Reset mails one person may be sent in an hour. */
export const RESET_MAILS_PER_HOUR = 3;
/** A new reset mail for the same person at most this often. */
export const RESET_MAIL_INTERVAL_MS = 60 * 1000;
/** At most one use of the service is counted per person in this time. */
export const USAGE_INTERVAL_MS = HOUR_MS;
export const PER_PERSON_WINDOW_MS = HOUR_MS;
