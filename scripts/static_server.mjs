// Serves the exported web client: the brotli or gzip copy that the build wrote beside each file
// when the browser accepts it, hashed files cached for a year, everything else revalidated on
// each visit, and index.html for every path that is not a file so that a reload on any screen
// still boots the app.
import { isIPv6 } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { securityHeaders } from './security_headers.mjs';

// Metro names bundles and assets after a hash of their content (index-<hash>.js,
// MaterialIcons.<hash>.ttf): a new build gives them new names, so the old ones never change.
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/;

export function isHashedFile(file) {
  return HASHED.test(path.basename(file));
}

// The same bounds as the backend's: a client that sends its request slowly, or holds
// connections it never uses, gives them up instead of keeping them for Node's defaults.
export const STATIC_DEFAULTS = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  // A phone opens a handful; carriers put many phones behind one address.
  maxConnectionsPerAddress: 256,
};

/** One key per client: an IPv4 address, or the /64 an IPv6 subscriber is handed. */
function addressKey(address) {
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

function capConnectionsPerAddress(server, max) {
  const open = new Map();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * The request's Accept-Encoding cut down to the codings of `allowed` that it accepts (by name or
 * by `*`, with a weight above 0), or '' when it accepts none of them.
 * @param {string} header
 * @param {readonly string[]} allowed
 */
function acceptOnly(header, allowed) {
  const weights = new Map();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  return allowed.filter((coding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0).join(', ');
}

/**
 * Starts serving `root`. Returns the server's address and a `close(callback)`, like a node
 * http server. The timeouts and the connection cap of `STATIC_DEFAULTS` may be given too.
 * `encodings` limits the precompressed copies sent to those codings (e.g. `['gzip']`, so that
 * two exports of which only one has brotli copies are compared on equal terms); by default
 * the browser's preferred one of brotli and gzip goes out.
 * @param {string} root
 * @param {{ port?: number, host?: string, encodings?: readonly ('br' | 'gzip')[] } & Partial<typeof STATIC_DEFAULTS>} [options]
 */
export async function serveStatic(
  root,
  { port = 8080, host = '127.0.0.1', encodings, ...bounds } = {},
) {
  const limits = { ...STATIC_DEFAULTS, ...bounds };
  const app = Fastify({
    logger: false,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, limits.headersTimeoutMs / 2)),
    },
  });
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);
  // On every reply, the page's and the 404's alike.
  const headers = securityHeaders(root);
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(headers);
  });
  if (encodings) {
    // @fastify/static picks the copy from this header alone.
    app.addHook('onRequest', async (req) => {
      const header = req.headers['accept-encoding'];
      if (header === undefined) return;
      const kept = acceptOnly(header, encodings);
      if (kept) req.headers['accept-encoding'] = kept;
      else delete req.headers['accept-encoding'];
    });
  }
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
