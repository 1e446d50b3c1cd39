import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FadeView, type TransitionFunc } from './FadeView';

jest.useFakeTimers();

async function shownFade(duration?: number) {
  let transition: TransitionFunc = () => false;
  const view = await render(
    <FadeView duration={duration} getTransitionFunc={(fn) => (transition = fn)}>
      <Text>content</Text>
    </FadeView>,
  );
  return { view, transition: (target: number, done?: () => void) => transition(target, done) };
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('FadeView', () => {
  it('drops a request made during the first fade in', async () => {
    const { transition } = await shownFade();
    const done = jest.fn();
    expect(transition(0, done)).toBe(false);
    await advance(1000);
    expect(done).not.toHaveBeenCalled();
  });

  it('takes the whole duration even towards the present opacity, and drops requests meanwhile', async () => {
    const { transition } = await shownFade();
    await advance(400);
    const first = jest.fn();
    const second = jest.fn();
    expect(transition(1, first)).toBe(true);
    await advance(200);
    expect(transition(0, second)).toBe(false);
    expect(first).not.toHaveBeenCalled();
    await advance(200);
    expect(first).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(second).not.toHaveBeenCalled();
  });

  it('lets a completion step start the next fade at once', async () => {
    const { transition } = await shownFade();
    await advance(400);
    const fadedIn = jest.fn();
    transition(0, () => transition(1, fadedIn));
    await advance(360);
    await advance(360);
    expect(fadedIn).toHaveBeenCalledTimes(1);
  });

  it('keeps its transition function working, with its timing, after removal', async () => {
    const { view, transition } = await shownFade(1000);
    await advance(1100);
    await view.unmount();
    const first = jest.fn();
    const dropped = jest.fn();
    expect([transition(0, first), transition(1, dropped)]).toEqual([true, false]);
    await advance(999);
    expect(first).not.toHaveBeenCalled();
    await advance(1);
    expect(first).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(dropped).not.toHaveBeenCalled();
  });
});
