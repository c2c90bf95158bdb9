// Starts the backend with settings from the environment and stops it cleanly on a signal.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, startWarnings } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  for (const warning of startWarnings(config)) {
    // Framed so that it stands out of the log around it.
    const rule = '!'.repeat(72);
    console.warn(`${rule}\nWARNING: ${warning}\n${rule}`);
  }
  const app = await buildApp(config);
  if (app.adminBootstrap.passwordFile) {
    console.log(`administrator created; its password is in ${app.adminBootstrap.passwordFile}`);
  }
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(
    `listening on http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing open requests`);
    // Requests in flight get their answers; a stuck one does not hold the process forever.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
