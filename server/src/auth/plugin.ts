// User sessions: `app.requireUser` is the preHandler of every route that needs a signed-in
// user; it leaves the account on `request.user`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { HttpError } from '../lib/errors.ts';
import { messages } from '../lib/messages.ts';
import { hashToken } from '../lib/tokens.ts';
import { AuthRepository } from './repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthRepository;
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: User | null;
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S{1,512})\s*$/i.exec(header);
  if (!match) return null;
  const token = match[1];
  // What a client with no stored token sends.
  return token === 'null' || token === 'undefined' ? null : token;
}

export function registerAuth(app: FastifyInstance, now: () => number): void {
  const repository = new AuthRepository(app.db);
  app.decorate('auth', repository);
  app.decorateRequest('user', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, messages.needSignIn);
    const user = await repository.userForToken(hashToken(token), now());
    if (!user) throw new HttpError(401, messages.sessionInvalid);
    request.user = user;
  });
}
