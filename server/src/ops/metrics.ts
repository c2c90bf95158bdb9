// Prometheus metrics: requests by route and status with their latency, the board cache's hits
// and misses, the PostgreSQL pool, sign-in codes sent and SMS failures, takes of loads and their
// refusals, and the process's own (memory, CPU, event loop). Never public by default: they are
// served only behind METRICS_TOKEN on the API's port, or on METRICS_PORT (loopback unless
// METRICS_HOST says otherwise), and with neither set there is no way to read them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { SmsSender } from '../auth/sms.ts';
import { poolUsage } from '../db/open.ts';
import { HttpError } from '../lib/errors.ts';
import { messages } from '../lib/messages.ts';
import { pathOf } from './request_log.ts';

/**
 * The handles that the hooks of metricsPlugin and the wrapper of countingFailures write to. The
 * board cache and pool metrics are not among them: metricsPlugin adds those to the same registry,
 * since it can read their values from the app.
 */
export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  duration: Histogram<'method' | 'route' | 'status'>;
  inFlight: Gauge;
  codesSent: Counter<'mode'>;
  smsFailures: Counter;
  takes: Counter;
  takeRefusals: Counter<'reason'>;
}

/** The app's metrics, in a registry of its own: several apps in one process never mix. */
export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Named on each metric because prom-client otherwise registers it in its global registry, where
  // a second app in the process would fail on the duplicate names.
  const registers = [registry];
  const labelNames = ['method', 'route', 'status'] as const;
  return {
    registry,
    requests: new Counter({
      name: 'freight_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames,
      registers,
    }),
    duration: new Histogram({
      name: 'freight_http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent',
      labelNames,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    inFlight: new Gauge({
      name: 'freight_http_requests_in_flight',
      help: 'Requests received and not yet answered',
      registers,
    }),
    codesSent: new Counter({
      name: 'freight_codes_sent_total',
      help: 'Sign-in codes sent: by SMS, or handed out in test mode',
      labelNames: ['mode'],
      registers,
    }),
    smsFailures: new Counter({
      name: 'freight_sms_failures_total',
      help: 'Sign-in codes the SMS provider did not take',
      registers,
    }),
    takes: new Counter({
      name: 'freight_load_takes_total',
      help: 'Loads taken by a driver (a repeated tap on the load one holds included)',
      registers,
    }),
    takeRefusals: new Counter({
      name: 'freight_load_take_refusals_total',
      help: 'Takes of a load refused, by reason',
      labelNames: ['reason'],
      registers,
    }),
  };
}

/** `sender`, with each code it fails to deliver counted. */
export function countingFailures(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(phone, code) {
      try {
        // Awaited here, not just returned, so that a rejected send lands in the catch below. The
        // error is thrown on unchanged: counting does not hide the failure from the caller.
        await sender.send(phone, code);
      } catch (error) {
        metrics.smsFailures.inc();
        throw error;
      }
    },
  };
}

/**
 * Keyed by the text of the reply, since one status can stand for several refusals. The messages
 * have to differ from each other: of two equal keys a Map keeps the later reason.
 */
const REFUSALS = new Map<string, string>([
  [messages.notADriver, 'not a driver'],
  [messages.ownLoad, 'own load'],
  [messages.loadNotFound, 'not found'],
  [messages.loadNotPublished, 'not published'],
  [messages.loadClosed, 'closed'],
  [messages.loadTaken, 'taken by another driver'],
  [messages.alreadyHolding, 'holding another load'],
]);

