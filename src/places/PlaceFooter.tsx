import { StyleSheet, View } from 'react-native';

import { Touchable } from '../ui/primitives/Touchable';
import type { Place, User } from '../core/types';
import { AnimatedBox } from '../ui/primitives/AnimatedBox';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';
import { openingHours } from './cardText';
import { useHoursSwap } from './useHoursSwap';

const HOURS_RISE = 40;
// Transparent and 40 units low at 0, in place at 1.
const HOURS_CHANNELS = { opacity: [0, 1], translateY: [HOURS_RISE, 0] } as const;

export type PlaceFooterProps = { user?: User; onBack?: () => void; place?: Place | null };

/**
 * The location label, which leads back, and the current place's hours. A new place (told
 * apart by its address) fades the old hours out, and 50 ms later fades the new ones in while
 * they rise into place.
 */
export function PlaceFooter({ user, onBack, place }: PlaceFooterProps) {
  const { shown, opacity: opacityAnim } = useHoursSwap(place ?? null);

  const hours = shown ? openingHours(shown.hours) : '';
  // The label and the hours beside it read as one element: the label's button speaks both.
  const spoken = user ? [user.location, hours].filter(Boolean).join(', ') : '';

  return (
    <View style={styles.row} pointerEvents="box-none">
      {user ? (
        <Touchable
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
        </Touchable>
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
