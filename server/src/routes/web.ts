// The app's web build at "/", with index.html for every unknown non-API path (the app routes
// itself). Routes registered elsewhere (the server's own pages) always win over these.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { routineLevel } from '../ops/log.ts';
import { page } from '../pages/html.ts';

function notBuilt(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .send(
      page(
        'Lessonary',
        '<h1>Lessonary</h1><p>The web app has not been built yet. 网页版应用尚未构建，请先运行 <code>npm start</code>（会自动构建）。</p>',
      ),
    );
}

export async function webRoutes(app: FastifyInstance): Promise<void> {
  const webDir = app.settings.webDir;
  const index = path.join(webDir, 'index.html');
  // without a build, every page falls through to the not-found handler and its 503 page
  if (existsSync(webDir)) {
    // the build's files are routine requests (a plugin's own logLevel option would set the
    // level of the whole server, the plugin being unencapsulated)
    const level = routineLevel(app.settings.logLevel);
    app.addHook('onRoute', (route) => {
      if (route.url === '/*') route.logLevel = level;
    });
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: true,
      maxAge: 0,
    });
  }

  /** For the not-found handler: answer an unknown GET outside the API with the app. */
  app.decorate('sendWebApp', (reply: FastifyReply): FastifyReply => {
    if (!existsSync(index)) return notBuilt(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    sendWebApp(reply: FastifyReply): FastifyReply;
  }
}
