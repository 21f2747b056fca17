// Who may do what. Deny by default: every API route declares its permission in its options
// (`config: { permission: permit.… }`); a route without one is refused when it is registered
// and, should one slip through, every request to it is refused. The policy decides from the
// token, the token's person and the path's company (and, for a person's own routes, the person
// the path names) alone, before anything else is read; what the path names is looked up and a
// route's read started only once the request is let through (path-checks.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Executor } from '../db/database.ts';
import type { PersonState } from '../db/persons.ts';
import { readRequestPerson } from '../db/request-checks.ts';
import { cachedRead } from '../db/request-person-cache.ts';
import type { ChangeMark } from '../db/sqlite.ts';
import type { Role } from '../db/types.ts';
import { fail, MSG } from '../errors.ts';
import { canonicalEmail } from './rules.ts';
import type { TokenClaims, TokenKey } from './tokens.ts';

export type CompanyRole = Exclude<Role, 'superAdmin'>;

export type Permission =
  /** no token needed */
  | { kind: 'public' }
  /** any person with a valid token; `allowDisabled` only for the validity check */
  | { kind: 'signedIn'; allowDisabled: boolean }
  /** the super administrator alone */
  | { kind: 'superAdmin' }
  /**
   * a route under `:comCode`: the super administrator, or a person of that company whose role
   * is in `roles`, or whose role is in `own.roles` when the path's `own.param` is that person
   */
  | {
      kind: 'company';
      roles: readonly CompanyRole[];
      own: { param: string; roles: readonly CompanyRole[] } | null;
    };

export const permit = {
  public: (): Permission => ({ kind: 'public' }),
  signedIn: (options: { allowDisabled?: boolean } = {}): Permission => ({
    kind: 'signedIn',
    allowDisabled: options.allowDisabled ?? false,
  }),
  superAdmin: (): Permission => ({ kind: 'superAdmin' }),
  company: (
    roles: readonly CompanyRole[],
    own?: { param: string; roles: readonly CompanyRole[] },
  ): Permission => ({
    kind: 'company',
    roles,
    own: own ?? null,
  }),
};

/** The person a request is made by: the token's person, whatever identity the app stepped into. */
export type Actor = PersonState;

export interface RouteEntry {
  method: string;
  url: string;
  permission: Permission | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    permission?: Permission;
  }
  interface FastifyRequest {
    actor: Actor | null;
    /** the token's sign-in moment (whole seconds), beside the actor */
    signedInAt: number | null;
    /** the token's session, beside the actor */
    sessionId: string | null;
  }
  interface FastifyInstance {
    /** every route registered, with its permission: the policy test walks this */
    routeEntries: RouteEntry[];
  }
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

/** The signed-in actor of a route that needs one; handlers call this instead of `request.actor!`. */
export function actorOf(request: FastifyRequest): Actor {
  if (request.actor === null) throw fail(401, MSG.noToken);
  return request.actor;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The claims of the request's bearer token, refusing a missing, expired or forged one. */
async function tokenClaims(tokens: TokenKey, request: FastifyRequest): Promise<TokenClaims> {
  const token = bearer(request);
  if (token === null) throw fail(401, MSG.noToken);
  const claims = await tokens.verify(token);
  if (claims === null) throw fail(401, MSG.badToken);
  return claims;
}

/**
 * The token's person, refusing outdated or orphaned tokens. Disabling a person raises the
 * version; with `disabledMayAsk`, a token outdated by that alone is still heard while the person
 * is disabled, so the validity check can answer that it is barred. Enabled again, the person
 * signs in anew.
 */
function tokenPerson(
  person: PersonState | undefined,
  claims: TokenClaims,
  disabledMayAsk: boolean,
): PersonState {
  if (person === undefined) throw fail(401, MSG.badToken);
  const current = person.tokenVersion === claims.version;
  const barredAsking = disabledMayAsk && !person.enabled && claims.version < person.tokenVersion;
  if (!current && !barredAsking) throw fail(401, MSG.badToken);
  return person;
}

export function isAllowed(
  permission: Permission,
  actor: Actor,
  params: Record<string, string | undefined>,
): boolean {
  switch (permission.kind) {
    case 'public':
    case 'signedIn':
      return true;
    case 'superAdmin':
      return actor.role === 'superAdmin';
    case 'company': {
      if (actor.role === 'superAdmin') return true;
      // another company's path is refused the same way whether that company exists or not
      if (actor.comCode === null || actor.comCode !== params.comCode) return false;
      if (permission.roles.includes(actor.role)) return true;
      const own = permission.own;
      if (own === null || !own.roles.includes(actor.role)) return false;
      const subject = params[own.param];
      return subject !== undefined && canonicalEmail(subject) === actor.teacherId;
    }
  }
}

export interface PolicyOptions {
  db: Executor;
  tokens: TokenKey;
  /** where the database's contents have a cheap mark (SQLite): the person's answers are kept */
  changeMark?: ChangeMark | null;
}

/** Installed on the root instance before any route, so its hooks see every route. */
export function installAccessPolicy(
  app: FastifyInstance,
  { db, tokens, changeMark = null }: PolicyOptions,
): void {
  const readPerson =
    changeMark === null ? readRequestPerson : cachedRead(changeMark, readRequestPerson);
  {
    app.decorate('routeEntries', [] as RouteEntry[]);
    app.decorateRequest('actor', null);
    app.decorateRequest('signedInAt', null);
    app.decorateRequest('sessionId', null);

    app.addHook('onRoute', (route) => {
      const permission = route.config?.permission;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) app.routeEntries.push({ method, url: route.url, permission });
      if (permission === undefined && isApi(route.url)) {
        throw new Error(`route ${methods.join(',')} ${route.url} declares no permission`);
      }
      if (permission?.kind === 'company') {
        const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
        if (
          !names.includes('comCode') ||
          (permission.own !== null && !names.includes(permission.own.param))
        ) {
          throw new Error(
            `route ${route.url}: a company permission needs the path's :comCode (and its own-param)`,
          );
        }
      }
    });

    app.addHook('onRequest', async (request) => {
      const routeUrl = request.routeOptions.url;
      // no route matched: the not-found handler answers
      if (routeUrl === undefined) return;
      const permission = request.routeOptions.config.permission;
      if (permission === undefined) {
        if (isApi(routeUrl)) throw fail(403, MSG.forbidden);
        return; // the web build and pages outside the API are public
      }
      if (permission.kind === 'public') return;
      const allowDisabled = permission.kind === 'signedIn' && permission.allowDisabled;
      const params = request.params as Record<string, string | undefined>;
      const claims = await tokenClaims(tokens, request);
      // the person's state is read on every request: a person disabled, signed out or changed
      // in any process is refused from the next request on
      const read = await readPerson(db, {
        teacherId: claims.teacherId,
        sessionId: claims.sessionId,
      });
      // a session ended by signing out (here or on another device) ends its tokens
      if (read !== undefined && !read.sessionOpen) throw fail(401, MSG.badToken);
      const person = tokenPerson(read?.person, claims, allowDisabled);
      if (!person.enabled && !allowDisabled) throw fail(403, MSG.disabled);
      if (!isAllowed(permission, person, params)) throw fail(403, MSG.forbidden);
      request.actor = person;
      request.signedInAt = claims.signedInAt;
      request.sessionId = claims.sessionId;
    });
  }
}
