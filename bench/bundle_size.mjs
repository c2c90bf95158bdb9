// Size of the web client as a phone downloads it: every script, gzip and brotli, and what the
// first screen loads (the scripts index.html names: the entry and the chunks loaded with it)
// beside the budget, and the app's own chunk, which the page fetches once it has painted.
// Builds the web export with source maps into build/bench/web first (reused while unchanged),
// and with --by-module lists what the app's chunk (or, with --script, another) is made of.
// Usage: node bench/bundle_size.mjs [--by-module] [--top N]
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { buildRoot, buildWeb } from '../scripts/build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(buildRoot, 'bench', 'web');
const BUDGET_KB = 160;

const { values: args } = parseArgs({
  options: {
    'by-module': { type: 'boolean' },
    top: { type: 'string', default: '20' },
    script: { type: 'string', default: 'browser_app-' },
  },
});

await buildWeb(outDir, process.env, { sourceMaps: true });

const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
const kb = (n) => (n / 1024).toFixed(1);
const gzip = (bytes) => gzipSync(bytes, { level: 9 }).length;
const rows = readdirSync(jsDir)
  .filter((f) => f.endsWith('.js'))
  .map((f) => {
    const bytes = readFileSync(path.join(jsDir, f));
    return {
      file: f,
      raw: bytes.length,
      gzip: gzip(bytes),
      brotli: brotliCompressSync(bytes).length,
    };
  })
  .sort((a, b) => b.gzip - a.gzip);

const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const firstLoad = new Set(
  [...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map(([, file]) => file),
);

console.log('file | raw KB | gzip KB | brotli KB | loaded with the page');
for (const r of rows) {
  console.log(
    `${r.file} | ${kb(r.raw)} | ${kb(r.gzip)} | ${kb(r.brotli)} | ${firstLoad.has(r.file) ? 'yes' : ''}`,
  );
}
const entry = rows.find((r) => r.file.startsWith('index-'));
const first = rows.filter((r) => firstLoad.has(r.file));
const sum = (key) => first.reduce((n, r) => n + r[key], 0);
const app = rows.find((r) => r.file.startsWith('browser_app-'));
console.log(`entry script: ${kb(entry.gzip)} KB gzipped`);
if (app) console.log(`app chunk, fetched after the first paint: ${kb(app.gzip)} KB gzipped`);
console.log(
  `first screen (${first.length} scripts): ${kb(sum('raw'))} KB raw, ${kb(sum('gzip'))} KB gzipped, ` +
    `${kb(sum('brotli'))} KB brotli; ${(sum('gzip') / 1024 / BUDGET_KB).toFixed(2)} of the ${BUDGET_KB} KB budget`,
);

if (args['by-module']) {
  const listed = rows.find((r) => r.file.startsWith(args.script)) ?? entry;
  const groups = attribute(path.join(jsDir, listed.file));
  const top = Number(args.top);
  console.log(`\n${listed.file} by package (minified KB; gzip KB of that package's code alone)`);
  for (const [name, text] of groups.packages.slice(0, top)) {
    console.log(`${kb(text.length).padStart(7)} | ${kb(gzip(text)).padStart(6)} | ${name}`);
  }
  console.log(`\n${listed.file} by module`);
  for (const [name, text] of groups.modules.slice(0, top)) {
    console.log(`${kb(text.length).padStart(7)} | ${kb(gzip(text)).padStart(6)} | ${name}`);
  }
}

/**
 * The entry script's text by original file, from its source map: each generated segment's
 * characters go to the file its mapping names; what no mapping covers (Metro's module
 * wrappers) is "(module wrappers)".
 */
function attribute(file) {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const digits = new Map(
    [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
  );
  const decode = (segment) => {
    const out = [];
    let value = 0;
    let shift = 0;
    for (const c of segment) {
      const d = digits.get(c);
      value += (d & 31) << shift;
      if (d & 32) shift += 5;
      else {
        out.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    return out;
  };
  const bySource = new Map();
  const add = (source, text) => bySource.set(source, (bySource.get(source) ?? '') + text);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, n) => {
    const starts = [];
    let column = 0;
    for (const segment of (mappingLines[n] ?? '').split(',').filter(Boolean)) {
      const fields = decode(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? map.sources[source] : null]);
    }
    add(null, line.slice(0, starts[0]?.[0] ?? line.length) + '\n');
    starts.forEach(([at, name], i) => add(name, line.slice(at, starts[i + 1]?.[0] ?? line.length)));
  });
  const packageOf = (name) => {
    if (name === null) return '(module wrappers)';
    const inModules = name.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    if (inModules) return inModules[1];
    if (name.includes('build/web-modules/')) return '(web modules, scripts/web_modules.mjs)';
    return `app ${name.replace(/^.*?\/(src|protocol)\//, '$1/').replace(/\/[^/]+$/, '/')}`;
  };
  const moduleOf = (name) =>
    name === null ? '(module wrappers)' : name.replace(/^.*node_modules\//, '').replace(root, '');
  const group = (key) => {
    const out = new Map();
    for (const [name, text] of bySource) out.set(key(name), (out.get(key(name)) ?? '') + text);
    return [...out].sort((a, b) => b[1].length - a[1].length);
  };
  return { packages: group(packageOf), modules: group(moduleOf) };
}
