import type { ReactElement } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

import { openUrl } from '../platform/linking';
import { AppText } from '../visual/AppText';
import { editorContent, Styles } from '../visual/styles';
import { colours, palette } from '../visual/theme';
import {
  plainLines,
  readRichText,
  type RichBlock,
  type Segment,
  type TextAlign,
  type TextBlockType,
} from '../../shared/richText';

/** The elements to draw for a settings text: rich content, or one paragraph per line. */
export function renderRichText(text?: string | null): ReactElement[] {
  const read = readRichText(text);
  if (read.kind === 'rich') {
    try {
      return read.blocks.map(drawBlock);
    } catch {
      // Falls through to the plain lines of the same text.
    }
  }
  const lines = read.kind === 'plain' ? read.lines : plainLines(text);
  return lines.map((line, index) => (
    <AppText key={index} style={Styles.p}>
      {line}
    </AppText>
  ));
}

const overrides: Partial<Record<TextBlockType, TextStyle>> = editorContent;

function drawBlock(block: RichBlock, index: number): ReactElement {
  if (block.kind === 'bullet') {
    return (
      <View key={index} style={[look.item, { marginLeft: block.depth * 8 }]}>
        <View style={look.bullet} />
        {drawText(block.segments, look.itemText, block.align)}
      </View>
    );
  }
  if (block.kind === 'numbered') {
    return (
      <View
        key={index}
        style={[look.item, { marginLeft: block.depth === 0 ? 24 : block.depth * 8 }]}
      >
        <AppText style={look.number}>{`${block.number}.`}</AppText>
        {drawText(block.segments, look.itemText, block.align)}
      </View>
    );
  }
  // An empty paragraph or heading takes no space.
  if (block.segments.length === 0) return <View key={index} />;
  const text = drawText(block.segments, [defaults[block.type], overrides[block.type]], block.align);
  if (block.type === 'blockquote') {
    return (
      <View key={index} style={look.quote}>
        {text}
      </View>
    );
  }
  return (
    <View key={index} style={block.type === 'code-block' ? look.code : undefined}>
      {text}
    </View>
  );
}

function drawText(
  segments: Segment[],
  style: TextStyle | (TextStyle | undefined)[],
  align: TextAlign | undefined,
) {
  if (segments.length === 0) return null;
  // A nested text takes the default family from AppText: name the block's family again so
  // that styled stretches of a heading keep its font.
  const family = StyleSheet.flatten(style)?.fontFamily;
  return (
    <AppText style={[style, align ? { textAlign: align } : null]}>
      {segments.map((segment, index) =>
        segment.styles.length === 0 && !segment.link ? (
          segment.text
        ) : (
          <AppText
            key={index}
            style={segmentLook(segment, family)}
            onPress={pressFor(segment.link?.url)}
          >
            {segment.text}
          </AppText>
        ),
      )}
    </AppText>
  );
}

function pressFor(url: string | null | undefined) {
  return url ? () => void openUrl(url) : undefined;
}

/** Bold, italic and the line decorations of a stretch; a link is always underlined. */
function segmentLook({ styles, link }: Segment, family: string | undefined): TextStyle {
  const line = decoration(
    link !== undefined || styles.includes('underline'),
    styles.includes('strikethrough'),
  );
  return {
    ...(family ? { fontFamily: family } : null),
    ...(styles.includes('bold') ? { fontWeight: 'bold' } : null),
    ...(styles.includes('italic') ? { fontStyle: 'italic' } : null),
    ...(line ? { textDecorationLine: line } : null),
  };
}

function decoration(underline: boolean, strike: boolean): TextStyle['textDecorationLine'] {
  if (underline && strike) return 'underline line-through';
  if (underline) return 'underline';
  return strike ? 'line-through' : undefined;
}

// Text on the page's base takes the look's foreground; the toolkit's black would vanish on the
// dark base. Code keeps black: it sits on its own light background.
const ink = palette.foreground;

// The renderer's own looks; `editorContent` is laid over the first five.
const defaults = StyleSheet.create<Record<TextBlockType, TextStyle>>({
  unstyled: { fontSize: 14, color: ink },
  paragraph: { fontSize: 14, color: ink },
  'header-one': { fontSize: 32, marginTop: 22, color: ink },
  'header-two': { fontSize: 26, marginTop: 20, color: ink },
  'header-three': { fontSize: 20, marginTop: 19, color: ink },
  'header-four': { fontSize: 15, fontWeight: 'bold', marginTop: 21, marginBottom: 21, color: ink },
  'header-five': { fontSize: 13, fontWeight: 'bold', marginTop: 22, marginBottom: 22, color: ink },
  'header-six': { fontSize: 11, fontWeight: 'bold', marginTop: 25, marginBottom: 25, color: ink },
  'code-block': { fontFamily: Platform.OS === 'android' ? 'monospace' : 'Courier New' },
  blockquote: { fontSize: 14, fontStyle: 'italic', color: ink },
});

const look = StyleSheet.create({
  code: { backgroundColor: colours.richText.codeBackground, padding: 16 },
  quote: {
    marginLeft: 16,
    marginTop: 22,
    marginBottom: 22,
    paddingLeft: 12,
    borderLeftWidth: 4,
    borderLeftColor: colours.richText.quoteRule,
  },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: ink,
    marginTop: 7,
    marginRight: 8,
  },
  number: { fontSize: 12, lineHeight: 18, fontWeight: 'bold', marginRight: 4, color: ink },
  itemText: { fontSize: 14, lineHeight: 18, flexShrink: 1, color: ink },
});

/** `renderRichText` as a component, for screens that load this code on their own. */
export function RichText({ text }: { text?: string | null }) {
  return <>{renderRichText(text)}</>;
}
