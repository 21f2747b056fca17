import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { permit } from '../auth/policy.ts';
import { responses } from '../errors.ts';
import { routineLevel } from '../ops/log.ts';
import { VERSION } from '../version.ts';

/** A database that has not answered `select 1` in this time counts as down. */
export const HEALTH_DB_MS = 1000;

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  version: Type.String(),
  /** full: reads are answered, writes refused with 507 until space is freed */
  database: Type.Union([Type.Literal('ok'), Type.Literal('full'), Type.Literal('unavailable')]),
});

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_DB_MS);
  });
  try {
    // Rejection is mapped to false, so a refused connection leads to a 503 and not to an exception
    // in the handler.
    return await Promise.race([
      sql`select 1`.execute(app.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    // After a quick answer the timer would otherwise stay pending and could delay the process's
    // exit.
    clearTimeout(timer);
  }
}

export async function healthRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/health',
    {
      schema: { response: responses({ 200: Health, 503: Health }) },
      config: { permission: permit.public() },
      // every open client asks every minute: below info, so the log keeps what matters
      logLevel: routineLevel(base.settings.logLevel),
    },
    async (request, reply) => {
      const up = await databaseAnswers(base);
      if (!up) request.log.warn(`health: the database did not answer within ${HEALTH_DB_MS} ms`);
      const status = up ? ('ok' as const) : ('unavailable' as const);
      const database = up && base.diskFull.since !== null ? ('full' as const) : status;
      return reply.code(up ? 200 : 503).send({ status, version: VERSION, database });
    },
  );
}
