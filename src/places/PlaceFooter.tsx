import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Place, User } from '../core/types';
import { AnimatedBox } from '../platform/AnimatedBox';
import { AnimatedValue, timing, type Animation } from '../platform/animation';
import { useNativeDriver } from '../platform/nativeDriver';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';
import { openingHours } from './cardText';

export const HOURS_FADE_MS = 400;
export const HOURS_SWAP_DELAY_MS = 50;
const HOURS_RISE = 40;
// Transparent and 40 units low at 0, in place at 1.
const HOURS_CHANNELS = { opacity: [0, 1], translateY: [HOURS_RISE, 0] } as const;

type RunningFade = {
  animation: Animation;
  end?: () => void;
  timer: ReturnType<typeof setTimeout>;
};

export type PlaceFooterProps = { user?: User; onBack?: () => void; place?: Place | null };

/**
 * The location label, which leads back, and the current place's hours. A new place (told
 * apart by its address) fades the old hours out, and 50 ms later fades the new ones in while
 * they rise into place.
 */
export function PlaceFooter({ user, onBack, place }: PlaceFooterProps) {
  const [opacityAnim] = useState(() => new AnimatedValue(0));
  const [shown, setShown] = useState<Place | null>(null);
  const readyToAnimate = useRef(true);
  const nextPlace = useRef<Place | null>(null);
  const animationKey = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const running = useRef<RunningFade | null>(null);
  // The drawing whose effects ran first: React's strict checks run one drawing's effects twice,
  // and only a later drawing may start a swap.
  const firstDrawing = useRef<object | null>(null);
  const drawing = {};
  const mounted = useRef(true);

  const given = place ?? null;
  const unchanged =
    (given === null && shown === null) ||
    (given !== null && shown !== null && given.address === shown.address);

  // The end of a fade is timed here rather than by the animation, whose end the native driver
  // reports on its own schedule: a stopped fade still runs its end step, at the stop.
  const stopRunning = () => {
    const fade = running.current;
    if (!fade) return;
    running.current = null;
    clearTimeout(fade.timer);
    fade.animation.stop();
    fade.end?.();
  };

  const _handleAnimation = (visible = false, end?: () => void) => {
    stopRunning();
    const animation = timing(opacityAnim, {
      toValue: visible ? 1 : 0,
      duration: HOURS_FADE_MS,
      useNativeDriver,
    });
    animation.start();
    const fade: RunningFade = {
      animation,
      end,
      timer: setTimeout(() => {
        if (running.current !== fade) return;
        running.current = null;
        end?.();
      }, HOURS_FADE_MS),
    };
    running.current = fade;
  };

  const _initAnimation = () => {
    if (!readyToAnimate.current) return;
    const target = nextPlace.current;
    _handleAnimation(false, () => {
      clearTimeout(animationKey.current);
      animationKey.current = setTimeout(() => {
        if (!mounted.current) return;
        readyToAnimate.current = false;
        setShown(target);
        _handleAnimation(true);
      }, HOURS_SWAP_DELAY_MS);
    });
  };

  useEffect(() => {
    // Change detection, after every redraw: a place with the address already shown is no
    // change, unless a swap is pending, which must then end on this place (a swipe there and
    // back).
    if (!unchanged || readyToAnimate.current) {
      readyToAnimate.current = true;
      nextPlace.current = given;
    }
    if (firstDrawing.current === null || firstDrawing.current === drawing) {
      firstDrawing.current = drawing;
      _handleAnimation(false);
      return;
    }
    _initAnimation();
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const fade = running.current;
      running.current = null;
      if (fade) {
        clearTimeout(fade.timer);
        fade.animation.stop();
      }
      clearTimeout(animationKey.current);
    };
  }, []);

  const hours = shown ? openingHours(shown.hours) : '';
  // The label and the hours beside it read as one element: the label's button speaks both.
  const spoken = user ? [user.location, hours].filter(Boolean).join(', ') : '';

  return (
    <View style={styles.row} pointerEvents="box-none">
      {user ? (
        <TouchableOpacity
          onPress={() => onBack?.()}
          accessibilityRole="button"
          aria-label={spoken}
          // An empty label with no hours beside it says nothing: a reader and Tab pass it by.
          aria-hidden={!spoken}
          focusable={Boolean(spoken)}
          hitSlop={10}
          style={styles.label}
        >
          <AppText style={Styles.caption}>{user.location}</AppText>
        </TouchableOpacity>
      ) : (
        <View />
      )}
      {shown ? (
        <AnimatedBox
          testID="place-hours"
          value={opacityAnim}
          channels={HOURS_CHANNELS}
          aria-hidden={Boolean(user)}
          style={styles.hours}
        >
          <AppText style={Styles.caption}>{hours}</AppText>
        </AnimatedBox>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingLeft: 20,
    paddingRight: 20,
    // With large text the label and the hours may not fit side by side: the hours move to a
    // line of their own, still at the right.
    flexWrap: 'wrap',
  },
  label: { flexShrink: 1 },
  hours: { marginLeft: 'auto' },
});
