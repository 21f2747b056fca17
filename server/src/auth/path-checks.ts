// What a company route's path names, checked once the access policy has let the request through
// (policy.ts): the path's parameters parsed once by the route's kind (a teacher's path, a
// patient's, the company's alone), the teacher or patient it names looked up in the path's
// company (one statement with the day's audit row of a step into another person, which is
// written here when it is missing: step-audit.ts), and the route's read started beside that
// statement where each statement is a round trip (PostgreSQL). A request the policy refuses
// reads nothing. Handlers take the parsed path (`pathOf`) and the read's answer (`readAhead`).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { now, todayUtc } from '../clock.ts';
import type { Executor } from '../db/database.ts';
import { readPathFacts, type PathLookups } from '../db/request-checks.ts';
import { cachedRead } from '../db/request-person-cache.ts';
import type { ChangeMark } from '../db/sqlite.ts';
import { fail } from '../errors.ts';
import { parseListedId } from '../routes/shared.ts';
import { canonicalEmail } from './rules.ts';
import { auditStep, stepTarget } from './step-audit.ts';

type RawParams = Record<string, string | undefined>;

/** A kind of company route: how its path is parsed and what it names. */
export interface PathKind<P> {
  /** the path's parameters (checked by the route's schema) parsed, or a 4xx refusal */
  parse(params: RawParams): P;
  /** the teacher or patient the path names, which must be of the path's company */
  subject(path: P): PathLookups['subject'];
  /** the refusal when it is not */
  notFound: string;
}

/** A route's path kind with its parsed type forgotten, as the route's options keep it. */
interface KeptPathKind {
  parse(params: RawParams): unknown;
  subject(path: never): PathLookups['subject'];
  notFound: string;
}

/**
 * A GET route's read that depends on its parsed path alone (never on who asks). It must only
 * read; its failure is the handler's.
 */
export type ReadAhead<P, T> = (path: P) => Promise<T>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's kind: its path parsed and checked before the handler */
    path?: KeptPathKind;
    /** started beside the path's checks (needs `path`) */
    readAhead?: (path: never) => Promise<unknown>;
  }
  interface FastifyRequest {
    /** the path as the route's kind parsed it */
    parsedPath: unknown;
    /** the route's `readAhead`, started with the path's checks */
    earlyRead: Promise<unknown> | null;
  }
}

const text = (value: string | undefined): string => value ?? '';

export const companyPath: PathKind<{ comCode: string }> = {
  parse: ({ comCode }) => ({ comCode: text(comCode) }),
  subject: () => null,
  notFound: '',
};

export const teacherPath: PathKind<{ comCode: string; teacherId: string }> = {
  parse: ({ comCode, teacherId }) => ({
    comCode: text(comCode),
    teacherId: canonicalEmail(text(teacherId)),
  }),
  subject: ({ comCode, teacherId }) => ({ kind: 'person', comCode, teacherId }),
  notFound: '该老师不存在',
};

/** A patient's path; an id that is no number names no patient (404). */
export const patientPath: PathKind<{ comCode: string; patientId: number }> = {
  parse: ({ comCode, patientId }) => {
    const id = parseListedId(text(patientId));
    if (id === null) throw fail(404, patientPath.notFound);
    return { comCode: text(comCode), patientId: id };
  },
  subject: ({ comCode, patientId }) => ({ kind: 'patient', comCode, patientId }),
  notFound: '该学生不存在',
};

/** The path as the route's kind (which the route passes as `kind`) parsed it. */
export function pathOf<P>(request: FastifyRequest, kind: PathKind<P>): P {
  if (request.routeOptions.config.path !== kind || request.parsedPath === null)
    throw new Error('the route is not of this path kind');
  return request.parsedPath as P;
}

/** The answer of the route's `readAhead` (which the route passes as `read`): started, or read now. */
export function readAhead<P, T>(
  request: FastifyRequest,
  kind: PathKind<P>,
  read: ReadAhead<P, T>,
): Promise<T> {
  const early = request.earlyRead;
  if (early !== null && request.routeOptions.config.readAhead === read) {
    request.earlyRead = null;
    return early as Promise<T>;
  }
  return read(pathOf(request, kind));
}

export interface PathCheckOptions {
  db: Executor;
  /** whether routes' reads are started beside the path's checks (`ReadAhead`) */
  readsAhead?: boolean;
  /** where the database's contents have a cheap mark (SQLite): the checks' answers are kept */
  changeMark?: ChangeMark | null;
}

/** Installed on the root instance after the access policy, whose hook sets the actor. */
export function installPathChecks(
  app: FastifyInstance,
  { db, readsAhead = false, changeMark = null }: PathCheckOptions,
): void {
  const readFacts = changeMark === null ? readPathFacts : cachedRead(changeMark, readPathFacts);
  app.decorateRequest('parsedPath', null);
  app.decorateRequest('earlyRead', null);

  app.addHook('onRoute', (route) => {
    const { permission, path, readAhead: read } = route.config ?? {};
    if ((path !== undefined || read !== undefined) && permission?.kind !== 'company')
      throw new Error(`route ${route.url}: a path kind is for company routes`);
    if (read !== undefined && path === undefined)
      throw new Error(`route ${route.url}: a read ahead needs the route's path kind`);
  });

  app.addHook('preHandler', async (request) => {
    const actor = request.actor;
    const { permission, path: kind, readAhead: read } = request.routeOptions.config;
    // company routes only: the super administrator's own routes are not a step into anyone
    if (actor === null || permission?.kind !== 'company') return;
    const params = request.params as RawParams;
    const path = kind?.parse(params) ?? null;
    request.parsedPath = path;
    const at = now();
    const target = stepTarget(actor.teacherId, actor.role, params);
    const step =
      target === null ? null : { comCode: params.comCode ?? null, target, since: todayUtc(at) };
    const subject = kind !== undefined ? kind.subject(path as never) : null;
    if (readsAhead && read !== undefined && request.method === 'GET') {
      const answer = new Promise((resolve) => resolve(read(path as never)));
      // its failure is the handler's, once the path is found
      answer.catch(() => undefined);
      request.earlyRead = answer;
    }
    const facts = await readFacts(db, { actorId: actor.teacherId, subject, step });
    if (facts.subjectFound === false) throw fail(404, kind?.notFound ?? '');
    if (step !== null && facts.stepAudited === false)
      await auditStep(
        db,
        { actorId: actor.teacherId, comCode: step.comCode, target: step.target },
        `${request.method} ${request.routeOptions.url ?? ''}`,
        at,
      );
  });
}
