import { readRichText, splitLines, type RichBlock } from './richText';

type RawBlock = {
  text?: unknown;
  type?: unknown;
  depth?: unknown;
  inlineStyleRanges?: unknown;
  entityRanges?: unknown;
  data?: unknown;
};

function raw(blocks: RawBlock[], entityMap?: unknown): string {
  return JSON.stringify({
    blocks: blocks.map((block, i) => ({ key: `k${i}`, ...block })),
    entityMap,
  });
}

function richBlocks(text: string): RichBlock[] {
  const read = readRichText(text);
  if (read.kind !== 'rich') throw new Error(`read as plain: ${text}`);
  return read.blocks;
}

describe('splitLines', () => {
  test.each([
    ['', ['']],
    ['one', ['one']],
    ['a\nb', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b', '']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\rb', ['a\rb']],
  ])('%j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('readRichText chooses plain lines for anything but a block list', () => {
  test.each([
    ['absent', undefined, ['']],
    ['null', null, ['']],
    ['empty', '', ['']],
    ['a number', '42', ['42']],
    ['a string', '"hi"', ['"hi"']],
    ['a list', '[1,\n2]', ['[1,', '2]']],
    ['an object without blocks', '{"text":"x"}', ['{"text":"x"}']],
    ['blocks that are not a list', '{"blocks":{"a":1}}', ['{"blocks":{"a":1}}']],
    ['a block that is not an object', '{"blocks":[3]}', ['{"blocks":[3]}']],
    ['a block text that is not a text', '{"blocks":[{"text":5}]}', ['{"blocks":[{"text":5}]}']],
    ['broken JSON', '{"blocks":[', ['{"blocks":[']],
  ])('%s', (_name, text, lines) => {
    expect(readRichText(text)).toEqual({ kind: 'plain', lines });
  });

  test('a non-text value from the settings counts as absent', () => {
    expect(readRichText(7 as unknown as string)).toEqual({ kind: 'plain', lines: [''] });
  });
});

describe('blocks', () => {
  test('an empty block list draws nothing', () => {
    expect(readRichText('{"blocks":[]}')).toEqual({ kind: 'rich', blocks: [] });
  });

  test('atomic and unknown types are skipped; a missing type reads as unstyled', () => {
    const blocks = richBlocks(
      raw([{ text: 'a', type: 'atomic' }, { text: 'b', type: 'video' }, { text: 'c' }]),
    );
    expect(blocks).toEqual([
      { kind: 'text', type: 'unstyled', segments: [{ text: 'c', styles: [] }] },
    ]);
  });

  test('text alignment is passed on when it is one the toolkit knows', () => {
    const blocks = richBlocks(
      raw([
        { text: 'a', data: { textAlignment: 'center' } },
        { text: 'b', data: { textAlignment: 'sideways' } },
      ]),
    );
    expect(blocks.map((block) => block.align)).toEqual(['center', undefined]);
  });
});

describe('numbering', () => {
  const numbers = (blocks: RawBlock[]) =>
    richBlocks(raw(blocks)).map((block) => (block.kind === 'numbered' ? block.number : block.kind));
  const item = (depth = 0): RawBlock => ({ text: 'x', type: 'ordered-list-item', depth });

  test('a paragraph ends a run: 1 2 3, then 1 2', () => {
    expect(numbers([item(), item(), item(), { text: 'p' }, item(), item()])).toEqual([
      1,
      2,
      3,
      'text',
      1,
      2,
    ]);
  });

  test('deeper items count from 1 under each top item, all deeper levels sharing one count', () => {
    expect(numbers([item(), item(1), item(2), item(1), item(), item(1)])).toEqual([
      1, 1, 2, 3, 2, 1,
    ]);
  });

  test('a skipped block still ends the run, and so does a bullet', () => {
    expect(
      numbers([
        item(),
        { type: 'atomic', text: '' },
        item(),
        { type: 'unordered-list-item' },
        item(),
      ]),
    ).toEqual([1, 1, 'bullet', 1]);
  });
});

describe('inline ranges', () => {
  const segments = (
    text: string,
    inlineStyleRanges: unknown,
    entityRanges?: unknown,
    map?: unknown,
  ) => {
    const [block] = richBlocks(raw([{ text, inlineStyleRanges, entityRanges }], map));
    return block.segments;
  };

  test('offsets count code points, so an emoji is one character', () => {
    expect(segments('😀ab', [{ offset: 1, length: 1, style: 'BOLD' }])).toEqual([
      { text: '😀', styles: [] },
      { text: 'a', styles: ['bold'] },
      { text: 'b', styles: [] },
    ]);
  });

  test('overlapping ranges merge; names compare without case; unknown names draw plain', () => {
    expect(
      segments('abcd', [
        { offset: 0, length: 3, style: 'Bold' },
        { offset: 1, length: 3, style: 'ITALIC' },
        { offset: 0, length: 4, style: 'CODE' },
      ]),
    ).toEqual([
      { text: 'a', styles: ['bold'] },
      { text: 'bc', styles: ['bold', 'italic'] },
      { text: 'd', styles: ['italic'] },
    ]);
  });

  test('ranges beyond the text are clipped and broken ones ignored', () => {
    expect(
      segments('ab', [
        { offset: 1, length: 50, style: 'UNDERLINE' },
        { offset: 'x', length: 1, style: 'BOLD' },
        null,
      ]),
    ).toEqual([
      { text: 'a', styles: [] },
      { text: 'b', styles: ['underline'] },
    ]);
    expect(segments('ab', 'not a list')).toEqual([{ text: 'ab', styles: [] }]);
  });

  test('entity ranges carry their link; keys compare as text', () => {
    const map = {
      0: { type: 'LINK', data: { url: 'https://tovva.test/a' } },
      1: { type: 'LINK', data: { url: 'javascript:alert(1)' } },
    };
    expect(
      segments(
        'go here or there',
        [],
        [
          { offset: 3, length: 4, key: '0' },
          { offset: 11, length: 5, key: 1 },
        ],
        map,
      ),
    ).toEqual([
      { text: 'go ', styles: [] },
      { text: 'here', styles: [], link: { url: 'https://tovva.test/a' } },
      { text: ' or ', styles: [] },
      { text: 'there', styles: [], link: { url: null } },
    ]);
  });

  test('without an entity map a link range is still a link, with nothing to open', () => {
    expect(segments('ab', [], [{ offset: 0, length: 1, key: 0 }])).toEqual([
      { text: 'a', styles: [], link: { url: null } },
      { text: 'b', styles: [] },
    ]);
  });
});
