// Runs the browser journeys: picks a free loopback port for the backend, builds the web client
// once with that address baked in, then runs every journey file one after the other.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildRoot, buildWeb } from '../scripts/build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const backendPort = process.env.E2E_BACKEND_PORT ?? String(await freePort());
// A separate folder per checkout or worker keeps parallel runs from sharing one build.
const webDir = process.env.E2E_WEB_DIR ?? path.join(buildRoot, 'e2e', 'web');
const backendUrl = `http://127.0.0.1:${backendPort}`;
await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl });

const files = process.argv.slice(2);
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    ...(files.length
      ? files
      : readdirSync(path.join(root, 'e2e'))
          .filter((f) => f.endsWith('.test.ts'))
          .sort()
          .map((f) => path.join('e2e', f))),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BACKEND_PORT: backendPort, E2E_WEB_DIR: webDir },
  },
);
child.on('exit', (code) => process.exit(code ?? 1));
