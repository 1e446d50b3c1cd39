import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatedBox, type AnimatedBoxProps } from './AnimatedBox';
import { AnimatedValue, timing } from '../../platform/animation';
import { ease } from '../../platform/easing';
import { useNativeDriver } from '../../platform/nativeDriver';

/**
 * Fades the box to the target opacity, then runs `done`. Requests during a fade are dropped:
 * the answer says whether this one was taken.
 */
export type TransitionFunc = (target: number, done?: () => void) => boolean;

export const FADE_DURATION_MS = 350;

const OPACITY = { opacity: [0, 1] } as const;

export type FadeViewProps = Omit<AnimatedBoxProps, 'value' | 'channels'> & {
  duration?: number;
  getTransitionFunc?: (transition: TransitionFunc) => void;
  children?: ReactNode;
};

export function FadeView({
  duration = FADE_DURATION_MS,
  style,
  getTransitionFunc,
  children,
  ...rest
}: FadeViewProps) {
  const [fade] = useState(() => new AnimatedValue(0));
  const animating = useRef(false);
  const shown = useRef(false);
  const durationRef = useRef(duration);
  useLayoutEffect(() => {
    durationRef.current = duration;
  }, [duration]);

  // Built once: the owner may keep calling it after this box is gone. The fade's end is timed
  // here rather than by the animation, so that every request takes the whole duration (also
  // one towards the present opacity) and a box that is gone keeps the same timing.
  const transition = useRef<TransitionFunc>((target, done) => {
    if (animating.current) return false;
    animating.current = true;
    if (shown.current) {
      timing(fade, {
        toValue: target,
        duration: durationRef.current,
        easing: ease,
        delay: 0,
        useNativeDriver,
      }).start();
    }
    setTimeout(() => {
      if (shown.current) fade.setValue(target);
      animating.current = false;
      done?.();
    }, durationRef.current);
    return true;
  }).current;

  // At the commit, not after the first paint: the fade-in is timed from the first drawing.
  useLayoutEffect(() => {
    shown.current = true;
    transition(1);
    getTransitionFunc?.(transition);
    return () => {
      shown.current = false;
    };
    // Runs once, when the box is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AnimatedBox {...rest} value={fade} channels={OPACITY} style={style}>
      {children}
    </AnimatedBox>
  );
}
