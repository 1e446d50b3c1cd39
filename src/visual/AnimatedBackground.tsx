import { BlurView } from 'expo-blur';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import {
  createBackgroundAnimation,
  INITIAL_VIEWBOX,
  type BackgroundAnimation,
} from './backgroundAnimation';
import type { Shape } from './shapes';
import { Styles } from './styles';
import { isDarkMode } from './theme';
import { writePath } from './writePath';

export type AnimatedBackgroundProps = { shape: Shape; pause: boolean; children?: ReactNode };

const BLUR_AMOUNT = 100;

/**
 * One blurred blob behind every screen, morphing without end in the page's colour and frame.
 * Outline and fill are written into the drawn path at each frame; only the frame goes through
 * state, and only while a page change glides.
 */
export function AnimatedBackground({ shape, pause, children }: AnimatedBackgroundProps) {
  const [animatedViewbox, setAnimatedViewbox] = useState(INITIAL_VIEWBOX);
  const pathRef = useRef<Path>(null);
  const animationRef = useRef<BackgroundAnimation | null>(null);
  animationRef.current ??= createBackgroundAnimation({
    writeOutline: (d) => writePath(pathRef.current, { d }),
    writeFill: (fill) => writePath(pathRef.current, { fill }),
    showFrame: setAnimatedViewbox,
  });
  const animation = animationRef.current;

  // Declared first: on first show the page transition starts before the morph loop.
  const shapeRef = useRef(shape);
  shapeRef.current = shape;
  useEffect(() => animation.showShape(shapeRef.current), [animation, shape.id]);

  useEffect(() => {
    animation.start();
    return () => animation.dispose();
  }, [animation]);

  // Only a change of the flag counts; the flag at first show does not stop the loop.
  const shownPause = useRef(pause);
  useEffect(() => {
    if (shownPause.current === pause) return;
    shownPause.current = pause;
    animation.setPaused(pause);
  }, [animation, pause]);

  // Built once: redraws of the canvas never touch the path, so what was written last stays.
  const blob = useMemo(
    () => (
      <G id="Page-1" stroke="none" strokeWidth="1" fill="none" fillRule="evenodd">
        <Path ref={pathRef} id="BG-Gradient-Animation-Copy" fill="#fff" />
      </G>
    ),
    [],
  );
  // The screens are passed through untouched when only the frame changes.
  const content = useMemo(() => <View style={Styles.blurView}>{children}</View>, [children]);

  return (
    <View style={Styles.blurView}>
      <Svg testID="background-canvas" width="100%" height="100%" viewBox={animatedViewbox}>
        {blob}
      </Svg>
      <BlurView
        testID="background-blur"
        style={Styles.blurredView}
        tint={isDarkMode() ? 'dark' : 'light'}
        intensity={BLUR_AMOUNT}
      />
      {content}
    </View>
  );
}
