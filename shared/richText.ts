// Reading the raw block content that the backend's rich-text editor saves: which blocks to draw,
// their numbers, and their text cut into stretches of uniform style.

export type InlineStyle = 'bold' | 'italic' | 'underline' | 'strikethrough';

/** A stretch of a block's text with one set of styles. */
export type Segment = {
  text: string;
  styles: InlineStyle[];
  /** Set when the stretch lies in an entity range; `url` is null when there is nothing to open. */
  link?: { url: string | null };
};

export type TextAlign = 'auto' | 'left' | 'right' | 'center' | 'justify';

export type HeadingType =
  'header-one' | 'header-two' | 'header-three' | 'header-four' | 'header-five' | 'header-six';

export type TextBlockType = 'unstyled' | 'paragraph' | HeadingType | 'code-block' | 'blockquote';

export type RichBlock =
  | { kind: 'text'; type: TextBlockType; segments: Segment[]; align?: TextAlign }
  | { kind: 'bullet'; depth: number; segments: Segment[]; align?: TextAlign }
  | { kind: 'numbered'; depth: number; number: number; segments: Segment[]; align?: TextAlign };

/** Rich content (possibly no blocks at all), or plain lines for any other text. */
export type ReadText = { kind: 'rich'; blocks: RichBlock[] } | { kind: 'plain'; lines: string[] };

const TEXT_TYPES: ReadonlySet<string> = new Set<TextBlockType>([
  'unstyled',
  'paragraph',
  'header-one',
  'header-two',
  'header-three',
  'header-four',
  'header-five',
  'header-six',
  'code-block',
  'blockquote',
]);

const INLINE_ORDER: readonly InlineStyle[] = ['bold', 'italic', 'underline', 'strikethrough'];
const INLINE_STYLES: ReadonlySet<string> = new Set(INLINE_ORDER);

const ALIGNMENTS: ReadonlySet<string> = new Set<TextAlign>([
  'auto',
  'left',
  'right',
  'center',
  'justify',
]);

// Settings texts come from outside the app: only these schemes are handed to the URL opener,
// so a link can never run script in the web build.
const OPENABLE = /^(https?|mailto|tel):/i;

/** Thrown for content that is JSON with a block list but cannot be drawn as such. */
class MalformedContent extends Error {}

/** Splits at every line feed, alone or after a carriage return; a lone carriage return stays. */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** A settings text as plain lines; an absent text is the empty text. */
export function plainLines(text?: string | null): string[] {
  return splitLines(typeof text === 'string' ? text : '');
}

