// Linear blends of the background's colours and frames, as its transitions show them.

type Rgba = [number, number, number, number];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** Reads "#rgb", "#rrggbb", "rgb(…)" or "rgba(…)"; anything else reads as transparent black. */
export function parseColour(colour: string): Rgba {
  const text = colour.trim();
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)).concat(1) as Rgba;
  }
  const parts = FUNCTIONAL.exec(text);
  if (parts) {
    return [Number(parts[1]), Number(parts[2]), Number(parts[3]), Number(parts[4] ?? 1)];
  }
  return [0, 0, 0, 0];
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** The colour a share `t` of the way from `from` to `to`, each channel and the opacity in proportion. */
export function blendColour(from: string, to: string, t: number): string {
  const a = parseColour(from);
  const b = parseColour(to);
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(mix(a[i], b[i], t)));
  const alpha = Math.round(mix(a[3], b[3], t) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${bl}, ${alpha})`;
}

const numbers = (frame: string) => frame.trim().split(/\s+/).map(Number);

/** The frame a share `t` of the way between two frames of four numbers, each in proportion. */
export function blendFrame(from: string, to: string, t: number): string {
  const a = numbers(from);
  const b = numbers(to);
  return a.map((value, i) => Math.round(mix(value, b[i] ?? value, t) * 100) / 100).join(' ');
}
