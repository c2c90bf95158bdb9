// Builds the backend: database, sessions, then one route module per area.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAdminAuth } from './admin/plugin.ts';
import { adminRoutes } from './admin/routes.ts';
import { ensureAdmin, type AdminBootstrap } from './admin/bootstrap.ts';
import { registerAuth } from './auth/plugin.ts';
import { authRoutes } from './auth/routes.ts';
import { ConfigError, defaultConfig, type AppConfig } from './config.ts';
import { isBusyError, openDatabase, registerDatabase } from './db/index.ts';
import { driversRoutes } from './drivers/routes.ts';
import { HttpError } from './lib/errors.ts';
import { fieldLabels, messages } from './lib/messages.ts';
import { otpSecretFor } from './lib/secret.ts';
import { LoadsRepository } from './loads/repository.ts';
import { loadsRoutes } from './loads/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    loads: LoadsRepository;
    /** what this start did about the administrator account */
    adminBootstrap: AdminBootstrap;
  }
}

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

// Secrets never reach the log, whatever a later change decides to log.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.code',
  'res.body.token',
  'res.body.testCode',
  '*.authorization',
  '*.password',
  '*.code',
  '*.token',
  '*.testCode',
];

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined;
  if (!issue) return messages.badJson;
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.split('/')[1];
  if (!field) return messages.missingBody;
  const label = fieldLabels[field] ?? field;
  if (issue.keyword === 'required' || issue.keyword === 'minLength') {
    return messages.fieldMissing(label);
  }
  if (issue.keyword === 'maxLength') return messages.fieldTooLong(label);
  return messages.fieldInvalid(label);
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  if (config.otpMode === 'sms' && !config.smsSender) {
    throw new ConfigError('OTP_MODE=sms needs an SMS sender, and none is configured');
  }
  const otpSecret = otpSecretFor(config.otpSecret, config.databasePath);

  const app = Fastify({
    logger:
      config.logger === false
        ? false
        : { ...(config.logger === true ? {} : config.logger), redact: REDACTED },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Answered below, in the envelope the client reads.
    return503OnClosing: false,
  });

  // While shutting down, requests in flight finish; new ones on kept-alive connections are
  // turned away politely.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('Connection', 'close').header('Retry-After', '5');
    return reply.code(503).send({ success: false, message: messages.closing });
  });

  // The client sends Content-Type: application/json with no body on its body-less POST and
  // PATCH requests; that is no body, not a broken one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(error.retryAfterSeconds));
      }
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ success: false, message: validationMessage(error) });
    }
    if (isBusyError(error)) {
      request.log.warn({ err: error }, 'database busy');
      reply.header('Retry-After', '1');
      return reply.code(503).send({ success: false, message: messages.busy });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ success: false, message: messages.bodyTooLarge });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ success: false, message: messages.unsupportedMedia });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      // Unreadable JSON and the like.
      return reply.code(error.statusCode).send({ success: false, message: messages.badJson });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: messages.internal });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, message: messages.routeNotFound }),
  );

  try {
    const db = await openDatabase(config.databasePath, { busyTimeoutMs: config.busyTimeoutMs });
    registerDatabase(app, db);
    registerAuth(app, config.now);
    registerAdminAuth(app, config.now);
    app.decorate('loads', new LoadsRepository(db));
    app.decorate('adminBootstrap', await ensureAdmin(app.admins, config));

    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });

    app.get('/', async () => ({ success: true, message: messages.reachable }));
    await app.register(authRoutes, { config, otpSecret });
    await app.register(driversRoutes, { config });
    await app.register(loadsRoutes, { config });
    await app.register(adminRoutes, { config });

    // Old codes, tries and sessions are only clutter once no rule looks at them.
    const prune = async () => {
      await app.auth.prune(config.now(), 24 * 3_600_000);
      await app.admins.prune(config.now());
    };
    await prune();
    const timer = setInterval(() => {
      prune().catch((error: unknown) => app.log.error({ err: error }, 'pruning failed'));
    }, 3_600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
