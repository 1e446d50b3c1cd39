import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { Touchable } from '../ui/primitives/Touchable';
import { KINDS, PLACE_KINDS } from '../core/kinds';
import { about, suggestPlace, type ScreenPage } from '../core/pageIds';
import { AnimatedBox } from '../ui/primitives/AnimatedBox';
import { AnimatedValue, timing } from '../platform/animation';
import { useNativeDriver } from '../platform/nativeDriver';
import { FilterPill } from '../ui/FilterPill';
import { ThemedIcons } from '../visual/icons';
import { Styles } from '../visual/styles';
import type { Filter } from './filters';
import type { Toggle } from './pageChange';

export const PLUS_TURN_MS = 300;

export type HeaderBarProps = {
  onChange?: (pressed: Toggle) => void;
  activePage?: ScreenPage;
  filters: readonly Filter[];
  showAbout?: boolean;
  hideFilters?: boolean;
  /** Tells the owner the bar's laid-out size, so that content can keep clear of it. */
  onLayout?: ViewProps['onLayout'];
};

const ICON_SIZE = 30;
// Upright at 0; on the contribute page the plus stands as a cross.
const PLUS_TURN = { rotateDeg: [0, -135] } as const;

/** The about toggle, the contribute toggle and the kind pills; every press goes up at once. */
export function HeaderBar({
  onChange,
  activePage,
  filters,
  showAbout = false,
  hideFilters = false,
  onLayout,
}: HeaderBarProps) {
  const [rotation] = useState(() => new AnimatedValue(0));
  const target = activePage === suggestPlace ? 1 : 0;

  // Runs after every redraw; a turn towards the angle already reached shows nothing.
  useEffect(() => {
    timing(rotation, { toValue: target, duration: PLUS_TURN_MS, useNativeDriver }).start();
  });

  const press = (pressed: Toggle) => () => onChange?.(pressed);
  const onPage = activePage === about || activePage === suggestPlace;
  const { RingIcon, DotIcon, PlusIcon } = ThemedIcons;

  return (
    <View style={[Styles.header, styles.bar]} pointerEvents="box-none" onLayout={onLayout}>
      <View>
        {showAbout && activePage !== suggestPlace ? (
          <Touchable
            onPress={press(about)}
            accessibilityRole="button"
            aria-label="About"
            aria-expanded={activePage === about}
            hitSlop={10}
          >
            {activePage === about ? (
              <RingIcon width={ICON_SIZE} height={ICON_SIZE} aria-hidden />
            ) : (
              <DotIcon width={ICON_SIZE} height={ICON_SIZE} aria-hidden />
            )}
          </Touchable>
        ) : null}
      </View>
      <View style={styles.right}>
        <Touchable
          onPress={press(suggestPlace)}
          accessibilityRole="button"
          aria-label="Suggest a place"
          aria-expanded={activePage === suggestPlace}
          hitSlop={10}
          style={Styles.alignEnd}
        >
          <AnimatedBox value={rotation} channels={PLUS_TURN} aria-hidden>
            <PlusIcon width={ICON_SIZE} height={ICON_SIZE} />
          </AnimatedBox>
        </Touchable>
        {onPage || hideFilters ? null : (
          <>
            {PLACE_KINDS.map((kind) => (
              <Touchable
                key={kind}
                onPress={press(kind)}
                accessibilityRole="checkbox"
                aria-checked={filters.includes(kind)}
                style={[Styles.alignEnd, styles.pill]}
              >
                <FilterPill
                  text={KINDS[kind].pillLabel}
                  active={filters.includes(kind)}
                  style={Styles.alignEnd}
                />
              </Touchable>
            ))}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    // Below the status bar already: the contents area keeps clear of it.
    paddingTop: 20,
    paddingLeft: 20,
    paddingRight: 20,
  },
  right: { alignItems: 'flex-end' },
  pill: { marginTop: 10 },
});
