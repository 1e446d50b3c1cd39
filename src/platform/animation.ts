import { Animated } from 'react-native';

/**
 * The animated values the app runs: React Native's own on a phone, where the native driver
 * moves them. The web build takes `animation.web.ts` instead.
 */
export const AnimatedValue = Animated.Value;
// The class and its instances' type under one name, as the web twin's class gives them.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AnimatedValue = Animated.Value;

export type Animation = Animated.CompositeAnimation;

export type TimingConfig = {
  toValue: number;
  duration: number;
  easing?: (progress: number) => number;
  delay?: number;
  useNativeDriver: boolean;
};

/** Moves the value to `toValue` over `duration`; starting it stops any run on the value. */
export function timing(value: AnimatedValue, config: TimingConfig): Animation {
  return Animated.timing(value, config);
}
