// Draws every PNG of the app's identity from one drawing, assets/brand/icon.svg (a background
// and a truck): the phone builds' icon, adaptive layers and splash, and the web's favicon and
// installable-app icons. Run after changing the drawing: node scripts/render_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(path.join(root, 'assets/brand/icon.svg'), 'utf8');

const background = source.match(/<rect id="background"[^>]*\/>/)?.[0];
const truckStart = source.indexOf('<g id="truck"');
const truck = source.slice(truckStart, source.lastIndexOf('</g>') + '</g>'.length);
if (!background || truckStart < 0) throw new Error('icon.svg needs #background and #truck');
const fill = background.match(/fill="([^"]+)"/)[1];

/**
 * One variant of the drawing. `scale` shrinks the truck about the centre (into a launcher's or
 * a mask's safe zone); `corner` rounds the background (0 is square, null drops it).
 */
function variant({ scale = 1, corner = 0, truckFill, withTruck = true }) {
  const bg =
    corner === null ? '' : `<rect width="1024" height="1024" rx="${corner}" fill="${fill}"/>`;
  const art = truckFill ? truck.replace(/fill="#[0-9A-Fa-f]{6}"/, `fill="${truckFill}"`) : truck;
  const placed = withTruck
    ? `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${art}</g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${bg}${placed}</svg>`;
}

// The truck's corners sit 0.42 of the width from the centre: Android keeps a circle of 0.31
// around it, a maskable web icon one of 0.40.
const OUTPUTS = [
  { file: 'assets/icon.png', size: 1024, svg: variant({}) },
  { file: 'assets/android-icon-background.png', size: 512, svg: variant({ withTruck: false }) },
  {
    file: 'assets/android-icon-foreground.png',
    size: 512,
    svg: variant({ scale: 0.68, corner: null }),
  },
  {
    file: 'assets/android-icon-monochrome.png',
    size: 432,
    svg: variant({ scale: 0.68, corner: null, truckFill: '#000000' }),
  },
  { file: 'assets/splash-icon.png', size: 1024, svg: variant({ scale: 0.9, corner: null }) },
  { file: 'assets/favicon.png', size: 48, svg: variant({ scale: 1.15, corner: 224 }) },
  { file: 'public/icons/icon-192.png', size: 192, svg: variant({ corner: 224 }) },
  { file: 'public/icons/icon-512.png', size: 512, svg: variant({ corner: 224 }) },
  { file: 'public/icons/maskable-512.png', size: 512, svg: variant({ scale: 0.85 }) },
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: variant({}) },
];

for (const { file, size, svg } of OUTPUTS) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), png);
  console.log(`${file} ${size}x${size}`);
}
