// Size of the web client as a phone downloads it: the entry script, gzip and brotli, beside
// the budget. Builds the web export into bench/results/web first (reused while unchanged).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { buildWeb } from '../scripts/build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'results', 'web');
const BUDGET_KB = 220;

await buildWeb(outDir);

const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
const kb = (n) => (n / 1024).toFixed(1);
const rows = readdirSync(jsDir)
  .filter((f) => f.endsWith('.js'))
  .map((f) => {
    const bytes = readFileSync(path.join(jsDir, f));
    return {
      file: f,
      raw: statSync(path.join(jsDir, f)).size,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes).length,
    };
  })
  .sort((a, b) => b.gzip - a.gzip);

console.log('file | raw KB | gzip KB | brotli KB');
for (const r of rows) console.log(`${r.file} | ${kb(r.raw)} | ${kb(r.gzip)} | ${kb(r.brotli)}`);
const entry = rows.find((r) => r.file.startsWith('index-'));
if (entry) {
  console.log(
    `entry script: ${kb(entry.gzip)} KB gzipped, ${(entry.gzip / 1024 / BUDGET_KB).toFixed(2)} of the ${BUDGET_KB} KB budget`,
  );
}
