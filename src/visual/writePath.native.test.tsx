import { act, render } from '@testing-library/react-native';

import { AnimatedBackground } from './AnimatedBackground';
import { FRAME_INTERVAL_MS, PAGE_CHANGE_MS } from './backgroundAnimation';
import type { Shape } from './shapes';
import * as pathWriter from './writePath';

jest.mock('expo-blur', () => ({
  BlurView: jest.requireActual('react-native').View,
  BlurTargetView: jest.requireActual('react-native').View,
}));

jest.useFakeTimers();

const ORANGE: Shape = { id: 'orange', fill: '#FF8000', viewbox: '0 0 100 100' };
const BLUE: Shape = { id: 'blue', fill: '#0000FF', viewbox: '100 100 300 300' };

// The path as drawn, its native writes counted: each one is a commit of its own on the phone.
describe('the background on a phone', () => {
  it('writes outline and fill of a page-change frame in one native write', async () => {
    const view = await render(<AnimatedBackground shape={ORANGE} pause={false} />);
    await act(async () => jest.advanceTimersByTime(PAGE_CHANGE_MS + 100));
    await view.rerender(<AnimatedBackground shape={BLUE} pause={false} />);
    // Watched, not replaced: each call is one native write into the real svg path.
    const writes = jest.spyOn(pathWriter, 'writePath');
    // Within the page change, whose fill goes with every outline.
    const frames = Math.floor(PAGE_CHANGE_MS / FRAME_INTERVAL_MS) - 1;
    await act(async () => jest.advanceTimersByTime(frames * FRAME_INTERVAL_MS));

    const written = writes.mock.calls.map(([path, props]) => {
      expect(path).not.toBeNull();
      return Object.keys(props).sort().join(' ');
    });
    expect(written.length).toBeGreaterThanOrEqual(frames - 1);
    // A morph's end draws a frame of its own.
    expect(written.length).toBeLessThanOrEqual(frames + 2);
    expect(new Set(written)).toEqual(new Set(['d fill']));
    writes.mockRestore();
  });
});
