import type { ReactNode } from 'react';
import type { Insets, StyleProp, ViewStyle } from 'react-native';

/**
 * What a tappable area takes, on a phone and on the web alike: a prop that one side could not
 * honour is left out, so that a caller cannot count on it.
 */
export type TouchableProps = {
  onPress?: () => void;
  /** No press, no dimming, and readers are told so. */
  disabled?: boolean;
  /** Enter presses every role; Space also presses a button, a checkbox and a radio. */
  accessibilityRole?: 'button' | 'checkbox' | 'radio' | 'link';
  /** Read after the area's name, as what a press does or what is wrong with it. */
  accessibilityHint?: string;
  'aria-label'?: string;
  'aria-checked'?: boolean;
  'aria-expanded'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-hidden'?: boolean;
  /** False keeps the area out of the keyboard's order and the readers' focus. */
  focusable?: boolean;
  /** Android's readers alone: iOS's and the web's follow the roles and labels around the area. */
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  /** How far past its box the area still takes a press. */
  hitSlop?: number | Insets;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
