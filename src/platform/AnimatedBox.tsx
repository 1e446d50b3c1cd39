import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

/** Each channel maps the value's 0…1 linearly onto [at 0, at 1]. */
export type Channels = {
  opacity?: readonly [number, number];
  translateY?: readonly [number, number];
  rotateDeg?: readonly [number, number];
};

export type AnimatedBoxProps = Omit<ViewProps, 'style'> & {
  value: Animated.Value;
  channels: Channels;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const at = ([from, to]: readonly [number, number], progress: number) =>
  from + (to - from) * progress;

/** The box's style for a progress, as plain numbers. */
export function channelStyle(channels: Channels, progress: number): ViewStyle {
  const transform: ({ translateY: number } | { rotate: string })[] = [];
  if (channels.translateY) transform.push({ translateY: at(channels.translateY, progress) });
  if (channels.rotateDeg) transform.push({ rotate: `${at(channels.rotateDeg, progress)}deg` });
  return {
    ...(channels.opacity ? { opacity: at(channels.opacity, progress) } : null),
    ...(transform.length ? { transform } : null),
  };
}

function cssTransform(channels: Channels, progress: number): string {
  const parts: string[] = [];
  if (channels.translateY) parts.push(`translateY(${at(channels.translateY, progress)}px)`);
  if (channels.rotateDeg) parts.push(`rotate(${at(channels.rotateDeg, progress)}deg)`);
  return parts.join(' ');
}

/**
 * A box whose opacity and transform follow an animated value off the render path. On a phone
 * Animated's native driver moves them. The web has no native driver, and there Animated would
 * re-render the box on every frame, so the value's steps are written into the element's style.
 */
function WebAnimatedBox({ value, channels, style, children, ...rest }: AnimatedBoxProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  const channelsRef = useRef(channels);
  channelsRef.current = channels;
  // Redraws start from the value on screen, not from the one of the first drawing.
  const progress = useRef(0);

  useEffect(() => {
    const id = value.addListener(({ value: next }) => {
      progress.current = next;
      const element = node.current as unknown as HTMLElement | null;
      if (!element) return;
      const current = channelsRef.current;
      if (current.opacity) element.style.opacity = String(at(current.opacity, next));
      const transform = cssTransform(current, next);
      if (transform) element.style.transform = transform;
    });
    return () => value.removeListener(id);
  }, [value]);

  return (
    <View ref={node} {...rest} style={[style, channelStyle(channels, progress.current)]}>
      {children}
    </View>
  );
}

function NativeAnimatedBox({ value, channels, style, children, ...rest }: AnimatedBoxProps) {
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

export const AnimatedBox = Platform.OS === 'web' ? WebAnimatedBox : NativeAnimatedBox;
