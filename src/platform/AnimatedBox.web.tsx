import { useEffect, useLayoutEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { AnimatedBoxProps } from './AnimatedBox';
import { channelLook, cssLook, type Channels } from './boxChannels';

function writeLook(node: ComponentRef<typeof View> | null, channels: Channels, progress: number) {
  const element = node as unknown as HTMLElement | null;
  if (!element) return;
  const { opacity, transform } = cssLook(channelLook(channels, progress));
  if (opacity !== undefined) element.style.opacity = opacity;
  if (transform) element.style.transform = transform;
}

/**
 * A box whose opacity and transform follow an animated value off the render path. The web has
 * no native driver, so the value's steps are written into the element's style.
 */
export function AnimatedBox({ value, channels, style, children, ...rest }: AnimatedBoxProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  const channelsRef = useRef(channels);
  // Redraws start from the value on screen, not from the one of the first drawing.
  const progress = useRef(0);

  // After every drawing, before the browser paints it: the drawn style carries no channel.
  useLayoutEffect(() => {
    channelsRef.current = channels;
    writeLook(node.current, channels, progress.current);
  });

  useEffect(() => {
    const id = value.addListener(({ value: next }) => {
      progress.current = next;
      writeLook(node.current, channelsRef.current, next);
    });
    return () => value.removeListener(id);
  }, [value]);

  return (
    <View ref={node} {...rest} style={style}>
      {children}
    </View>
  );
}
