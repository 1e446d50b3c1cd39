// `npm run logos`: draws every picture of the mark from assets/logo.svg: the Loader's two logos,
// the launch screen's, the phone icons (iOS, and Android's adaptive layers) and the installed web
// app's icons.
// splash-logo.png is the mark as drawn, for the light look's cream base; splash-logo-light.png
// swaps the warm gradient for pale tones that read on the dark look's deep red.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE = path.join(ROOT, 'assets/logo.svg');
// Three times the Loader's 64 units, so the mark stays sharp on dense screens.
const HEIGHT_PX = 192;

// The light look's base colour (src/visual/theme.ts), under the stores' icon.
const BASE_LIGHT = '#ECE2DA';

const LIGHT_TONES = {
  '#FF9461': '#FFF3EA',
  '#FF7447': '#F6D9C6',
  '#E23B2E': '#F0A883',
};

// The sizes a browser asks an installable web app for: its home-screen icon and its splash.
const ICON_SIZES = [192, 512];
const iconFile = (size) => `icon-${size}.png`;

function render(svg, file, height = HEIGHT_PX, background) {
  const png = new Resvg(svg, { fitTo: { mode: 'height', value: height }, background })
    .render()
    .asPng();
  writeFileSync(path.join(ROOT, 'assets', file), png);
  console.log(`assets/${file}: ${png.length} bytes`);
}

/** The mark at `scale` of a square canvas, centred, the rest left clear. */
function framed(svg, scale) {
  const margin = (128 * (1 - scale)) / (2 * scale);
  const side = 128 + 2 * margin;
  return svg.replace(/viewBox="[^"]*"/, `viewBox="${-margin} ${-margin} ${side} ${side}"`);
}

const svg = readFileSync(SOURCE, 'utf8');
const paleSvg = Object.entries(LIGHT_TONES).reduce(
  (text, [from, to]) => text.replaceAll(from, to),
  svg,
);
render(svg, 'splash-logo.png');
render(paleSvg, 'splash-logo-light.png');
// The mark is square: each icon is the logo at that size, on a clear ground.
for (const size of ICON_SIZES) render(svg, iconFile(size), size);

// The launch screen draws its image 64 wide, as the Loader that follows it does; four times that
// keeps it sharp at the densest screen class (xxxhdpi, @3x and above).
render(svg, 'splash-icon.png', 256);
render(paleSvg, 'splash-icon-dark.png', 256);

// The stores' icon is opaque (App Store Connect refuses an alpha channel): the mark on the light
// look's base colour, with room for the corner rounding each system applies.
render(framed(svg, 0.72), 'icon.png', 1024, BASE_LIGHT);
// Android's adaptive icon: a launcher masks the 108 dp layers to any shape and shows only the
// 66 dp circle at their centre for sure, so the mark stays inside it.
render(framed(svg, 0.58), 'adaptive-icon.png', 1024);
// Themed icons (Android 13+) tint this layer's alpha with the wallpaper's colours.
render(
  framed(svg.replace('fill="url(#warm)"', 'fill="#000000"'), 0.58),
  'adaptive-icon-monochrome.png',
  1024,
);

// iOS 18's home screen in its dark style lays the mark over a dark ground of its own, so it comes
// on a clear one; the tinted style reads brightness as the strength of the user's tint, so its
// mark is white on black.
render(framed(svg, 0.72), 'icon-dark.png', 1024);
render(
  framed(svg.replace('fill="url(#warm)"', 'fill="#FFFFFF"'), 0.72),
  'icon-tinted.png',
  1024,
  '#000000',
);
