// One log line per request: method, path, route, status and time, under the request's id. Every
// reply carries that id in `X-Request-Id`, so that a complaint about a refusal can be matched to
// its line. The query string is never logged (nothing secret belongs there, but a client may put
// it there anyway), and neither are headers or bodies.
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'X-Request-Id';

/** 64 random bits: unique across instances and restarts, short enough to read out. */
export function newRequestId(): string {
  return randomBytes(8).toString('hex');
}

/** The path of a request URL, without its query, cut to a length fit for one line. */
export function pathOf(url: string | undefined): string {
  const path = (url ?? '/').split('?')[0];
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

function logLine(request: FastifyRequest, status: number | null, elapsedMs: number): void {
  const ms = Math.round(elapsedMs * 10) / 10;
  const path = pathOf(request.url);
  const fields = {
    method: request.method,
    path,
    route: request.routeOptions.url ?? null,
    status,
    ms,
  };
  const text = `${request.method} ${path} ${status ?? 'aborted by the client'} ${ms} ms`;
  if (status !== null && status >= 500) request.log.warn(fields, text);
  else request.log.info(fields, text);
}

const isQuiet = (request: FastifyRequest) => request.routeOptions?.config?.quiet === true;

/** Fastify's request log lines: the one above in place of its "incoming" and "completed". */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: (request) => isQuiet(request as FastifyRequest) });
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.isLogDisabled(request)) logLine(request, reply.statusCode, reply.elapsedTime);
  }
}

export const requestLogPlugin = fp(
  async (app) => {
    const started = new WeakMap<FastifyRequest, number>();
    app.addHook('onRequest', async (request) => {
      started.set(request, performance.now());
    });
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header(REQUEST_ID_HEADER, request.id);
      return payload;
    });
    // A request the client gave up on before its reply never completes: its line is written here.
    app.addHook('onRequestAbort', async (request) => {
      if (isQuiet(request)) return;
      logLine(request, null, performance.now() - (started.get(request) ?? performance.now()));
    });
  },
  { name: 'request-log' },
);
