// Routes behind one guard: the hook lives in a context of their own, so it reaches no other
// route, and the handlers inside can rely on what the guard checked. The API description names
// the token each route needs.
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type TypedApp = Parameters<FastifyPluginAsyncTypebox>[0];

export async function guardedRoutes(
  app: TypedApp,
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
  routes: (group: TypedApp) => void,
): Promise<void> {
  const security = [{ [guard === app.requireAdmin ? 'adminToken' : 'userToken']: [] }];
  await app.register(async (instance) => {
    const group = instance.withTypeProvider<TypeBoxTypeProvider>();
    group.addHook('preHandler', guard);
    group.addHook('onRoute', (route) => {
      if (route.schema) route.schema = { ...route.schema, security };
    });
    routes(group);
  });
}
