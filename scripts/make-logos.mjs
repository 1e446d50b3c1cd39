// `npm run logos`: draws the two splash logos from assets/logo.svg.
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

function render(svg, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'height', value: HEIGHT_PX } }).render().asPng();
  writeFileSync(path.join(ROOT, 'assets', file), png);
  console.log(`assets/${file}: ${png.length} bytes`);
}

const svg = readFileSync(SOURCE, 'utf8');
render(svg, 'splash-logo.png');
render(
  Object.entries(LIGHT_TONES).reduce((text, [from, to]) => text.replaceAll(from, to), svg),
  'splash-logo-light.png',
);
