// The app's web build at "/", with index.html for every unknown non-API path (the app routes
// itself). Routes registered elsewhere (the server's own pages) always win over these.
// The build leaves brotli and gzip beside each file that compresses (scripts/web-build.mjs); the
// one the browser accepts is sent. Files whose names carry their content's hash never change, so
// browsers keep them for a year without asking; everything else is asked for again every time.
// A file of the build's own folders that is not there (a bundle or font of an older build) is a
// 404, never the page: a script answered with HTML breaks the app that asked for it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MSG, errorBody } from '../errors.ts';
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

/** name.<32 hex>.ext, name.<32 hex>@2x.ext (the bundler's assets) and name-<32 hex>.js (bundles) */
const HASHED = /(\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+|-[0-9a-f]{32}\.js)(\.br|\.gz)?$/;

/** The folders the bundler writes into: nothing in them is a screen of the app. */
const BUILD_FOLDERS = /^\/(_expo|assets)\//;

export function cacheControlOf(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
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
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(file)),
    });
  }

  /** For the not-found handler: answer an unknown GET outside the API with the app. */
  app.decorate('sendWebApp', (reply: FastifyReply): FastifyReply => {
    if (BUILD_FOLDERS.test(reply.request.url)) return reply.code(404).send(errorBody(MSG.notFound));
    if (!existsSync(index)) return notBuilt(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    sendWebApp(reply: FastifyReply): FastifyReply;
  }
}
