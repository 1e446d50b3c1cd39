import { useLayoutEffect, useRef, type ComponentRef, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { domNode } from '../../platform/domNode';
import { slideLookAt } from './carouselSettle';

/** The scroller's offset, for the pages to follow without a redraw. */
export class ScrollOffset {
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

type CarouselPageProps = {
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
export function CarouselPage({
  offset,
  index,
  width,
  opacity,
  scale,
  style,
  children,
}: CarouselPageProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    if (opacity === 1 && scale === 1) return;
    const write = (x: number) => {
      const element = domNode(node);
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
