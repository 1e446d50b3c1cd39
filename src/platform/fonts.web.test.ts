import { getDefaultFontFamily, loadFonts, setDefaultFontFamily } from './fonts.web';

// The web project's DOM: the loader writes its faces into one style element in the head.
const rules = () => document.getElementById('app-fonts')?.textContent ?? '';

describe('web fonts', () => {
  it('declares each family as a swapped WOFF2 face', async () => {
    await loadFonts({
      'sf-pro-light': '/assets/fonts/web/Inter-Light.abc.woff2',
      'gtzirkon-book': '/assets/fonts/web/SpaceGrotesk-Regular.def.woff2',
    });
    const text = rules();
    expect(text).toContain(
      '@font-face{font-family:"sf-pro-light";src:url("/assets/fonts/web/Inter-Light.abc.woff2") format("woff2");font-display:swap}',
    );
    expect(text).toContain('font-family:"gtzirkon-book"');
    expect(text.match(/@font-face/g)).toHaveLength(2);
  });

  it('keeps one style element and one face per family when loaded again', async () => {
    await loadFonts({ 'sf-pro-light': '/a.woff2' });
    await loadFonts({ 'sf-pro-light': '/b.woff2', 'whytetrial-light': '/c.woff2' });
    expect(document.head.querySelectorAll('#app-fonts')).toHaveLength(1);
    expect(rules()).not.toContain('/a.woff2');
    expect(rules().match(/font-family:"sf-pro-light"/g)).toHaveLength(1);
    expect(rules()).toContain('url("/c.woff2")');
  });

  it('skips a source that is no URL instead of failing', async () => {
    await expect(loadFonts({ broken: 7 })).resolves.toBeUndefined();
    expect(rules()).not.toContain('broken');
  });

  it('gives the default family a sans-serif fallback for the time its face downloads', () => {
    setDefaultFontFamily('sf-pro-light');
    expect(getDefaultFontFamily()).toBe('"sf-pro-light", system-ui, sans-serif');
  });
});

describe('web fonts split by script', () => {
  it('declares one face per subset, each with the characters it holds', async () => {
    await loadFonts({
      'gtzirkon-book': [
        { src: '/g.app.woff2', unicodeRange: 'U+20-7E,U+E9' },
        { src: '/g.latin-ext.woff2', unicodeRange: 'U+100-17F' },
        // Not a URL (a phone's module id): nothing to declare.
        { src: 3, unicodeRange: 'U+400-45F' },
      ],
    });
    const faces = rules()
      .split('\n')
      .filter((rule) => rule.includes('"gtzirkon-book"'));
    expect(faces).toEqual([
      '@font-face{font-family:"gtzirkon-book";src:url("/g.app.woff2") format("woff2");unicode-range:U+20-7E,U+E9;font-display:swap}',
      '@font-face{font-family:"gtzirkon-book";src:url("/g.latin-ext.woff2") format("woff2");unicode-range:U+100-17F;font-display:swap}',
    ]);
  });

  it('writes no range that is not one, so the rule cannot be broken out of', async () => {
    await loadFonts({ x: [{ src: '/x.woff2', unicodeRange: 'U+20;}body{color:red' }] });
    expect(rules()).toContain(
      '@font-face{font-family:"x";src:url("/x.woff2") format("woff2");font-display:swap}',
    );
  });
});
