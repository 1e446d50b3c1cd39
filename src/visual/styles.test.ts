import { StyleSheet } from 'react-native';

import { editorContent, Styles } from './styles';
import { palette } from './theme';

const flat = (role: keyof typeof Styles): Record<string, unknown> =>
  StyleSheet.flatten(Styles[role]) as Record<string, unknown>;

describe('style roles (light look)', () => {
  it('paints black text on the warm cream base', () => {
    expect(palette).toEqual({ foreground: '#000', inverse: '#D8D8D8', base: '#ECE2DA' });
    expect(flat('app')).toMatchObject({ backgroundColor: '#ECE2DA', top: 0, bottom: 0 });
    expect(flat('p')).toMatchObject({ fontSize: 20, marginBottom: 10, color: '#000' });
  });

  it.each([
    ['padTB40', { paddingTop: 100, paddingBottom: 100 }],
    [
      'btnRounded',
      { borderRadius: 15, borderWidth: 1, paddingLeft: 10, paddingRight: 10, paddingBottom: 0 },
    ],
    ['btnRoundedActive', { borderRadius: 15, backgroundColor: '#000' }],
    ['submitButton', { borderRadius: 50, padding: 10, flex: 1, backgroundColor: '#000' }],
    ['submitButtonText', { fontSize: 25, textAlign: 'center', color: '#D8D8D8' }],
    ['filterItemTextActive', { fontFamily: 'sf-pro-light', fontSize: 22, color: '#D8D8D8' }],
    ['h3', { fontFamily: 'gtzirkon-book', fontSize: 40, letterSpacing: -1.5, marginBottom: 15 }],
    ['placeTitle', { fontFamily: 'gtzirkon-book', letterSpacing: -1.5, marginBottom: 20 }],
    ['textNormal', { fontSize: 25, lineHeight: 30, marginBottom: 15 }],
    ['caption', { fontSize: 15, marginTop: 10, marginBottom: 10 }],
    ['keyboardView', { height: '70%' }],
    ['footer', { position: 'absolute', bottom: 10, zIndex: 9999 }],
    ['tooltipIcon', { position: 'absolute', top: 20, right: -15, padding: 15, zIndex: 2 }],
  ] as const)('%s', (role, expected) => {
    expect(flat(role)).toMatchObject(expected);
  });

  it('leaves the family of default roles to the app-wide default', () => {
    for (const role of ['p', 'caption', 'button', 'h1', 'textNormal'] as const) {
      expect(flat(role).fontFamily).toBeUndefined();
    }
  });

  it('gives rich-text blocks copies of the text roles', () => {
    expect(editorContent.unstyled).toEqual(flat('p'));
    expect(editorContent['header-one']).toEqual(flat('h1'));
    expect(editorContent['header-three']).toEqual(flat('h3'));
  });
});
