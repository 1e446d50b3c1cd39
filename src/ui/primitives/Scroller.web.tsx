import { Children, useEffect, useImperativeHandle, useRef, type ComponentRef } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { domNode } from '../../platform/domNode';
import type { ScrollerProps } from './Scroller.types';

export type { ScrollerHandle, ScrollerProps } from './Scroller.types';

/**
 * Once the browser sends no scroll event for this long, one more is reported at the offset where
 * the scroll came to rest, as the toolkit's scroll view does: readers of the offset learn of the
 * end, which the web does not report.
 */
export const SCROLL_END_MS = 100;

function scrollEvent(element: HTMLElement) {
  return {
    nativeEvent: {
      contentOffset: { x: element.scrollLeft, y: element.scrollTop },
      contentSize: { width: element.scrollWidth, height: element.scrollHeight },
      layoutMeasurement: { width: element.offsetWidth, height: element.offsetHeight },
    },
    timeStamp: Date.now(),
  } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

/**
 * The web's scroll view: the browser's own scrolling box around a content box, with what the app
 * uses of the toolkit's (a horizontal or vertical axis, paging by scroll snapping, scrolling
 * held off, a hidden bar, scroll events with the offset, which the browser sends once a frame). The toolkit's own carries a touch
 * responder system that the browser's scrolling does not need, and the first screen would load it.
 */
export function Scroller({
  ref,
  horizontal = false,
  pagingEnabled = false,
  scrollEnabled = true,
  showsHorizontalScrollIndicator,
  showsVerticalScrollIndicator,
  onScroll,
  style,
  contentContainerStyle,
  children,
  testID,
  onLayout,
}: ScrollerProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const element = () => domNode(node);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo({ x = 0, y = 0, animated = true }) {
        element()?.scroll({ left: x, top: y, behavior: animated ? 'smooth' : 'auto' });
      },
      getScrollableNode: element,
    }),
    [],
  );
  useEffect(() => () => clearTimeout(endTimer.current), []);

  const handleScroll = (event: { target: unknown }) => {
    const scroller = element();
    if (!scroller || event.target !== scroller) return;
    onScroll?.(scrollEvent(scroller));
    clearTimeout(endTimer.current);
    endTimer.current = setTimeout(() => onScroll?.(scrollEvent(scroller)), SCROLL_END_MS);
  };
  // The other axis never scrolls, and has no bar.
  const hideBar =
    (horizontal ? showsHorizontalScrollIndicator : showsVerticalScrollIndicator) === false;
  const content = pagingEnabled
    ? Children.map(children, (child) =>
        child == null ? child : <View style={local.page}>{child}</View>,
      )
    : children;
  // The DOM's scroll event, which react-native-web hands to the element as it is.
  const webEvents: Record<string, unknown> = { onScroll: handleScroll };
  return (
    <View
      ref={node}
      testID={testID}
      onLayout={onLayout}
      {...webEvents}
      style={[
        horizontal ? local.horizontal : local.vertical,
        pagingEnabled && (horizontal ? local.snapX : local.snapY),
        !scrollEnabled && local.held,
        hideBar && local.noBar,
        style,
      ]}
    >
      <View style={[horizontal && local.row, contentContainerStyle]}>{content}</View>
    </View>
  );
}

// Keys of the web's own styles, which the toolkit's style types do not list.
const web = (style: object) => style as ViewStyle;
const local = StyleSheet.create({
  vertical: web({
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    // Its own compositing layer, so that scrolling repaints nothing else.
    transform: 'translateZ(0)',
  }),
  horizontal: web({
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    transform: 'translateZ(0)',
  }),
  row: { flexDirection: 'row' },
  snapX: web({ scrollSnapType: 'x mandatory' }),
  snapY: web({ scrollSnapType: 'y mandatory' }),
  page: web({ scrollSnapAlign: 'start' }),
  held: web({ overflowX: 'hidden', overflowY: 'hidden', touchAction: 'none' }),
  noBar: web({ scrollbarWidth: 'none' }),
});
