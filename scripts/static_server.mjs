// Serves the exported web client: the brotli or gzip copy that the build wrote beside each file
// when the browser accepts it, hashed files cached for a year, everything else revalidated on
// each visit, and index.html for every path that is not a file so that a reload on any screen
// still boots the app.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

// Metro names bundles and assets after a hash of their content (index-<hash>.js,
// MaterialIcons.<hash>.ttf): a new build gives them new names, so the old ones never change.
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/;

export function isHashedFile(file) {
  return HASHED.test(path.basename(file));
}

/**
 * Starts serving `root`. Returns the server's address and a `close(callback)`, like a node
 * http server.
 */
export async function serveStatic(root, { port = 8080, host = '127.0.0.1' } = {}) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(reply, file) {
      reply.header(
        'Cache-Control',
        isHashedFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const { pathname } = new URL(req.url, 'http://localhost');
    // A path with an extension is a file that is not there; anything else is a screen.
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.extname(pathname)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  await app.listen({ port, host });
  return {
    address: () => app.server.address(),
    close: (done) => {
      app.close().then(
        () => done?.(),
        (err) => done?.(err),
      );
    },
  };
}
