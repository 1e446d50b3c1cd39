import type { ReactNode, Ref } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';

/** What a scroller's ref holds. */
export type ScrollerHandle = {
  scrollTo(options: { x?: number; y?: number; animated?: boolean }): void;
  /** The element that scrolls: the browser's on the web. */
  getScrollableNode(): unknown;
};

/**
 * What a scroller takes, on a phone and on the web alike. Both report a scroll at most once a
 * frame and once more where it comes to rest; a tap on a button inside reaches it while the
 * keyboard is up; content that fits stays still; a scroller inside another scrolls on its own.
 */
export type ScrollerProps = {
  ref?: Ref<ScrollerHandle>;
  horizontal?: boolean;
  /** Stops at each child's start: give every child the scroller's width (or height). */
  pagingEnabled?: boolean;
  /** False holds the content still under a finger, a wheel and the keys. */
  scrollEnabled?: boolean;
  /** False hides the bar of a horizontal scroller. */
  showsHorizontalScrollIndicator?: boolean;
  /** False hides the bar of a vertical scroller. */
  showsVerticalScrollIndicator?: boolean;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};
