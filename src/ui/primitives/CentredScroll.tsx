import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Scroller } from './Scroller';
import { centringPads } from '../../visual/centring';
import { useLayoutHeight } from '../../visual/useLayoutHeight';

export type CentredScrollProps = {
  children?: ReactNode;
  /** Height of a bar laid over the top of the screen, which the content keeps clear of. */
  top?: number;
  /** Height of a bar laid over the bottom of the screen, with its distance from the edge. */
  bottom?: number;
  testID?: string;
};

/**
 * Fills its parent between the bars over it and centres its content on the screen's middle;
 * content taller than the room, as with the system's largest text, scrolls between the bars
 * instead of running under them or off the screen. A tap on a control inside acts at once
 * while the keyboard is up.
 */
export function CentredScroll({ children, top = 0, bottom = 0, testID }: CentredScrollProps) {
  const [frame, onFrameLayout] = useLayoutHeight();
  const [content, onContentLayout] = useLayoutHeight();
  return (
    <Scroller
      testID={testID}
      style={[StyleSheet.absoluteFill, { top, bottom }]}
      contentContainerStyle={[local.content, centringPads(top, bottom, frame, content)]}
      onLayout={onFrameLayout}
    >
      <View
        style={local.inner}
        onLayout={onContentLayout}
        testID={testID ? `${testID}-content` : undefined}
      >
        {children}
      </View>
    </Scroller>
  );
}

const local = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  inner: { alignSelf: 'stretch' },
});
