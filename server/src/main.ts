// Starts the backend with settings from the environment and stops it cleanly on a signal.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, startWarnings } from './config.ts';
import { buildPatiently, instanceServer, stopGracefully } from './ops/serve.ts';

/** Where a server listens, as it was told to: 0.0.0.0 says that the whole network reaches it. */
function shown(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  for (const warning of startWarnings(config)) {
    // Framed so that it stands out of the log around it.
    const rule = '!'.repeat(72);
    console.warn(`${rule}\nWARNING: ${warning}\n${rule}`);
  }
  const instance = instanceServer(config);
  let app: FastifyInstance | undefined = undefined;
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (app === undefined) {
      // Nothing is in flight yet, and an unfinished migration is rolled back with its connection.
      console.log(`${signal} during start-up: stopped`);
      process.exit(0);
    }
    app.log.info(`${signal}: draining, then finishing the requests in flight`);
    stopGracefully(app, instance.server, {
      drainMs: config.shutdownDrainMs,
      timeoutMs: config.shutdownTimeoutMs,
    }).then(
      (inTime) => process.exit(inTime ? 0 : 1),
      (error: unknown) => {
        app?.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Listening first: while the database opens and migrates, the probes already answer.
  await instance.listen();
  const address = instance.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`starting on ${shown(config.host, port)}`);

  app = await buildPatiently(
    () => buildApp(config, { serverFactory: instance.serverFactory }),
    instance.server,
    (error, waitMs) => {
      const why = error instanceof Error ? error.message : String(error);
      console.error(`database unavailable (${why}); trying again in ${waitMs / 1000} s`);
    },
  );
  if (app.adminBootstrap.passwordFile) {
    console.log(`administrator created; its password is in ${app.adminBootstrap.passwordFile}`);
  }
  instance.open();
  console.log(`listening on ${shown(config.host, port)}`);
  const metrics = app.metricsAddress();
  if (metrics) console.log(`metrics on ${shown(metrics.address, metrics.port)}/metrics`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
