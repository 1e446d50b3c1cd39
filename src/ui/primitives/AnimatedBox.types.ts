import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import type { AnimatedValue } from '../../platform/animation';
import type { Channels } from '../../platform/boxChannels';

export type { Channels } from '../../platform/boxChannels';

/** What an animated box takes, on a phone and on the web alike. */
export type AnimatedBoxProps = {
  value: AnimatedValue;
  channels: Channels;
  style?: StyleProp<ViewStyle>;
  role?: 'alert' | 'main';
  'aria-live'?: 'polite' | 'assertive' | 'off';
  'aria-hidden'?: boolean;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
};
