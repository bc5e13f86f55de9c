/*
 * Serves a built web app from a directory and answers the requests that no route or static file
 * takes. Whether `index.html` exists is checked once, at registration, so a build made later needs
 * a new start. The not-found handler depends on its order: API endpoints first, then other non-app
 * paths and methods, a missing build, file-like paths and at last the app shell.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The closing slash or end is required, so `/api/x` matches but an app route such as `/apidocs`
 * does not.
 */
const NOT_APP = /^\/(?:api|hls|logos)(?:\/|$)/;
const ENDPOINT = /^\/api\/(?:auth|stream|recordings|schedule|admin)\.php$/;
const LOOKS_LIKE_FILE = /\/[^/]+\.[a-z0-9]{1,8}$/i;

const notBuiltText = (dir: string) => `LumaCresta Live TV: the app has not been built yet.

No built app was found in ${dir}.
Build it with:  npm run build -w app
or start everything with:  npm start
`;

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ ok: false, error: 'Not found', code: 'NOT_FOUND' });
}

/** Serves the built app; unknown non-API paths get index.html so that deep links open the app. */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build assets never change; the shell and the service worker must be revalidated.
        res.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // `/api/auth.php/?x=1` is tested as `/api/auth.php`; a bare `/` would end up empty and is put
    // back.
    const path = (request.url.split('?')[0] ?? '/').replace(/\/+$/, '') || '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (ENDPOINT.test(path)) {
      return reply.code(405).send({
        ok: false,
        error: 'Use POST with the query parameter "action"',
        code: 'METHOD_NOT_ALLOWED',
      });
    }
    if (!isPage || NOT_APP.test(path)) return notFound(reply);
    if (!built)
      return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText(appDist));
    // Without this, a missing script or image would be answered with the HTML of the shell.
    if (LOOKS_LIKE_FILE.test(path)) return notFound(reply);
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
  });
}
