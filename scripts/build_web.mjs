// Builds the web client into an output folder unless the folder already holds a build of the
// same sources and settings. Usage: node scripts/build_web.mjs [outDir]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
];

function walk(p, out) {
  const info = statSync(p);
  if (info.isDirectory()) {
    for (const name of readdirSync(p).sort()) {
      if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) walk(path.join(p, name), out);
    }
  } else out.push(p);
}

export function sourceStamp(env = process.env) {
  const hash = createHash('sha256');
  const files = [];
  for (const input of INPUTS) {
    const p = path.join(root, input);
    if (existsSync(p)) walk(p, files);
  }
  for (const file of files) {
    hash.update(path.relative(root, file));
    hash.update(readFileSync(file));
  }
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}`);
  }
  return hash.digest('hex');
}

export async function buildWeb(outDir = path.join(root, 'dist'), env = process.env) {
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = sourceStamp(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return { built: false };
  await new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          NODE_ENV: 'production',
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed with code ${code}`)),
    );
  });
  writeFileSync(stampFile, stamp);
  return { built: true };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  buildWeb(outDir).then(
    ({ built }) => console.log(built ? 'web client built' : 'web client up to date'),
    (err) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
