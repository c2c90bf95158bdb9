// Cuts a font down to the characters given. Usage: node scripts/subset_font.mjs in.ttf out.ttf TEXT
// A separate process because the cutter (HarfBuzz in WebAssembly) only runs asynchronously,
// while Metro reads its config synchronously.
import { readFileSync, writeFileSync } from 'node:fs';

import subsetFont from 'subset-font';

const [input, output, text] = process.argv.slice(2);
const font = await subsetFont(readFileSync(input), text, { targetFormat: 'truetype' });
writeFileSync(output, font);
