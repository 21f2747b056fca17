// buildApp(settings): logger, database, security headers and limits, error handler, access
// policy, then the routes. Used by main and by the tests.
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from 'helmet';
import type { Logger } from 'pino';
import { compressAnswers } from './api-answers.ts';
import { BigAnswers } from './big-answers.ts';
import { databaseRateStore } from './db/rate-counts.ts';
import { installAccessPolicy } from './auth/policy.ts';
import { installPathChecks } from './auth/path-checks.ts';
import { signInRoutes } from './auth/routes.ts';
import { TokenKey, resolveSecret } from './auth/tokens.ts';
import {
  isDatabaseUnavailable,
  openDatabase,
  type DatabaseHandle,
  type Db,
  type DialectName,
} from './db/database.ts';
import { ApiError, MSG, errorBody, validationMessage } from './errors.ts';
import { createMailer, type Mailer } from './mail.ts';
import { createLogger } from './ops/log.ts';
import { emergencyQueryPage } from './pages/emergency-query.ts';
import { resetPasswordPage } from './pages/reset-password.ts';
import { adviceRoutes } from './routes/advice.ts';
import { auditRoutes } from './routes/audit.ts';
import { companyRoutes } from './routes/companies.ts';
import { courseRoutes } from './routes/courses.ts';
import { exportRoutes } from './routes/exports.ts';
import { healthRoutes } from './routes/health.ts';
import { installDiskFullMark, isDiskFull } from './ops/disk-full.ts';
import { openApiDocument, openApiRoutes } from './routes/openapi.ts';
import { overviewRoutes } from './routes/overview.ts';
import { patientRoutes } from './routes/patients.ts';
import { planRoutes } from './routes/plans.ts';
import { paymentRoutes } from './routes/payments.ts';
import { teacherRoutes } from './routes/teachers.ts';
import { usageRoutes } from './routes/usages.ts';
import { webRoutes } from './routes/web.ts';
import { workingRoutes } from './routes/workings/routes.ts';
import { installBodyLimits } from './limits.ts';
import { readTls, type Settings } from './settings.ts';
import { checkTexts } from './text-rules.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    dialect: DialectName;
    tokens: TokenKey;
    mailer: Mailer;
    bigAnswers: BigAnswers;
  }
}

export interface BuildOptions {
  /** tests: an open database instead of the one the settings name */
  database?: DatabaseHandle;
  mailer?: Mailer;
  /** tests: where the log goes (default: standard output) */
  logStream?: NodeJS.WritableStream;
  /** the process's logger, when it has one already */
  logger?: Logger;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

// Body problems are refusals of the body, whatever the parser's own status.
const BODY_ERRORS = new Map<string, string>([
  ['FST_ERR_CTP_INVALID_JSON_BODY', MSG.badJson],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', MSG.badJson],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', MSG.badMediaType],
  ['FST_ERR_CTP_INVALID_CONTENT_LENGTH', MSG.badJson],
  ['FST_ERR_CTP_EMPTY_TYPE', MSG.badMediaType],
  ['FST_ERR_CTP_INVALID_TYPE', MSG.badMediaType],
]);

/** Refuses a request part holding a character no text of ours may hold (text-rules). */
function refuseBadTexts(value: unknown): void {
  const verdict = checkTexts(value);
  if (verdict === 'badCharacter') throw new ApiError(422, MSG.badText);
  if (verdict === 'tooMany') throw new ApiError(422, MSG.tooComplex);
}

