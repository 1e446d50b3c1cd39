import { act, createElement, createRef } from 'react';

import { drawInDocument } from '../../testDom';
import { SCROLL_END_MS, Scroller } from './Scroller.web';
import type { ScrollerHandle, ScrollerProps } from './Scroller.types';

jest.useFakeTimers();

/** Draws a scroller; answers its scrolling element and a scroll of it by the browser. */
async function draw(props: ScrollerProps) {
  const drawn = await drawInDocument(
    createElement(Scroller, { testID: 'scroller', ...props }),
    'scroller',
  );
  const scrollTo = (x: number) => {
    drawn.element.scrollLeft = x;
    act(() => void drawn.element.dispatchEvent(new Event('scroll')));
  };
  return { ...drawn, scrollTo };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Scroller on the web', () => {
  it('reports each scroll with its offset, and once more where it comes to rest', async () => {
    const onScroll = jest.fn();
    const { scrollTo } = await draw({ horizontal: true, onScroll });
    const offsets = () => onScroll.mock.calls.map(([event]) => event.nativeEvent.contentOffset.x);
    scrollTo(120);
    act(() => jest.advanceTimersByTime(SCROLL_END_MS - 1));
    scrollTo(300);
    expect(offsets()).toEqual([120, 300]);
    act(() => jest.advanceTimersByTime(SCROLL_END_MS - 1));
    expect(offsets()).toEqual([120, 300]);
    act(() => jest.advanceTimersByTime(1));
    expect(offsets()).toEqual([120, 300, 300]);
  });

  it('reports no rest once it is gone', async () => {
    const onScroll = jest.fn();
    const { scrollTo, unmount } = await draw({ horizontal: true, onScroll });
    scrollTo(80);
    unmount();
    act(() => jest.advanceTimersByTime(SCROLL_END_MS * 2));
    expect(onScroll).toHaveBeenCalledTimes(1);
  });

  it('scrolls its element when asked through its ref, smoothly unless told not to', async () => {
    const ref = createRef<ScrollerHandle>();
    const { element } = await draw({ ref, horizontal: true });
    element.scroll = jest.fn();
    ref.current!.scrollTo({ x: 400 });
    ref.current!.scrollTo({ y: 20, animated: false });
    expect(jest.mocked(element.scroll).mock.calls).toEqual([
      [{ left: 400, top: 0, behavior: 'smooth' }],
      [{ left: 0, top: 20, behavior: 'auto' }],
    ]);
    expect(ref.current!.getScrollableNode()).toBe(element);
  });
});

// @ts-expect-error A tap on a button inside always reaches it, as on the web: there is no choice.
createElement(Scroller, { keyboardShouldPersistTaps: 'never' });
