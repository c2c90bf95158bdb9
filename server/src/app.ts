// Builds the backend from its plugins, each named with the plugins it needs, registered in that
// order: replies, catalogue and database first, then repositories, sessions, and one route
// module per area.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { RootReply } from '@freight/protocol';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerFactory,
} from 'fastify';
import { adminAccountPlugin } from './admin/bootstrap.ts';
import { adminAuthPlugin } from './admin/plugin.ts';
import { adminRoutesPlugin } from './admin/routes.ts';
import { userAuthPlugin } from './auth/plugin.ts';
import { authRoutesPlugin } from './auth/routes.ts';
import { ConfigError, defaultConfig, type AppConfig, type RunningConfig } from './config.ts';
import { DatabaseClock } from './db/clock.ts';
import { databasePlugin } from './db/open.ts';
import { driversRoutesPlugin } from './drivers/routes.ts';
import { capConnectionsPerAddress, trustedPeer } from './lib/connections.ts';
import { messages } from './lib/messages.ts';
import { textGuardPlugin } from './lib/text_guard.ts';
import { sharedStore } from './lib/rate_limit.ts';
import { redisPlugin } from './lib/redis_plugin.ts';
import { redisStore } from './lib/redis_limits.ts';
import { boardCachePlugin } from './loads/board_cache.ts';
import { cataloguePlugin } from './loads/catalogue.ts';
import { ownLoadsRoutesPlugin } from './loads/own_routes.ts';
import { loadsRoutesPlugin } from './loads/routes.ts';
import { lifecyclePlugin } from './ops/lifecycle.ts';
import { countingFailures, createMetrics, metricsPlugin } from './ops/metrics.ts';
import { probesPlugin } from './ops/probes.ts';
import {
  newRequestId,
  REQUEST_ID_HEADER,
  RequestLog,
  requestLogPlugin,
} from './ops/request_log.ts';
import { pruningPlugin } from './pruning.ts';
import { clientErrorReply, repliesPlugin } from './replies.ts';
import { repositoriesPlugin } from './repositories.ts';
import { settingsRoutesPlugin } from './settings/routes.ts';
import { noticesPlugin } from './notifications/plugin.ts';
import { noticeRoutesPlugin } from './notifications/routes.ts';

export type BuildOptions = Partial<Omit<AppConfig, 'limits'>> & {
  limits?: Partial<AppConfig['limits']>;
};

export function resolveConfig(options: BuildOptions = {}): AppConfig {
  return {
    ...defaultConfig,
    ...options,
    limits: { ...defaultConfig.limits, ...options.limits },
  };
}

// Secrets never reach the log, whatever a later change decides to log. Only secrets: an error's
// `code` (SQLITE_FULL, ECONNRESET) is what the operator needs, so a sign-in code is named by its
// place in a body, never by a bare "code" key.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.code',
  'body.code',
  'res.body.token',
  'res.body.testCode',
  '*.authorization',
  '*.password',
  '*.token',
  '*.testCode',
];

/**
 * Which addresses of X-Forwarded-For to believe: none, the listed proxies, or a number of hops
 * from the server, the nearest peer being hop 0 (Fastify itself trusts no bare hop count).
 */
function trustProxyOption(trust: AppConfig['trustProxy']) {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

const OPENAPI = {
  openapi: '3.1.0',
  info: { title: 'Freight marketplace backend', version: '1.0.0' },
  components: {
    securitySchemes: {
      userToken: { type: 'http' as const, scheme: 'bearer', description: 'a user token' },
      adminToken: {
        type: 'http' as const,
        scheme: 'bearer',
        description: 'an administrator token',
      },
    },
  },
};

/** How long a request and its connection may take, for Fastify's server and for main's own. */
export function serverTimeouts(config: AppConfig) {
  return {
    // A client that sends its request slowly, or not at all, gives its connection up.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, config.headersTimeoutMs / 2)),
    },
  };
}

export interface BuildExtras {
  /** an HTTP server of the caller's, listening already (main's, which answers during start-up) */
  serverFactory?: FastifyServerFactory;
}

export async function buildApp(
  options: BuildOptions = {},
  extras: BuildExtras = {},
): Promise<FastifyInstance> {
  const metrics = createMetrics();
  const resolved = resolveConfig(options);
  // Tests bring their own clock; otherwise the database's is the one every instance reads.
  const clock = resolved.now ? undefined : new DatabaseClock(resolved.localNow);
  const config: RunningConfig = {
    ...resolved,
    now: resolved.now ?? clock!.now,
    smsSender: resolved.smsSender && countingFailures(resolved.smsSender, metrics),
  };
  if (config.otpMode === 'sms' && !config.smsSender) {
    throw new ConfigError('OTP_MODE=sms needs an SMS sender, and none is configured');
  }

  const app = Fastify({
    logger:
      config.logger === false
        ? false
        : {
            ...(config.logger === true ? {} : config.logger),
            redact: REDACTED,
            timestamp: () => `,"time":"${new Date().toISOString()}"`,
          },
    // One line per request instead of Fastify's two.
    logController: new RequestLog(),
    genReqId: newRequestId,
    ...(extras.serverFactory ? { serverFactory: extras.serverFactory } : {}),
    bodyLimit: config.bodyLimit,
    // A number where a text is due is refused, not read as text; paths and queries are texts
    // already, and their schemas say which texts are numbers.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverTimeouts(config),
    // Answered by the replies plugin, in the envelope the client reads.
    return503OnClosing: false,
    clientErrorHandler: clientErrorReply,
    // A path that is not valid percent-encoding never reaches a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ success: false, message: messages.badRequest });
    },
  });
  // Every plugin and route reads the settings from here.
  app.decorate('config', config);
  capConnectionsPerAddress(
    app.server,
    config.maxConnectionsPerAddress,
    trustedPeer(config.trustProxy),
  );

  try {
    // Sees every route registered after it: the API description comes from the route schemas.
    await app.register(swagger, { openapi: OPENAPI });
    await app.register(repliesPlugin);
    await app.register(textGuardPlugin);
    await app.register(requestLogPlugin);
    await app.register(lifecyclePlugin);
    await app.register(cataloguePlugin);
    await app.register(databasePlugin, { clock });
    await app.register(boardCachePlugin);
    await app.register(metricsPlugin, { metrics });
    await app.register(redisPlugin);
    await app.register(probesPlugin);
    await app.register(noticesPlugin);
    await app.register(repositoriesPlugin);
    await app.register(userAuthPlugin);
    await app.register(adminAuthPlugin);
    await app.register(adminAccountPlugin);
    await app.register(pruningPlugin);
    // Only the routes that name a limit in `config.rateLimit` are limited. With Redis the
    // counts are kept there; else on PostgreSQL, which several instances may share, in the
    // database; either way an address gets one budget however many instances it reaches.
    // SQLite alone keeps them in memory.
    const store = app.redis
      ? redisStore(app.redis)
      : config.databaseUrl
        ? sharedStore(app.repos.addressLimits, config.now)
        : undefined;
    await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: [REQUEST_ID_HEADER],
      maxAge: 600,
    });

    app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    app.get('/', { schema: { response: { 200: RootReply } } }, async () => ({
      success: true,
      message: messages.reachable,
    }));
    await app.register(authRoutesPlugin);
    await app.register(driversRoutesPlugin);
    await app.register(loadsRoutesPlugin);
    await app.register(adminRoutesPlugin);
    await app.register(ownLoadsRoutesPlugin);
    await app.register(settingsRoutesPlugin);
    await app.register(noticeRoutesPlugin);

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
