import { useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { BlurLayer } from '../platform/BlurLayer';
import { INITIAL_VIEWBOX, type Shape } from './shapes';
import { Styles } from './styles';
import { colours, isDarkMode } from './theme';
import { useBackgroundAnimation } from './useBackgroundAnimation';
import { writePath, type PathAttributes } from './writePath';

export type AnimatedBackgroundProps = {
  shape: Shape;
  pause: boolean;
  /** Where the owner starts past its first page: the shape the first one blends in from. */
  startShape?: Shape;
  children?: ReactNode;
};

const BLUR_AMOUNT = 100;

/**
 * One blurred blob behind every screen, morphing without end in the page's colour and frame.
 * Outline and fill are written into the drawn path at each drawn frame; only the frame goes
 * through state, and only while a page change glides. The web build has its own twin.
 */
export function AnimatedBackground({
  shape,
  pause,
  startShape,
  children,
}: AnimatedBackgroundProps) {
  const [animatedViewbox, setAnimatedViewbox] = useState(INITIAL_VIEWBOX);
  const pathRef = useRef<Path>(null);
  useBackgroundAnimation(
    () => {
      // Outline and fill of one frame go to the path together: each native write is a commit.
      let pending: PathAttributes = {};
      return {
        writeOutline: (d) => (pending.d = d),
        writeFill: (fill) => (pending.fill = fill),
        showFrame: setAnimatedViewbox,
        endFrame: () => {
          if (pending.d === undefined && pending.fill === undefined) return;
          writePath(pathRef.current, pending);
          pending = {};
        },
      };
    },
    shape,
    pause,
    startShape,
  );

  // Built once: redraws of the canvas never touch the path, so what was written last stays.
  const blob = useMemo(
    () => (
      <G id="Page-1" stroke="none" strokeWidth="1" fill="none" fillRule="evenodd">
        <Path ref={pathRef} id="BG-Gradient-Animation-Copy" fill={colours.backgroundStart} />
      </G>
    ),
    [],
  );
  // The screens are passed through untouched when only the frame changes.
  const content = useMemo(() => <View style={Styles.blurView}>{children}</View>, [children]);

  return (
    <View style={Styles.blurView}>
      <BlurLayer
        testID="background-blur"
        style={Styles.blurredView}
        tint={isDarkMode() ? 'dark' : 'light'}
        intensity={BLUR_AMOUNT}
      >
        <Svg testID="background-canvas" width="100%" height="100%" viewBox={animatedViewbox}>
          {blob}
        </Svg>
      </BlurLayer>
      {content}
    </View>
  );
}
