import { Animated } from 'react-native';

import type { AnimatedBoxProps } from './AnimatedBox.types';

export type { AnimatedBoxProps, Channels } from './AnimatedBox.types';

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