/** Why a take was refused, from its status and its message. */
export function takeRefusalReason(status: number, message: string | undefined): string {
  // The message is tried before the status. messages.loadTaken gives "taken by another driver"
  // whatever the status; an unlisted message with 429 gives "rate limited", and with 500 "status
  // 500".
  const known = message === undefined ? undefined : REFUSALS.get(message);
  if (known !== undefined) return known;
  switch (status) {
    case 400:
      return 'bad request';
    case 401:
      return 'signed out';
    // The one 403 left: the driver let a hold run out and waits.
    case 403:
      return 'barred';
    case 429:
      return 'rate limited';
    case 503:
      return 'unavailable';
    default:
      return `status ${status}`;
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether an Authorization header carries `token`, compared in constant time. */
export function carriesToken(authorization: string | undefined, token: string): boolean {
  // The scheme matches in any case and the token ends at the first blank. A missing header is read
  // as an empty string, which does not match, so `given` is undefined and the answer is false.
  const given = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  // timingSafeEqual throws when its buffers differ in length. The digests are 32 bytes each, so a
  // token of the wrong length compares as unequal instead.
  return given !== undefined && timingSafeEqual(sha256(given), sha256(token));
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    /** where METRICS_PORT listens, once the app is ready; undefined without one */
    metricsAddress(): AddressInfo | undefined;
  }
}

/** The metrics server of METRICS_PORT: `GET /metrics` and nothing else. */
function metricsServer(metrics: Metrics, token: string | undefined): Server {
  const server = createServer(
    { headersTimeout: 10_000, requestTimeout: 10_000 },
    (request: IncomingMessage, response) => {
      if (request.method !== 'GET' || pathOf(request.url) !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
        return;
      }
      // The header is asked for only when a token is configured; without one, a GET of the path is
      // answered directly.
      if (token !== undefined && !carriesToken(request.headers.authorization, token)) {
        response
          .writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' })
          .end('unauthorised\n');
        return;
      }
      // Rendering is asynchronous, and both outcomes end the response: a metric that fails to
      // collect gives a 500 rather than a request left hanging.
      metrics.registry.metrics().then(
        (body) =>
          response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(body),
        () => response.writeHead(500, { 'content-type': 'text/plain' }).end('failed\n'),
      );
    },
  );
  server.keepAliveTimeout = 5000;
  return server;
}

export const metricsPlugin = fp<{ metrics: Metrics }>(
  async (app, { metrics }) => {
    const { config } = app;
    app.decorate('metrics', metrics);
    const { registry } = metrics;

    const cache = app.boardCache;
    // The cache keeps its own totals, so they are copied when the metrics are read. A Counter has
    // no set, hence reset and then inc: with 40 hits at one reading and 55 at the next it shows
    // 55, where inc alone would make it 95.
    new Counter({
      name: 'freight_board_cache_hits_total',
      help: 'Board pages answered from the kept pages',
      registers: [registry],
      collect() {
        this.reset();
        this.inc(cache.hits);
      },
    });
    new Counter({
      name: 'freight_board_cache_misses_total',
      help: 'Board pages read from the database',
      registers: [registry],
      collect() {
        this.reset();
        this.inc(cache.misses);
      },
    });
    // Without a pool to report on, the two gauges are left out altogether instead of showing
    // zeros.
    if (poolUsage(app.db) !== undefined) {
      new Gauge({
        name: 'freight_db_pool_connections',
        help: 'PostgreSQL connections of this instance, in use or idle',
        labelNames: ['state'],
        registers: [registry],
        collect() {
          const usage = poolUsage(app.db);
          this.set({ state: 'in_use' }, usage?.inUse ?? 0);
          this.set({ state: 'idle' }, usage?.idle ?? 0);
        },
      });
      new Gauge({
        name: 'freight_db_pool_waiting',
        help: 'Requests waiting for a free PostgreSQL connection',
        registers: [registry],
        collect() {
          this.set(poolUsage(app.db)?.waiting ?? 0);
        },
      });
    }

    // What a route refused with, for the reasons of refused takes.
    const refusals = new WeakMap<FastifyRequest, string>();
    // The requests now included in inFlight. A request leaves the set once, so the gauge falls
    // once for it even if both the abort and the response hook run. One answered by an earlier
    // onRequest hook was not added, and settling it changes nothing.
    const counted = new WeakSet<FastifyRequest>();
    const settle = (request: FastifyRequest) => {
      if (counted.delete(request)) metrics.inFlight.dec();
    };
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.quiet) return;
      counted.add(request);
      metrics.inFlight.inc();
    });
    app.addHook('onRequestAbort', async (request) => settle(request));
    // Kept for onResponse, which sees the reply but not the error. A refusal sent without an error
    // leaves no entry, and its reason then comes from the status.
    app.addHook('onError', async (request, _reply, error) => {
      refusals.set(request, error.message);
    });
    app.addHook('onResponse', async (request, reply) => {
      settle(request);
      if (request.routeOptions.config.quiet) return;
      // The route's pattern, not the address asked for: /load/7/select and /load/8/select share
      // one series, and unknown paths share "unmatched", so callers cannot make the number of
      // series grow.
      const route = request.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      const labels = { method: request.method, route, status: String(status) };
      metrics.requests.inc(labels);
      // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
      metrics.duration.observe(labels, reply.elapsedTime / 1000);
      if (route === '/auth/request-code' && status === 200) {
        metrics.codesSent.inc({ mode: config.otpMode });
      }
      // Any status but 200 counts as a refusal here, server errors included.
      if (route === '/load/:id/select' && request.method === 'POST') {
        if (status === 200) metrics.takes.inc();
        else metrics.takeRefusals.inc({ reason: takeRefusalReason(status, refusals.get(request)) });
      }
    });

    const token = config.metricsToken;
    if (token !== undefined) {
      // Being quiet keeps readings of the metrics out of the request counts, and lets them go on
      // while the server drains.
      app.get(
        '/metrics',
        { schema: { hide: true }, config: { quiet: true } },
        async (request, reply) => {
          if (!carriesToken(request.headers.authorization, token)) {
            reply.header('WWW-Authenticate', 'Bearer');
            throw new HttpError(401, messages.metricsRefused);
          }
          reply.type(registry.contentType);
          return registry.metrics();
        },
      );
    }

    let server: Server | undefined;
    app.decorate('metricsAddress', () => {
      // Null before the server listens and a string for a pipe; both are reported as undefined.
      const address = server?.address();
      return address !== null && typeof address === 'object' ? address : undefined;
    });
    if (config.metricsPort !== undefined) {
      const port = config.metricsPort;
      server = metricsServer(metrics, token);
      const opened = server;
      app.addHook('onReady', async () => {
        // Holds back readiness until the port is open, and a port that cannot be opened fails the
        // start. The error listener is removed afterwards, as a settled promise would swallow
        // later errors silently.
        await new Promise<void>((resolve, reject) => {
          opened.once('error', reject);
          opened.listen(port, config.metricsHost, () => {
            opened.off('error', reject);
            resolve();
          });
        });
      });
      app.addHook('onClose', async () => {
        if (!opened.listening) return;
        // close calls back only when the open connections have ended, so they are cut first and a
        // slow reader cannot hold up the shutdown.
        opened.closeAllConnections();
        await new Promise<void>((resolve) => opened.close(() => resolve()));
      });
    }
  },
  { name: 'metrics', dependencies: ['db', 'board-cache'] },
);
