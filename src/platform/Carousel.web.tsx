import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { CarouselProps } from './carouselProps';
import {
  mountedPages,
  pagesInView,
  slideLookAt,
  webSettleDelay,
  webSettledPage,
  type PageRange,
} from './carouselSettle';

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
  ref,
}: CarouselProps<T>) {
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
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
        follow(index * sliderWidth);
        scroller.current?.scrollTo({ x: index * sliderWidth, animated: false });
      },
    }),
    [follow, sliderWidth],
  );

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { x } = event.nativeEvent.contentOffset;
    offset.set(x);
    follow(x);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(
      () => {
        const page = webSettledPage(x, lastQuietOffset.current, sliderWidth, countRef.current);
        if (page !== undefined) report(page);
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
      <Page
        key={String(index)}
        offset={offset}
        index={index}
        width={sliderWidth}
        opacity={inactiveSlideOpacity}
        scale={inactiveSlideScale}
        style={[styles.page, { width: sliderWidth, height: pageHeight }]}
      >
        <View style={[styles.item, { width: itemWidth }]}>{renderItem(data[index], index)}</View>
      </Page>,
    );
  }
  const after = data.length - 1 - last;
  if (after > 0) pages.push(<View key="after" style={{ width: after * sliderWidth }} />);

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      style={style}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
    >
      {pages}
    </ScrollView>
  );
}

/** The scroller's offset, for the pages to follow without a redraw. */
class ScrollOffset {
  value = 0;
  private listeners = new Set<(offset: number) => void>();
  set(offset: number) {
    this.value = offset;
    this.listeners.forEach((listener) => listener(offset));
  }
  listen(listener: (offset: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

type PageProps = {
  offset: ScrollOffset;
  index: number;
  width: number;
  opacity: number;
  scale: number;
  style: StyleProp<ViewStyle>;
  children: ReactElement;
};

// The web has no native driver, and a redraw per scroll step would redraw every page: the
// pages' looks are written into their elements instead.
function Page({ offset, index, width, opacity, scale, style, children }: PageProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    if (opacity === 1 && scale === 1) return;
    const write = (x: number) => {
      const element = node.current as unknown as HTMLElement | null;
      if (!element) return;
      if (opacity !== 1) element.style.opacity = String(slideLookAt(x, index, width, opacity));
      if (scale !== 1) element.style.transform = `scale(${slideLookAt(x, index, width, scale)})`;
    };
    write(offset.value);
    return offset.listen(write);
  }, [offset, index, width, opacity, scale]);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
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
