// Whether the server is still taking work. Once it stops (SIGTERM, or the app closing) the
// requests in flight finish; new requests on kept-alive connections are turned away politely,
// every reply closes its connection so that none lingers, and `/ready` says 503.
import fp from 'fastify-plugin';
import { messages } from '../lib/messages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
  interface FastifyContextConfig {
    /** an operator's route (probes, metrics): answered while stopping, never logged or counted */
    quiet?: boolean;
  }
}

export class Lifecycle {
  draining = false;

  /** From now on the server only finishes what it has. */
  drain(): void {
    this.draining = true;
  }
}

export const lifecyclePlugin = fp(
  async (app) => {
    const lifecycle = new Lifecycle();
    app.decorate('lifecycle', lifecycle);
    app.addHook('preClose', async () => {
      lifecycle.drain();
    });
    app.addHook('onRequest', async (request, reply) => {
      if (!lifecycle.draining || request.routeOptions.config.quiet) return;
      reply.header('Retry-After', '5');
      return reply.code(503).send({ success: false, message: messages.closing });
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (lifecycle.draining) reply.header('Connection', 'close');
      return payload;
    });
  },
  { name: 'lifecycle', dependencies: ['replies'] },
);
