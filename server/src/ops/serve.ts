// The HTTP server of a running instance, and its stop. It listens before the app is built, so
// that during start-up (catalogue, database, migrations) `/health` already answers 200 and
// `/ready` and every other request 503; once the app is ready, requests go to it. On SIGTERM it
// answers new requests 503 for a short drain, then stops accepting connections, lets the
// requests in flight finish within the shutdown timeout, and only then closes the app and its
// database.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { serverTimeouts } from '../app.ts';
import type { AppConfig } from '../config.ts';
import { isBusyError } from '../db/errors.ts';
import { notReadyBody } from './probes.ts';
import { newRequestId, pathOf, REQUEST_ID_HEADER } from './request_log.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function answerStarting(request: IncomingMessage, response: ServerResponse): void {
  const path = pathOf(request.url);
  const alive = path === '/health' && request.method === 'GET';
  const body = alive ? { success: true, status: 'alive' } : notReadyBody('starting');
  response.writeHead(alive ? 200 : 503, {
    'content-type': 'application/json; charset=utf-8',
    [REQUEST_ID_HEADER]: newRequestId(),
    ...(alive ? {} : { 'retry-after': '5' }),
  });
  response.end(JSON.stringify(body));
}

export interface InstanceServer {
  server: Server;
  /** hands requests to Fastify once `open` is called */
  serverFactory: FastifyServerFactory;
  listen(): Promise<void>;
  /** the app is ready: requests go to it from now on */
  open(): void;
}

export function instanceServer(config: AppConfig): InstanceServer {
  const timeouts = serverTimeouts(config);
  let appHandler: Handler | undefined;
  let handler: Handler = answerStarting;
  const server = createServer(timeouts.http, (request, response) => handler(request, response));
  server.keepAliveTimeout = timeouts.keepAliveTimeout;
  server.setTimeout(timeouts.connectionTimeout);
  return {
    server,
    serverFactory: (fastifyHandler) => {
      appHandler = fastifyHandler as Handler;
      return server;
    },
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          server.off('error', reject);
          resolve();
        });
      }),
    open: () => {
      if (appHandler) handler = appHandler;
    },
  };
}

/**
 * Stops taking work: for `drainMs` the server still accepts connections and answers every new
 * request 503 (Retry-After, Connection: close) while `/ready` says `stopping`, so that requests
 * already on their way, and connections waiting to be accepted, get an answer instead of a
 * reset while the load balancer takes the instance out. Then it stops listening, waits for the
 * requests in flight, at most `timeoutMs`, and closes the app (its database last). Resolves
 * with whether everything finished in time.
 */
export async function stopGracefully(
  app: FastifyInstance,
  server: Server,
  { drainMs, timeoutMs }: { drainMs: number; timeoutMs: number },
): Promise<boolean> {
  app.lifecycle.drain();
  // Idle kept-alive connections stay open meanwhile: a request sent on one gets the 503 too.
  await new Promise((resolve) => setTimeout(resolve, drainMs));
  const finished = new Promise<boolean>((resolve) => server.close(() => resolve(true)));
  // Closing the server closes the idle connections; a connection whose reply goes out later
  // falls idle after it, and is closed then instead of when its keep-alive runs out.
  const sweep = setInterval(() => server.closeIdleConnections(), 100);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const inTime = await Promise.race([finished, late]);
  clearInterval(sweep);
  clearTimeout(timer);
  if (!inTime) {
    app.log.warn(`requests still open after ${timeoutMs} ms: cut off`);
    server.closeAllConnections();
  }
  await app.close();
  return inTime;
}

/** Whether `error`, or what it was caused by, says the database cannot be reached yet. */
function databaseAway(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; depth < 5 && cause !== undefined && cause !== null; depth += 1) {
    if (isBusyError(cause)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Builds the app on `server` and, while the database cannot be reached yet, tries again at a
 * growing interval, up to half a minute: an instance started before its database is up keeps
 * answering `starting` and comes up with it, instead of exiting. `told` hears of each wait.
 * Any other failure stops the start.
 */
export async function buildPatiently(
  build: () => Promise<FastifyInstance>,
  server: Server,
  told: (error: unknown, waitMs: number) => void,
): Promise<FastifyInstance> {
  for (let waitMs = 1000; ; waitMs = Math.min(2 * waitMs, 30_000)) {
    const listening = new Map(server.eventNames().map((name) => [name, server.listeners(name)]));
    try {
      return await build();
    } catch (error) {
      // A failed build leaves no listener of its own on the server for the next one to double.
      for (const name of server.eventNames()) {
        const before = listening.get(name) ?? [];
        for (const listener of server.listeners(name)) {
          if (!before.includes(listener))
            server.off(name, listener as (...args: unknown[]) => void);
        }
      }
      if (!databaseAway(error)) throw error;
      told(error, waitMs);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
