import { useImperativeHandle, useRef, type ComponentRef } from 'react';
import { ScrollView } from 'react-native';

import type { ScrollerProps } from './Scroller.types';

export type { ScrollerHandle, ScrollerProps } from './Scroller.types';

/** Once a frame, as the browser sends its scroll events. */
const SCROLL_EVENT_MS = 16;

/**
 * A phone scrolls with the toolkit's own scroll view, set to behave as the browser's scrolling
 * box does: taps reach what they land on, content that fits does not bounce, nested lists scroll.
 */
export function Scroller({ ref, ...props }: ScrollerProps) {
  const view = useRef<ComponentRef<typeof ScrollView>>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: (options) => view.current?.scrollTo(options),
      getScrollableNode: () => view.current?.getScrollableNode(),
    }),
    [],
  );
  return (
    <ScrollView
      ref={view}
      keyboardShouldPersistTaps="handled"
      nestedScrollEnabled
      alwaysBounceVertical={false}
      alwaysBounceHorizontal={false}
      scrollEventThrottle={SCROLL_EVENT_MS}
      {...props}
    />
  );
}
