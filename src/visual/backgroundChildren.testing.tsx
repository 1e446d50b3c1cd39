// Shared by the tests of both backgrounds, the phones' and the web's: whatever draws the blob,
// the screens laid over it are drawn once and left alone.
import { act, render } from '@testing-library/react-native';
import { Profiler, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { Shape } from './shapes';

type Background = ComponentType<{ shape: Shape; pause: boolean; children?: ReactNode }>;

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/** Renders screens over the background, morphs for `ms`, changes page, morphs as long again. */
export async function expectChildrenDrawnOnce(
  AnimatedBackground: Background,
  [first, next]: [Shape, Shape],
  ms: number,
): Promise<void> {
  const commits = jest.fn();
  const renders = jest.fn();
  function Screen() {
    renders();
    return <Text>screen</Text>;
  }
  let setShape: (shape: Shape) => void = () => {};
  function Owner() {
    const [shape, set] = useState(first);
    setShape = set;
    const screens = useMemo(
      () => (
        <Profiler id="screens" onRender={commits}>
          <Screen />
        </Profiler>
      ),
      [],
    );
    return (
      <AnimatedBackground shape={shape} pause={false}>
        {screens}
      </AnimatedBackground>
    );
  }
  await render(<Owner />);
  // StrictMode draws the first render twice; after it, nothing may draw the screens again.
  const mountRenders = renders.mock.calls.length;
  await advance(ms);
  await act(async () => setShape(next));
  await advance(ms);
  expect(renders).toHaveBeenCalledTimes(mountRenders);
  expect(commits).toHaveBeenCalledTimes(1);
}
