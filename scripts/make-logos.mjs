// `npm run logos`: draws the two splash logos and the installed web app's icons from
// assets/logo.svg.
// splash-logo.png is the mark as drawn, for the light look's cream base; splash-logo-light.png
// swaps the warm gradient for pale tones that read on the dark look's deep red.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE = path.join(ROOT, 'assets/logo.svg');
// Three times the Loader's 64 units, so the mark stays sharp on dense screens.
const HEIGHT_PX = 192;

const LIGHT_TONES = {
  '#FF9461': '#FFF3EA',
  '#FF7447': '#F6D9C6',
  '#E23B2E': '#F0A883',
};

// The sizes a browser asks an installable web app for: its home-screen icon and its splash.
const ICON_SIZES = [192, 512];
const iconFile = (size) => `icon-${size}.png`;

function render(svg, file, height = HEIGHT_PX) {
  const png = new Resvg(svg, { fitTo: { mode: 'height', value: height } }).render().asPng();
  writeFileSync(path.join(ROOT, 'assets', file), png);
  console.log(`assets/${file}: ${png.length} bytes`);
}

const svg = readFileSync(SOURCE, 'utf8');
render(svg, 'splash-logo.png');
render(
  Object.entries(LIGHT_TONES).reduce((text, [from, to]) => text.replaceAll(from, to), svg),
  'splash-logo-light.png',
);
// The mark is square: each icon is the logo at that size, on a clear ground.
for (const size of ICON_SIZES) render(svg, iconFile(size), size);
