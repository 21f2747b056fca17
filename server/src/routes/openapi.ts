// The API's published contract: an OpenAPI 3.1 document made by @fastify/swagger from the
// routes' own schemas (paths, parameters, bodies, answers), so it cannot drift from what the
// server checks and sends. Served without a token at /api/openapi.json: it holds the shapes
// only, never a record. The app's answer and body types are checked against it
// (app/src/model/openapi/, written by `npm run openapi-types`).
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { permit } from '../auth/policy.ts';
import { VERSION } from '../version.ts';

/** Registered on the root instance before any route, so that it sees every route. */
export async function openApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lessonary',
        version: VERSION,
        description:
          'A bearer token from POST /api/login goes in the Authorization header of every route but the public ones. A refusal answers { errors: { msg } } with a Chinese message.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ bearer: [] }],
    },
    // the API alone: the web build and the pages outside it are no part of the contract
    // and the public routes take no token
    transform: ({ schema, url, route }) => ({
      schema: {
        ...schema,
        hide: schema?.hide === true || !url.startsWith('/api/'),
        ...(route.config?.permission?.kind === 'public' ? { security: [] } : {}),
      },
      url,
    }),
  });
}

export async function openApiRoutes(base: FastifyInstance): Promise<void> {
  base.get(
    '/openapi.json',
    { schema: { hide: true }, config: { permission: permit.public() } },
    async () => base.swagger(),
  );
}