function trustProxyOption(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // a hop count: believe that many proxies in front of us; never every one, which would let
  // the client name its own address (and so its rate-limit key)
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const tls = readTls(settings);
  const { timeouts } = settings;
  // the headers and a slow body are cut off in time; Node looks at them every checkEveryMs
  const serverTimeouts = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  };
  const logger =
    options.logger ??
    createLogger({ level: settings.logLevel, format: settings.logFormat }, options.logStream);
  const app = Fastify({
    // typed as Fastify's own logger, so route plugins take this instance as they take any
    loggerInstance: logger as FastifyBaseLogger,
    // the ceiling; each route has its own, smaller limit (limits.ts)
    bodyLimit: settings.bodyLimit,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: serverTimeouts,
    // an e-mail address may be 254 characters, and more once escaped in a path
    routerOptions: { maxParamLength: 1000 },
    trustProxy: trustProxyOption(settings.trustProxy),
    // wrong types are refused, never converted ("123" stays a text, 123 is not one); a field
    // that a body schema does not list (`additionalProperties: false`) is refused, not dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // a path the router cannot decode (`%ZZ`) is refused in the one refusal shape too
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send(errorBody(MSG.badUrl)),
    ...(tls ? { https: { ...tls, ...serverTimeouts } } : {}),
  });

  app.decorate('settings', settings);
  const database = options.database ?? openDatabase(settings, (message) => app.log.error(message));
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.addHook('onClose', async () => {
    if (options.database === undefined) await database.close();
  });
  app.decorate('tokens', new TokenKey(resolveSecret(settings)));
  app.decorate('mailer', options.mailer ?? createMailer(settings));
  app.decorate(
    'bigAnswers',
    new BigAnswers({ processMax: settings.bigAnswersMax, stallMs: settings.downloadStallMs }),
  );

  // the security headers of every answer, worked out once (Fastify's helmet plugin builds them
  // anew for each request, a few percent of a small read)
  const securityHeaders = helmet({
    // plain HTTP on a local address must not be told to upgrade or pin HTTPS
    hsts: tls !== null,
    contentSecurityPolicy: { directives: { upgradeInsecureRequests: tls !== null ? [] : null } },
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  await app.register(fastifyRateLimit, {
    global: false,
    // counted in the database: the limits hold across processes and machines
    store: databaseRateStore(database.db),
    errorResponseBuilder: () => new ApiError(429, MSG.tooMany),
  });

  installDiskFullMark(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send(errorBody(error.message));
    if (error.validation) {
      const { otherField } = request.routeOptions.config;
      return reply
        .code(422)
        .send(errorBody(validationMessage(error.validation, error.validationContext, otherField)));
    }
    const bodyMsg = error.code ? BODY_ERRORS.get(error.code) : undefined;
    if (bodyMsg !== undefined) return reply.code(422).send(errorBody(bodyMsg));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(MSG.tooLarge));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody('请求不正确'));
    if (isDiskFull(error)) {
      if (app.diskFull.since === null) request.log.error({ err: error }, 'the disk is full');
      app.diskFull.since = Date.now();
      return reply.code(507).send(errorBody(MSG.diskFull));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is unavailable');
      return reply.code(503).header('retry-after', '5').send(errorBody(MSG.databaseUnavailable));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(MSG.internal));
  });

  const servesWebApp = (request: FastifyRequest): boolean =>
    !isApiPath(request.url) && (request.method === 'GET' || request.method === 'HEAD');
  app.setNotFoundHandler((request, reply) => {
    if (servesWebApp(request)) return app.sendWebApp(reply);
    return reply.code(404).send(errorBody(MSG.notFound));
  });

  app.addHook('onRequest', async (request, reply) => {
    // no route: answered before a byte of the body is read (Node discards the rest unparsed)
    if (request.routeOptions.url === undefined && !servesWebApp(request))
      return reply.code(404).send(errorBody(MSG.notFound));
    // before the policy and the step audit, which put the path's texts into queries
    refuseBadTexts(request.params);
    refuseBadTexts(request.query);
  });
  app.addHook('preValidation', async (request) => {
    refuseBadTexts(request.body);
  });
  // answers of the API carry tokens and personal data: no cache keeps them
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });
  installBodyLimits(app, settings.bodyLimit);
  // on SQLite the answers of the person's and the path's statements are kept while the database
  // is unchanged; on PostgreSQL, where each statement is a round trip, a route's read goes with
  // the path's checks, once the policy has let the request through
  installAccessPolicy(app, { db: app.db, tokens: app.tokens, changeMark: database.changeMark });
  installPathChecks(app, {
    db: app.db,
    readsAhead: app.dialect === 'postgres',
    changeMark: database.changeMark,
  });

  await openApiDocument(app);
  await app.register(
    async (api) => {
      await compressAnswers(api);
      await api.register(healthRoutes);
      await api.register(openApiRoutes);
      await api.register(signInRoutes);
      await api.register(courseRoutes);
      await api.register(teacherRoutes);
      await api.register(patientRoutes);
      await api.register(workingRoutes);
      await api.register(paymentRoutes);
      await api.register(planRoutes);
      await api.register(companyRoutes);
      await api.register(usageRoutes);
      await api.register(exportRoutes);
      await api.register(adviceRoutes);
      await api.register(overviewRoutes);
      await api.register(auditRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(resetPasswordPage);
  await app.register(emergencyQueryPage);
  await webRoutes(app);
  return app;
}
