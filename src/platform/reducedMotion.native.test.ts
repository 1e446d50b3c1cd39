import { AccessibilityInfo } from 'react-native';

import { watchReducedMotion } from './reducedMotion';

type Handler = (reduced: boolean) => void;

// The system's answer, held until the test lets it come, and its change event.
function fakeSystem() {
  let answer!: (reduced: boolean) => void;
  let handler: Handler | undefined;
  const remove = jest.fn(() => {
    handler = undefined;
  });
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockReturnValue(new Promise((resolve) => (answer = resolve)));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    next: Handler,
  ) => {
    expect(event).toBe('reduceMotionChanged');
    handler = next;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    answer: (reduced: boolean) => answer(reduced),
    change: (r: boolean) => handler?.(r),
    remove,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('watchReducedMotion on a phone', () => {
  it('tells the system answer, then each change, until removed', async () => {
    const system = fakeSystem();
    const seen: boolean[] = [];
    const subscription = watchReducedMotion((reduced) => seen.push(reduced));
    system.answer(true);
    await Promise.resolve();
    system.change(false);
    subscription.remove();
    system.change(true);
    expect(seen).toEqual([true, false]);
    expect(system.remove).toHaveBeenCalledTimes(1);
  });

  type System = ReturnType<typeof fakeSystem>;
  it.each<[string, (system: System, subscription: { remove(): void }) => void, boolean[]]>([
    ['a change that came before it', (system) => system.change(false), [false]],
    ['a removal', (_, subscription) => subscription.remove(), []],
  ])('drops a late answer after %s', async (_, before, expected) => {
    const system = fakeSystem();
    const seen: boolean[] = [];
    const subscription = watchReducedMotion((reduced) => seen.push(reduced));
    before(system, subscription);
    system.answer(true);
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });

  it('counts a system that cannot answer as not asking', async () => {
    fakeSystem();
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockRejectedValue(new Error('no'));
    const listener = jest.fn();
    watchReducedMotion(listener);
    await Promise.resolve();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
