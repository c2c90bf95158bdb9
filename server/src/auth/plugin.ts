// User sessions. A route group that needs a signed-in user adds `app.requireUser` as its
// preHandler hook; its handlers then read the account as `request.user`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { User } from '../db/schema.ts';
import { HttpError } from '../lib/errors.ts';
import { messages } from '../lib/messages.ts';
import { hashToken } from '../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** the signed-in account; only inside a group guarded by `requireUser` */
    readonly user: User;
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

/**
 * A request decorator that only a guard hook fills. Reading it on a route the guard does not
 * cover is a programming error, and fails loudly instead of passing as nobody.
 */
export function guardedRequestValue<T>(app: FastifyInstance, name: string) {
  const values = new WeakMap<FastifyRequest, T>();
  app.decorateRequest(name, {
    getter(this: FastifyRequest): unknown {
      const value = values.get(this);
      if (value === undefined) throw new Error(`request.${name} read outside its guarded routes`);
      return value;
    },
  });
  return (request: FastifyRequest, value: T) => values.set(request, value);
}

export const userAuthPlugin = fp(
  async (app) => {
    const { config } = app;
    const { auth } = app.repos;
    const setUser = guardedRequestValue<User>(app, 'user');
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (!token) throw new HttpError(401, messages.needSignIn);
      const user = await auth.userForToken(hashToken(token), config.now());
      if (!user) throw new HttpError(401, messages.sessionInvalid);
      setUser(request, user);
    });
  },
  { name: 'user-auth', dependencies: ['repositories'] },
);
