import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import type { AnimatedValue } from '../../platform/animation';
import type { Channels } from '../../platform/boxChannels';

export type { Channels } from '../../platform/boxChannels';

export type AnimatedBoxProps = Omit<ViewProps, 'style'> & {
  value: AnimatedValue;
  channels: Channels;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A box whose opacity and transform follow an animated value off the render path: on a phone
 * Animated's native driver moves them.
 */
export function AnimatedBox({ value, channels, style, children, ...rest }: AnimatedBoxProps) {
  const map = (range: readonly [number, number]) =>
    value.interpolate({ inputRange: [0, 1], outputRange: [range[0], range[1]] });
  const transform = [
    ...(channels.translateY ? [{ translateY: map(channels.translateY) }] : []),
    ...(channels.rotateDeg
      ? [
          {
            rotate: value.interpolate({
              inputRange: [0, 1],
              outputRange: channels.rotateDeg.map((deg) => `${deg}deg`),
            }),
          },
        ]
      : []),
  ];
  return (
    <Animated.View
      {...rest}
      style={[
        style,
        channels.opacity ? { opacity: map(channels.opacity) } : null,
        transform.length ? { transform } : null,
      ]}
    >
      {children}
    </Animated.View>
  );
}
