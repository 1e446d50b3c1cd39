import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type Ref,
} from 'react';
import {
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { androidSettlePage, onPageStart, pageAt, slideLookAt } from './carouselSettle';

export type CarouselHandle = {
  /** Shows the page at once, without animation and without a report. */
  moveTo(index: number): void;
};

export type CarouselProps<T> = {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  /** The width of one page: the list moves by this much per swipe. */
  sliderWidth: number;
  /** The width of an item inside its page; centred when narrower. */
  itemWidth: number;
  /** Opacity of a page one full page away; values below 0 hide it before it is half out. */
  inactiveSlideOpacity?: number;
  inactiveSlideScale?: number;
  /** Called once per settle, with the page the list is about to come to rest on. */
  onBeforeSnapToItem?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<CarouselHandle>;
};

const isWeb = Platform.OS === 'web';
const useNativeDriver = !isWeb;
// Cards a list keeps mounted: the visible page and one on either side, whatever the length.
const WINDOW_SIZE = 3;
// The web has no drag or momentum end; a list whose scroll events stopped has settled. Snapping
// ends on a page start, so a short quiet spell there is enough; elsewhere wait a little longer
// (a finger resting mid-drag keeps the list off a page start).
const WEB_SETTLE_ON_PAGE_MS = 60;
const WEB_SETTLE_OFF_PAGE_MS = 180;

/**
 * Full-width pages on a horizontal list that snaps one page per swipe. Only the pages next to
 * the visible one are mounted, and the page it will settle on is reported before it settles:
 * from the drag's end target on iOS, from the release's speed and offset on Android, and when
 * scrolling stops on the web.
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
  const list = useRef<FlatList<T>>(null);
  // Pages take the list's height; its cells would otherwise shrink to their content.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const scrollX = useRef(new Animated.Value(0)).current;
  const settled = useRef(0);
  const countRef = useRef(data.length);
  countRef.current = data.length;
  const onSettleRef = useRef(onBeforeSnapToItem);
  onSettleRef.current = onBeforeSnapToItem;
  const webTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastWebOffset = useRef<number | undefined>(undefined);

  const report = useCallback((index: number) => {
    if (index === settled.current) return;
    settled.current = index;
    onSettleRef.current?.(index);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(index: number) {
        if (index < 0 || index >= countRef.current) return;
        settled.current = index;
        list.current?.scrollToOffset({ offset: index * sliderWidth, animated: false });
      },
    }),
    [sliderWidth],
  );

  useEffect(() => () => clearTimeout(webTimer.current), []);

  const settleOnWeb = useCallback(
    (offset: number) => {
      clearTimeout(webTimer.current);
      const resting = onPageStart(offset, sliderWidth);
      webTimer.current = setTimeout(
        () => {
          if (resting || lastWebOffset.current === offset) {
            report(pageAt(offset, sliderWidth, countRef.current));
          }
          lastWebOffset.current = offset;
        },
        resting ? WEB_SETTLE_ON_PAGE_MS : WEB_SETTLE_OFF_PAGE_MS,
      );
    },
    [report, sliderWidth],
  );

  // The web has no native driver, and Animated would re-render every page at every scroll
  // step: there the pages' looks are written into their elements instead.
  const webOffset = useRef(new WebOffset()).current;
  const onScroll = useMemo(
    () =>
      isWeb
        ? (event: NativeSyntheticEvent<NativeScrollEvent>) => {
            const { x } = event.nativeEvent.contentOffset;
            webOffset.set(x);
            settleOnWeb(x);
          }
        : Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
            useNativeDriver,
          }),
    [scrollX, settleOnWeb, webOffset],
  );

  const onScrollEndDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, targetContentOffset, velocity } = event.nativeEvent;
    if (Platform.OS === 'ios' && targetContentOffset) {
      report(pageAt(targetContentOffset.x, sliderWidth, data.length));
    } else if (Platform.OS === 'android') {
      report(androidSettlePage(contentOffset.x, velocity?.x ?? 0, sliderWidth, data.length));
    }
  };

  // The page the list actually came to rest on wins, should the prediction have missed.
  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    report(pageAt(event.nativeEvent.contentOffset.x, sliderWidth, data.length));

  const renderPage = ({ item, index }: ListRenderItemInfo<T>) =>
    isWeb ? (
      <WebPage
        offset={webOffset}
        index={index}
        width={sliderWidth}
        opacity={inactiveSlideOpacity}
        scale={inactiveSlideScale}
        style={[styles.page, { width: sliderWidth, height: pageHeight }]}
      >
        <View style={[styles.item, { width: itemWidth }]}>{renderItem(item, index)}</View>
      </WebPage>
    ) : (
      <Animated.View
        style={[
          styles.page,
          { width: sliderWidth, height: pageHeight },
          slideLook(scrollX, index, sliderWidth, inactiveSlideOpacity, inactiveSlideScale),
        ]}
      >
        <View style={[styles.item, { width: itemWidth }]}>{renderItem(item, index)}</View>
      </Animated.View>
    );

  return (
    <AnimatedList
      ref={list}
      testID={testID}
      style={style}
      data={data as T[]}
      renderItem={renderPage}
      keyExtractor={keyForPosition}
      getItemLayout={(_, index) => ({ length: sliderWidth, offset: sliderWidth * index, index })}
      horizontal
      pagingEnabled
      disableIntervalMomentum
      decelerationRate="fast"
      showsHorizontalScrollIndicator={false}
      initialNumToRender={1}
      maxToRenderPerBatch={1}
      windowSize={WINDOW_SIZE}
      removeClippedSubviews={Platform.OS === 'android'}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onScrollEndDrag={onScrollEndDrag}
      onMomentumScrollEnd={onMomentumScrollEnd}
      onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
    />
  );
}

// Typed as the plain list so the item type flows through; the animated wrapper only adds the
// native scroll binding.
const AnimatedList = Animated.FlatList as unknown as typeof FlatList;

function keyForPosition(_: unknown, index: number): string {
  return String(index);
}

/** The web list's scroll offset, for the pages to follow without a redraw. */
class WebOffset {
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

type WebPageProps = {
  offset: WebOffset;
  index: number;
  width: number;
  opacity: number;
  scale: number;
  style: StyleProp<ViewStyle>;
  children: ReactElement;
};

function WebPage({ offset, index, width, opacity, scale, style, children }: WebPageProps) {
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

/**
 * A page's opacity and scale by its distance from the visible page, driven by the scroll. A
 * look below 0 one page away reaches 0 sooner: at -1 a page is gone once it is half out.
 */
function slideLook(
  scrollX: Animated.Value,
  index: number,
  width: number,
  opacity: number,
  scale: number,
): Animated.WithAnimatedValue<ViewStyle> | undefined {
  if ((opacity === 1 && scale === 1) || width <= 0) return undefined;
  const look = (far: number) => {
    // The distance, in pages, at which the look has gone from 1 to max(far, 0).
    const reach = far < 0 ? 1 / (1 - far) : 1;
    const end = Math.max(far, 0);
    return scrollX.interpolate({
      inputRange: [(index - reach) * width, index * width, (index + reach) * width],
      outputRange: [end, 1, end],
      extrapolate: 'clamp',
    });
  };
  return {
    ...(opacity === 1 ? null : { opacity: look(opacity) }),
    ...(scale === 1 ? null : { transform: [{ scale: look(scale) }] }),
  };
}

const styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    // The list's own snap points sit on its cells, which the web never marks; mark the pages.
    ...(isWeb ? ({ scrollSnapAlign: 'start' } as ViewStyle) : null),
  },
  item: { flex: 1 },
});
