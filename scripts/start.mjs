// `npm start`: the whole system on its embedded defaults. Builds the web client when it is
// missing or stale, starts the backend (SQLite under data/), serves the client, and prints
// both addresses. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildRoot, buildWeb } from './build_web.mjs';
import { serveStatic } from './static_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = Number(process.env.PORT ?? 3000);
const webPort = Number(process.env.WEB_PORT ?? 8080);
const webHost = process.env.WEB_HOST ?? '127.0.0.1';
const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? `http://localhost:${backendPort}`;

const webDir = path.join(buildRoot, 'web');
await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl });

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(backendPort),
    DATABASE_PATH: process.env.DATABASE_PATH ?? path.join(root, 'data', 'freight.sqlite'),
    CORS_ORIGIN:
      process.env.CORS_ORIGIN ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  },
});

const web = await serveStatic(webDir, { port: webPort, host: webHost });
console.log(`backend:    ${backendUrl}`);
console.log(`web client: http://localhost:${webPort}`);

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  web.close();
  server.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => {
  web.close();
  process.exit(stopping ? 0 : (code ?? 1));
});
