// Administrator sign-in and the decisions on loads awaiting payment approval.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.ts';
import type { LoadStatus } from '../db/schema.ts';
import { HttpError } from '../lib/errors.ts';
import { messages, waitText } from '../lib/messages.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import { idParams, loadObject as loadSchema, envelope, type IdRoute } from '../lib/schemas.ts';
import { hashToken, newToken } from '../lib/tokens.ts';
import { loadObject } from '../loads/repository.ts';
import { decoyHashPromise, verifyPassword } from './password.ts';

/** More than this many pending loads is a backlog to work through, not to show at once. */
const PENDING_LIMIT = 500;

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 100 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
  response: {
    200: envelope({ token: { type: 'string' } }),
  },
} as const;

const pendingSchema = {
  response: {
    200: envelope({ loads: { type: 'array', items: loadSchema } }),
  },
} as const;

const decisionSchema = { params: idParams } as const;

export interface AdminRoutesOptions {
  config: AppConfig;
}

export async function adminRoutes(
  app: FastifyInstance,
  options: AdminRoutesOptions,
): Promise<void> {
  const { config } = options;
  const { now, limits } = config;
  const admins = app.admins;
  const loads = app.loads;
  const failuresPerName = new RateLimiter(limits.adminFailuresPerName, now);
  const attemptsPerIp = new RateLimiter(limits.adminLoginsPerIp, now);

  // The user token the client sends along here is ignored: signing in as administrator
  // depends on the name and password alone.
  app.post<{ Body: { username: string; password: string } }>(
    '/admin_login/',
    { schema: loginSchema },
    async (request) => {
      const username = request.body.username.trim();
      const { password } = request.body;
      const byIp = attemptsPerIp.hit(request.ip);
      if (!byIp.allowed) {
        const wait = byIp.retryAfterSeconds;
        throw new HttpError(429, messages.adminTooManyFromNetwork(waitText(wait)), wait);
      }
      // Known and unknown names are locked, answered and hashed alike.
      const key = username.toLowerCase();
      const locked = failuresPerName.check(key);
      if (!locked.allowed) {
        const wait = locked.retryAfterSeconds;
        throw new HttpError(429, messages.adminLocked(waitText(wait)), wait);
      }
      const admin = await admins.findByName(username);
      const matches = await verifyPassword(
        password,
        admin?.password_hash ?? (await decoyHashPromise),
      );
      if (!admin || !matches) {
        failuresPerName.hit(key);
        throw new HttpError(401, messages.adminBadCredentials);
      }
      failuresPerName.reset(key);
      const token = newToken();
      await admins.openSession(admin.id, hashToken(token), now(), config.adminSessionTtlMs);
      return { success: true, message: messages.adminSignedIn, token };
    },
  );

  app.get(
    '/admin/loads/pending',
    { schema: pendingSchema, preHandler: app.requireAdmin },
    async () => {
      const pending = await loads.pending(PENDING_LIMIT);
      return { success: true, loads: pending.map(loadObject) };
    },
  );

  async function decide(request: FastifyRequest, id: number, status: LoadStatus, message: string) {
    if (!(await loads.decide(id, status, now()))) {
      const load = await loads.find(id);
      if (!load) throw new HttpError(404, messages.loadNotFound);
      throw new HttpError(409, messages.alreadyDecided);
    }
    request.log.info({ admin: request.admin?.username, loadId: id, status }, 'load decided');
    return { success: true, message };
  }

  app.patch<IdRoute>(
    '/load/:id/approve',
    { schema: decisionSchema, preHandler: app.requireAdmin },
    async (request) => decide(request, request.params.id, 'APPROVED', messages.approved),
  );

  app.patch<IdRoute>(
    '/load/:id/reject',
    { schema: decisionSchema, preHandler: app.requireAdmin },
    async (request) => decide(request, request.params.id, 'REJECTED', messages.rejected),
  );
}
