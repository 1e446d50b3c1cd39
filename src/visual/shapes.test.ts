import { Platform } from 'react-native';

import { shapeForPage } from './shapes';

// Jest reports no colour scheme, so the table is the light look's.
describe('shapeForPage', () => {
  it.each([
    ['default', 'default', '#FF7447', '300 200 300 1200'],
    ['geolocationError', 'geolocationError', '#FF4747', '300 200 300 1200'],
    ['about', 'about', 'rgba(255, 255, 255, 0)', '300 200 300 1200'],
    ['suggestPlace', 'about', 'rgba(255, 255, 255, 0)', '300 200 600 1200'],
    ['bar', 'bar', '#47BBFF', '100 200 120 1000'],
    ['cafe', 'cafe', '#FF7447', '100 0 120 1000'],
    ['suggestPlaceSuccess', 'suggestPlaceSuccess', '#FF7447', '200 0 220 1000'],
    ['error', 'error', '#FF4747', '300 200 300 1200'],
    ['notAvailable', 'default', '#FF7447', '300 200 300 1200'],
    ['', 'default', '#FF7447', '300 200 300 1200'],
    ['restaurant', 'default', '#FF7447', '300 200 300 1200'],
    ['constructor', 'default', '#FF7447', '300 200 300 1200'],
  ])('%j gives id %j, fill %s and frame %s', (page, id, fill, viewbox) => {
    expect(shapeForPage(page)).toEqual({ id, fill, viewbox });
  });

  it('hands out a new record each time', () => {
    const first = shapeForPage('cafe');
    first.fill = 'changed';
    expect(shapeForPage('cafe').fill).toBe('#FF7447');
  });
});

// The system's scheme as each platform reads it: Appearance on the phones, the colour-scheme
// media query on the web (react-native-web asks it once, when it loads).
function setSystemScheme(scheme: 'dark' | 'light'): () => void {
  if (Platform.OS !== 'web') {
    const { Appearance } = jest.requireActual('react-native');
    const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    return () => spy.mockRestore();
  }
  const query = { matches: scheme === 'dark', addListener() {}, removeListener() {} };
  const matchMedia = jest.fn(() => query);
  Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
  return () => delete (window as { matchMedia?: unknown }).matchMedia;
}

describe('the dark look', () => {
  it('is read once, at start: a later change of scheme keeps the table', () => {
    jest.isolateModules(() => {
      const restore = setSystemScheme('dark');
      const dark = jest.requireActual('./shapes') as typeof import('./shapes');
      restore();
      const restoreLight = setSystemScheme('light');
      expect(dark.shapeForPage('default').fill).toBe('#AB3400');
      expect(dark.shapeForPage('bar').fill).toBe('#0F6F9E');
      expect(dark.shapeForPage('about').fill).toBe('rgba(0, 0, 0, 0)');
      expect(dark.shapeForPage('error').fill).toBe('#FF4747');
      restoreLight();
    });
  });
});
