// `npm run screenshots`: runs the journey of a load's road with its pictures going to
// docs/screenshots/ (the README's) instead of build/e2e/screenshots/.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const child = spawn(
  process.execPath,
  [path.join(root, 'e2e', 'run.mjs'), path.join('e2e', 'road_of_a_load.test.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_SCREENSHOT_DIR: path.join(root, 'docs', 'screenshots') },
  },
);
child.on('exit', (code) => process.exit(code ?? 1));
