// `app.requireAdmin` guards the administration routes. Only an administrator token opens
// them: user tokens live in another table and are never accepted here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/plugin.ts';
import { HttpError } from '../lib/errors.ts';
import { messages } from '../lib/messages.ts';
import { hashToken } from '../lib/tokens.ts';
import { AdminRepository } from './repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    admins: AdminRepository;
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    admin: { id: number; username: string } | null;
  }
}

export function registerAdminAuth(app: FastifyInstance, now: () => number): void {
  const repository = new AdminRepository(app.db);
  app.decorate('admins', repository);
  app.decorateRequest('admin', null);
  app.decorate('requireAdmin', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, messages.adminNeedSignIn);
    const admin = await repository.adminForToken(hashToken(token), now());
    if (!admin) throw new HttpError(401, messages.adminSessionInvalid);
    request.admin = admin;
  });
}
