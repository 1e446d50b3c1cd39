import type { Settings } from '../storage/types.ts';

type RawBlock = {
  text: string;
  type?: string;
  bold?: string;
};

/** Rich-text content in the raw block form the app's renderer reads, from plain paragraphs. */
function rawContent(blocks: RawBlock[]): string {
  return JSON.stringify({
    blocks: blocks.map(({ text, type = 'unstyled', bold }, index) => {
      // Offsets count code points, not UTF-16 units.
      const at = bold ? Array.from(text.slice(0, text.indexOf(bold))).length : -1;
      return {
        key: `b${index}`,
        text,
        type,
        depth: 0,
        inlineStyleRanges:
          bold && at >= 0 ? [{ offset: at, length: Array.from(bold).length, style: 'BOLD' }] : [],
        entityRanges: [],
        data: {},
      };
    }),
    entityMap: {},
  });
}

export const SAMPLE_SETTINGS: Settings = {
  text: [
    'tovva finds you a café or a bar nearby that is open right now.',
    'Swipe sideways for the next place, and tap its sentence to find your way there.',
    'The pills on top choose cafés, bars or both.',
    'Know a place we should add? Suggest it, and tell us why.',
  ].join('\n'),
  showIcons: true,
  appContent: {
    location_permission_text: 'tovva needs your location to find the cafés and bars around you.',
    no_location_title: 'Location services are off',
    no_location_desc: rawContent([
      { text: 'tovva shows places near you, so it needs to know where you are.' },
      {
        text: "Open your phone's Settings, choose tovva and allow location access while you use the app.",
        bold: 'Settings',
      },
      { text: 'Or go on without it and type an address instead.' },
    ]),
    unavailable_text: 'Nothing open nearby',
    unavailable_desc: rawContent([
      { text: 'We could not find a café or a bar open around you right now.', bold: 'right now' },
      { text: 'Try again in a little while, or suggest a place you love.' },
    ]),
  },
};
