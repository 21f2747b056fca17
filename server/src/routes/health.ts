import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { permit } from '../auth/policy.ts';
import { responses } from '../errors.ts';

export async function healthRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/health',
    {
      schema: { response: responses({ 200: Type.Object({ status: Type.Literal('ok') }) }) },
      config: { permission: permit.public() },
    },
    async () => ({ status: 'ok' as const }),
  );
}
