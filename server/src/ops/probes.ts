// The load balancer's two questions. `GET /health`: is the process alive (always yes while it
// answers). `GET /ready`: should it get traffic, which needs the database to answer with this
// code's migrations applied, and the server not to be stopping. Neither is rate limited,
// logged per request or counted in the request metrics; a change of readiness is logged once.
import { sql } from 'kysely';
import fp from 'fastify-plugin';
import Type from 'typebox';
import type { Db } from '../db/schema.ts';
import { LATEST_MIGRATION } from '../db/migrate.ts';
import { messages } from '../lib/messages.ts';

export type Readiness = 'ready' | 'starting' | 'stopping' | 'database unavailable' | 'not migrated';

const HealthReply = Type.Object({ success: Type.Literal(true), status: Type.Literal('alive') });
// Said with Redis only; the server serves without it, so it never makes the server unready.
const RedisState = Type.Optional(Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]));
const ReadyReply = Type.Object({
  success: Type.Literal(true),
  status: Type.Literal('ready'),
  redis: RedisState,
});
const NotReadyReply = Type.Object({
  success: Type.Literal(false),
  status: Type.String(),
  message: Type.String(),
  redis: RedisState,
});

/** What `/ready` answers while the server is not ready, in the envelope the client reads. */
export function notReadyBody(status: Exclude<Readiness, 'ready'>) {
  const message =
    status === 'starting'
      ? messages.starting
      : status === 'stopping'
        ? messages.closing
        : messages.busy;
  return { success: false as const, status, message };
}

/**
 * Whether the database answers within `timeoutMs` and holds the newest migration this code
 * knows (a database restored from an older backup, or migrated by nobody, does not).
 */
export async function databaseReadiness(
  db: Db,
  timeoutMs: number,
): Promise<{ state: Readiness; error?: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const { rows } = await Promise.race([
      sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(db),
      timeout,
    ]);
    return { state: rows[0]?.name === LATEST_MIGRATION ? 'ready' : 'not migrated' };
  } catch (error) {
    return { state: 'database unavailable', error };
  } finally {
    clearTimeout(timer);
  }
}

export const probesPlugin = fp(
  async (app) => {
    const { config } = app;
    let last: Readiness = 'ready';
    const quiet = { quiet: true };

    app.get(
      '/health',
      { schema: { hide: true, response: { 200: HealthReply } }, config: quiet },
      async () => ({ success: true as const, status: 'alive' as const }),
    );

    app.get(
      '/ready',
      {
        schema: { hide: true, response: { 200: ReadyReply, 503: NotReadyReply } },
        config: quiet,
      },
      async (_request, reply) => {
        const [{ state, error }, redis] = await Promise.all([
          app.lifecycle.draining
            ? { state: 'stopping' as const, error: undefined }
            : databaseReadiness(app.db, config.readyTimeoutMs),
          app.redis?.state(),
        ]);
        const said = redis === undefined ? {} : { redis };
        if (state !== last) {
          if (state === 'ready') app.log.info('ready again');
          else app.log.warn({ err: error }, `not ready: ${state}`);
          last = state;
        }
        if (state === 'ready') return { success: true as const, status: 'ready' as const, ...said };
        reply.code(503).header('Retry-After', '5');
        return { ...notReadyBody(state), ...said };
      },
    );
  },
  { name: 'probes', dependencies: ['db', 'lifecycle', 'redis'] },
);
