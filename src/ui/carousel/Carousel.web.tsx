import {
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { restoreSnapping } from './carouselElement.web';
import { CarouselPage, ScrollOffset } from './CarouselPage.web';
import type { CarouselProps } from './carouselProps';
import {
  keyedPage,
  mountedPages,
  pagesInView,
  webSettleDelay,
  webSettledPage,
  type PageRange,
} from './carouselSettle';
import { useKeepPageOnResize } from './carouselResize';
import { attachDeferred } from '../../platform/deferred';
import { loadDesktopInput } from '../../platform/desktopInputLoader';
import { Scroller } from '../primitives/Scroller';
import { useMouseDrag } from './useMouseDrag.web';
import { useWheelPaging } from './useWheelPaging.web';

export type { CarouselHandle, CarouselProps } from './carouselProps';

/**
 * Full-width pages on a horizontal scroller that snaps one page per swipe. Only the pages in
 * view and one on either side are mounted, with spacers for the rest; the page the list came to
 * rest on is reported once scrolling stops, since the web tells neither a drag's nor a fling's
 * end.
 */
export function Carousel<T>({
  data,
  renderItem,
  sliderWidth,
  itemWidth,
  inactiveSlideOpacity = 1,
  inactiveSlideScale = 1,
  onBeforeSnapToItem,
  style,
  testID,
  scrollEnabled = true,
  ref,
}: CarouselProps<T>) {
  const scroller = useRef<ComponentRef<typeof Scroller>>(null);
  // Pages take the list's height; they would otherwise shrink to their content.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  // Changes only when a page comes into view or leaves it, never per scroll step.
  const [inView, setInView] = useState<PageRange>({ first: 0, last: 0 });
  const [offset] = useState(() => new ScrollOffset());
  const settled = useRef(0);
  const countRef = useRef(data.length);
  const onSettleRef = useRef(onBeforeSnapToItem);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastQuietOffset = useRef<number | undefined>(undefined);
  // The page a key, wheel or drag last sent the list to, while it is still on its way there:
  // a second press goes on from it rather than from the page the list left.
  const aimed = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    countRef.current = data.length;
    onSettleRef.current = onBeforeSnapToItem;
  });

  const report = useCallback((index: number) => {
    if (index === settled.current) return;
    settled.current = index;
    onSettleRef.current?.(index);
  }, []);

  const follow = useCallback(
    (x: number) => {
      const next = pagesInView(x, sliderWidth);
      setInView((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
    },
    [sliderWidth],
  );

  useImperativeHandle(
    ref,
    () => ({
      moveTo(index: number) {
        if (index < 0 || index >= countRef.current) return;
        settled.current = index;
        aimed.current = undefined;
        follow(index * sliderWidth);
        scroller.current?.scrollTo({ x: index * sliderWidth, animated: false });
      },
    }),
    [follow, sliderWidth],
  );

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // A resize during a glide goes on to the page the glide was heading for.
  useKeepPageOnResize(sliderWidth, () => {
    const x = (aimed.current ?? settled.current) * sliderWidth;
    aimed.current = undefined;
    follow(x);
    scroller.current?.scrollTo({ x, animated: false });
  });

  const glideTo = useCallback(
    (index: number) => {
      aimed.current = index;
      scroller.current?.scrollTo({ x: index * sliderWidth, animated: true });
    },
    [sliderWidth],
  );
  // One page either way, for an arrow key or a wheel gesture; none while the list is held.
  const turn = (key: string) => {
    if (!scrollEnabled) return;
    const page = keyedPage(key, aimed.current ?? settled.current, data.length);
    if (page !== undefined) glideTo(page);
  };
  const onKey = useEffectEvent(turn);
  useEffect(
    () => attachDeferred(loadDesktopInput, (input) => input.listenToArrowKeys((key) => onKey(key))),
    [],
  );

  useMouseDrag(scroller, {
    pageWidth: sliderWidth,
    count: data.length,
    enabled: scrollEnabled,
    aimedPage: () => aimed.current,
    glideTo,
  });
  useWheelPaging(scroller, {
    enabled: scrollEnabled,
    turn: (direction) => turn(direction > 0 ? 'ArrowRight' : 'ArrowLeft'),
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { x } = event.nativeEvent.contentOffset;
    offset.set(x);
    follow(x);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(
      () => {
        const page = webSettledPage(x, lastQuietOffset.current, sliderWidth, countRef.current);
        if (page !== undefined) {
          aimed.current = undefined;
          restoreSnapping(scroller.current, x, sliderWidth);
          report(page);
        }
        lastQuietOffset.current = x;
      },
      webSettleDelay(x, sliderWidth),
    );
  };

  const { first, last } = mountedPages(inView, data.length);
  const pages: ReactElement[] = [];
  if (first > 0) pages.push(<View key="before" style={{ width: first * sliderWidth }} />);
  for (let index = first; index <= last; index++) {
    pages.push(
      <CarouselPage
        key={String(index)}
        offset={offset}
        index={index}
        width={sliderWidth}
        opacity={inactiveSlideOpacity}
        scale={inactiveSlideScale}
        style={[styles.page, { width: sliderWidth, height: pageHeight }]}
      >
        <View style={[styles.item, { width: itemWidth }]}>{renderItem(data[index], index)}</View>
      </CarouselPage>,
    );
  }
  const after = data.length - 1 - last;
  if (after > 0) pages.push(<View key="after" style={{ width: after * sliderWidth }} />);

  return (
    <Scroller
      ref={scroller}
      testID={testID}
      style={style}
      horizontal
      pagingEnabled
      // Also what holds a finger and a trackpad: the web scroller takes them itself.
      scrollEnabled={scrollEnabled}
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
    >
      {pages}
    </Scroller>
  );
}

const styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    scrollSnapAlign: 'start',
  } as ViewStyle,
  item: { flex: 1 },
});
