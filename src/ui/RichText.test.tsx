import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { openUrl } from '../platform/linking';
import { Styles } from '../visual/styles';
import { renderRichText } from './RichText';

jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => undefined) }));

async function draw(text?: string | null) {
  await render(<View testID="content">{renderRichText(text)}</View>);
  return screen.getByTestId('content');
}

/** The texts drawn at the top level of each element, in order. */
function paragraphs(text?: string | null) {
  return renderRichText(text).map((element) => {
    const props = element.props as { children?: unknown; style?: unknown };
    return { text: props.children, style: props.style };
  });
}

const look = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('plain text', () => {
  test.each([undefined, null, ''])('%j draws one empty paragraph', (text) => {
    expect(paragraphs(text)).toEqual([{ text: '', style: Styles.p }]);
  });

  test('lines ending in CR LF draw the same paragraphs as with bare LF', () => {
    expect(paragraphs('one\r\ntwo\r\n\r\nfour')).toEqual(paragraphs('one\ntwo\n\nfour'));
    expect(paragraphs('one\ntwo\n\nfour').map((p) => p.text)).toEqual(['one', 'two', '', 'four']);
  });

  test.each(['12.5', '"quoted"', '["a","b"]', '{"entityMap":{}}'])(
    'JSON without a block list (%s) draws as its own text, punctuation included',
    (text) => {
      expect(paragraphs(text)).toEqual([{ text, style: Styles.p }]);
    },
  );
});

describe('rich content', () => {
  const doc = (...blocks: object[]) => JSON.stringify({ blocks, entityMap: {} });

  test('an empty block list draws nothing at all', () => {
    expect(renderRichText('{"blocks":[],"entityMap":{}}')).toEqual([]);
  });

  test('an empty paragraph between two paragraphs draws no text', async () => {
    const content = await draw(
      doc(
        { text: 'first', type: 'unstyled' },
        { text: '', type: 'unstyled' },
        { text: 'last', type: 'paragraph' },
      ),
    );
    expect(
      content.queryAll((node) => node.type === 'Text').map((node) => node.props.children),
    ).toEqual([['first'], ['last']]);
    expect(look(screen.getByText('first'))).toMatchObject({ fontSize: 20, marginBottom: 10 });
  });

  test('header-two takes the h3 role over the heading look', async () => {
    await draw(doc({ text: 'Closed for now', type: 'header-two' }));
    expect(look(screen.getByText('Closed for now'))).toMatchObject({
      ...StyleSheet.flatten(Styles.h3),
      marginTop: 20,
    });
  });

  test('ordered items show their numbers: 1 2 3, then 1 2 after a paragraph', async () => {
    const item = (text: string) => ({ text, type: 'ordered-list-item', depth: 0 });
    await draw(
      doc(item('a'), item('b'), item('c'), { text: 'p', type: 'unstyled' }, item('d'), item('e')),
    );
    expect(screen.getAllByText(/^\d+\.$/).map((node) => node.props.children)).toEqual([
      '1.',
      '2.',
      '3.',
      '1.',
      '2.',
    ]);
  });

  test('an empty list item still shows its number', async () => {
    await draw(doc({ text: '', type: 'ordered-list-item' }));
    expect(screen.getByText('1.')).toBeTruthy();
  });

  test('styled stretches nest inside the block; a link opens its address', async () => {
    await draw(
      JSON.stringify({
        blocks: [
          {
            text: 'Read our page now',
            type: 'header-three',
            inlineStyleRanges: [{ offset: 0, length: 4, style: 'BOLD' }],
            entityRanges: [{ offset: 9, length: 4, key: 0 }],
          },
        ],
        entityMap: { 0: { type: 'LINK', data: { url: 'https://tovva.test/about' } } },
      }),
    );
    const bold = screen.getByText('Read');
    expect(look(bold)).toMatchObject({ fontWeight: 'bold', fontFamily: 'gtzirkon-book' });
    const link = screen.getByText('page');
    expect(look(link)).toMatchObject({ textDecorationLine: 'underline' });
    await fireEvent.press(link);
    expect(openUrl).toHaveBeenCalledWith('https://tovva.test/about');
  });
});

describe('text colour by look', () => {
  type Node = { type?: unknown; props?: { style?: unknown; children?: unknown } };
  /** The look of the first text drawn for a block: its number, for a numbered item. */
  function firstTextLook(node: unknown): Record<string, unknown> | undefined {
    if (Array.isArray(node)) {
      for (const child of node) {
        const found = firstTextLook(child);
        if (found) return found;
      }
      return undefined;
    }
    const element = node as Node | null;
    if (!element || typeof element !== 'object' || !element.props) return undefined;
    if (typeof element.type === 'function' && element.type.name === 'AppText') {
      return StyleSheet.flatten(element.props.style as never) ?? {};
    }
    return firstTextLook(element.props.children);
  }
  const colourOf = (draw: typeof renderRichText, type: string) =>
    firstTextLook(draw(JSON.stringify({ blocks: [{ text: 'Words', type }], entityMap: {} })))
      ?.color;

  const onTheBase = [
    'unstyled',
    'header-two',
    'header-four',
    'header-five',
    'header-six',
    'blockquote',
    'unordered-list-item',
    'ordered-list-item',
  ];

  test.each(onTheBase)('%s takes the foreground of the light look', (type) => {
    expect(colourOf(renderRichText, type)).toBe('#000');
  });

  test.each(onTheBase)('%s takes the foreground of the dark look, not black', (type) => {
    jest.isolateModules(() => {
      const { Appearance } = jest.requireActual('react-native');
      const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
      const dark = jest.requireActual('./RichText') as typeof import('./RichText');
      expect(colourOf(dark.renderRichText, type)).toBe('#D8D8D8');
      scheme.mockRestore();
    });
  });

  test('code keeps black text on its own light background in the dark look', () => {
    jest.isolateModules(() => {
      const { Appearance } = jest.requireActual('react-native');
      const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
      const dark = jest.requireActual('./RichText') as typeof import('./RichText');
      expect(colourOf(dark.renderRichText, 'code-block')).toBeUndefined();
      scheme.mockRestore();
    });
  });
});
