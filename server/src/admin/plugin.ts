// Administrator sessions. The administration route group adds `app.requireAdmin` as its
// preHandler hook. Only an administrator token opens it: user tokens live in another table and
// are never accepted here.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken, guardedRequestValue } from '../auth/plugin.ts';
import { HttpError } from '../lib/errors.ts';
import { messages } from '../lib/messages.ts';
import { hashToken } from '../lib/tokens.ts';
import type { AdminIdentity } from './repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** the signed-in administrator; only inside the group guarded by `requireAdmin` */
    readonly admin: AdminIdentity;
  }
}

export const adminAuthPlugin = fp(
  async (app) => {
    const { config } = app;
    const { admins } = app.repos;
    const setAdmin = guardedRequestValue<AdminIdentity>(app, 'admin');
    app.decorate('requireAdmin', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (!token) throw new HttpError(401, messages.adminNeedSignIn);
      const admin = await admins.adminForToken(hashToken(token), config.now());
      if (!admin) throw new HttpError(401, messages.adminSessionInvalid);
      setAdmin(request, admin);
    });
  },
  { name: 'admin-auth', dependencies: ['repositories'] },
);