/** How a settings text is to be drawn. Never throws. */
export function readRichText(text?: string | null): ReadText {
  const source = typeof text === 'string' ? text : '';
  let document: unknown;
  try {
    document = JSON.parse(source);
  } catch {
    return { kind: 'plain', lines: splitLines(source) };
  }
  if (!isRecord(document) || !Array.isArray(document.blocks)) {
    return { kind: 'plain', lines: splitLines(source) };
  }
  try {
    const entityMap = isRecord(document.entityMap) ? document.entityMap : {};
    return { kind: 'rich', blocks: readBlocks(document.blocks, entityMap) };
  } catch {
    // Content that cannot be drawn as blocks is still worth showing as its text.
    return { kind: 'plain', lines: splitLines(source) };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBlocks(raw: unknown[], entityMap: Record<string, unknown>): RichBlock[] {
  const blocks: RichBlock[] = [];
  // Numbering of the current run of ordered items: depth 0, and every deeper level together.
  let topCount = 0;
  let nestedCount = 0;

  for (const block of raw) {
    if (!isRecord(block)) throw new MalformedContent('a block is not an object');
    const type = block.type === undefined ? 'unstyled' : block.type;
    if (type !== 'ordered-list-item') {
      topCount = 0;
      nestedCount = 0;
    }
    if (typeof type !== 'string') continue;

    const isList = type === 'ordered-list-item' || type === 'unordered-list-item';
    if (!isList && !TEXT_TYPES.has(type)) continue;

    const segments = readSegments(block, entityMap);
    const align = readAlign(block.data);
    if (!isList) {
      blocks.push({ kind: 'text', type: type as TextBlockType, segments, align });
      continue;
    }
    const depth = readDepth(block.depth);
    if (type === 'unordered-list-item') {
      blocks.push({ kind: 'bullet', depth, segments, align });
    } else if (depth === 0) {
      topCount += 1;
      nestedCount = 0;
      blocks.push({ kind: 'numbered', depth, number: topCount, segments, align });
    } else {
      nestedCount += 1;
      blocks.push({ kind: 'numbered', depth, number: nestedCount, segments, align });
    }
  }
  return blocks;
}

function readDepth(depth: unknown): number {
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function readAlign(data: unknown): TextAlign | undefined {
  const align = isRecord(data) ? data.textAlignment : undefined;
  return typeof align === 'string' && ALIGNMENTS.has(align) ? (align as TextAlign) : undefined;
}

type Range = { start: number; end: number; style?: InlineStyle; link?: { url: string | null } };

/** Reads `offset` and `length` in code points, clipped to the text; undefined when unusable. */
function readSpan(range: unknown, size: number): { start: number; end: number } | undefined {
  if (!isRecord(range)) return undefined;
  const { offset, length } = range;
  if (typeof offset !== 'number' || typeof length !== 'number') return undefined;
  if (!Number.isFinite(offset) || !Number.isFinite(length)) return undefined;
  const start = Math.max(0, Math.min(size, Math.floor(offset)));
  const end = Math.max(start, Math.min(size, Math.floor(offset + length)));
  return end > start ? { start, end } : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function linkOf(key: unknown, entityMap: Record<string, unknown>): { url: string | null } {
  const entity = key === undefined || key === null ? undefined : entityMap[String(key)];
  const data = isRecord(entity) ? entity.data : undefined;
  const url = isRecord(data) ? data.url : undefined;
  return { url: typeof url === 'string' && OPENABLE.test(url.trim()) ? url.trim() : null };
}

function readRanges(
  block: Record<string, unknown>,
  size: number,
  entityMap: Record<string, unknown>,
) {
  const ranges: Range[] = [];
  for (const range of listOf(block.inlineStyleRanges)) {
    const span = readSpan(range, size);
    if (!span) continue;
    const name = (range as { style?: unknown }).style;
    const style = typeof name === 'string' ? name.toLowerCase() : '';
    // Unknown style names draw plain, so they add nothing.
    if (INLINE_STYLES.has(style)) ranges.push({ ...span, style: style as InlineStyle });
  }
  for (const range of listOf(block.entityRanges)) {
    const span = readSpan(range, size);
    if (span) ranges.push({ ...span, link: linkOf((range as { key?: unknown }).key, entityMap) });
  }
  return ranges;
}

/** The block's text cut at every range boundary; each piece carries every range over it. */
function readSegments(
  block: Record<string, unknown>,
  entityMap: Record<string, unknown>,
): Segment[] {
  if (block.text !== undefined && typeof block.text !== 'string') {
    throw new MalformedContent('a block text is not a text');
  }
  const points = Array.from(block.text ?? '');
  if (points.length === 0) return [];

  const ranges = readRanges(block, points.length, entityMap);
  const cuts = new Set<number>([0, points.length]);
  for (const { start, end } of ranges) {
    cuts.add(start);
    cuts.add(end);
  }
  const bounds = [...cuts].sort((a, b) => a - b);

  const segments: Segment[] = [];
  for (let i = 0; i + 1 < bounds.length; i += 1) {
    const [start, end] = [bounds[i], bounds[i + 1]];
    const over = ranges.filter((range) => range.start <= start && range.end >= end);
    const styles = INLINE_ORDER.filter((style) => over.some((range) => range.style === style));
    const link = over.find((range) => range.link)?.link;
    segments.push({ text: points.slice(start, end).join(''), styles, ...(link ? { link } : {}) });
  }
  return segments;
}
