// Builds the web client into an output folder (build/web unless told) unless the folder already
// holds a build of the same sources and settings: the web modules (scripts/web_modules.mjs),
// Metro's export, the first screen painted into its index.html (scripts/prerender.mjs), then a
// service worker that precaches it and a brotli and a gzip copy of each file for the static
// server. Usage: node scripts/build_web.mjs [outDir]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { prerenderInto } from './prerender.mjs';
import { writeContentSecurityPolicy } from './security_headers.mjs';
import { writeWebModules } from './web_modules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Everything the scripts build or measure goes under this one folder. */
export const buildRoot = path.join(root, 'build');
const INPUTS = [
  'src',
  'protocol',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'tsconfig.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'patches',
  'scripts/build_web.mjs',
  'scripts/prerender.mjs',
  'scripts/security_headers.mjs',
  'scripts/web_modules.mjs',
];

function walk(p, out) {
  const info = statSync(p);
  if (info.isDirectory()) {
    for (const name of readdirSync(p).sort()) {
      if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) walk(path.join(p, name), out);
    }
  } else out.push(p);
}

export function sourceStamp(env = process.env, options = {}) {
  const hash = createHash('sha256');
  if (options.sourceMaps) hash.update('source maps');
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

/**
 * `options.sourceMaps`: a map beside each script (for measuring what the bundle holds; the
 * service worker never precaches them).
 */
export async function buildWeb(
  outDir = path.join(buildRoot, 'web'),
  env = process.env,
  options = {},
) {
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = sourceStamp(env, options);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return { built: false };
  // Inside the project, whichever folder the export goes to: Metro names the icon font after
  // its path from the project root.
  const webModules = await writeWebModules(root, path.join(buildRoot, 'web-modules'));
  await new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
        ...(options.sourceMaps ? ['--source-maps'] : []),
      ],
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
          FREIGHT_WEB_EXPORT: '1',
          FREIGHT_WEB_MODULES: webModules,
          NODE_ENV: 'production',
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed with code ${code}`)),
    );
  });
  await prerenderInto(outDir, webModules, path.join(buildRoot, 'prerender'));
  await finishExport(outDir);
  // The client's default backend when the build is given none (src/services/backend_service.ts).
  writeContentSecurityPolicy(outDir, env.EXPO_PUBLIC_BACKEND_URL || 'http://localhost:3000');
  writeFileSync(stampFile, stamp);
  return { built: true };
}

const SERVICE_WORKER = 'sw.js';

// Registered once the page has loaded, so that the worker's downloads never compete with the
// first visit's own.
const REGISTER_WORKER = `<script>
      if ('serviceWorker' in navigator) {
        addEventListener('load', function () {
          navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function () {});
        });
      }
    </script>`;

/**
 * Turns a Metro export into what the static server serves: a service worker that precaches
 * the app shell, the bundles and the assets, and precompressed copies of every text file.
 */
export async function finishExport(outDir) {
  writeOnDemandList(outDir);
  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(`/${SERVICE_WORKER}`)) {
    writeFileSync(indexFile, html.replace('</body>', `  ${REGISTER_WORKER}\n  </body>`));
  }
  await writeServiceWorker(outDir);
  compressFiles(outDir);
}

// The chunks the app fetches only when a page needs them (src/app/on_demand.web.tsx), which it
// also fetches ahead once the browser is idle: every script but the entry, the app's own chunk
// and what Metro loads with the entry.
const ON_DEMAND_LIST = path.join('_expo', 'on-demand.json');
const NOT_ON_DEMAND = /^(index|browser_app|__common|__expo-metro-runtime)-[0-9a-f]+\.js$/;

function writeOnDemandList(outDir) {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js') && !NOT_ON_DEMAND.test(name))
    .sort()
    .map((name) => `/${path.relative(outDir, path.join(jsDir, name)).split(path.sep).join('/')}`);
  writeFileSync(path.join(outDir, ON_DEMAND_LIST), JSON.stringify(scripts));
}

// Metro names bundles and assets after their content: such a URL never needs a revision.
const HASHED_URL = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

async function writeServiceWorker(outDir) {
  await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,ttf,woff,woff2,png,ico,svg,webmanifest}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json', '**/*.map'],
    swDest: path.join(outDir, SERVICE_WORKER),
    dontCacheBustURLsMatching: HASHED_URL,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every screen is the one page; offline, any address opens the cached app.
    navigateFallback: '/index.html',
    // A new export waits until every window of the old one has closed, then takes over on the
    // next visit: a running page never gets files of two different builds.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Nothing else is cached: the backend's replies always come from the network.
    runtimeCaching: [],
  });
}

const COMPRESSIBLE = /\.(html|js|css|json|ttf|svg|webmanifest|ico|txt)$/;

/** Writes a brotli and a gzip copy beside every text file under `dir`. */
export function compressFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      compressFiles(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // Tiny files gain nothing; the server then sends the file itself.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  }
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
