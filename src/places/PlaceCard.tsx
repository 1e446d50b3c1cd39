import { StyleSheet, View } from 'react-native';

import { Touchable } from '../ui/primitives/Touchable';
import { UnavailableNotice } from '../content/UnavailableNotice';
import type { Place, User } from '../core/types';
import { openMap as openMapQuery } from '../platform/maps';
import { AppText } from '../visual/AppText';
import { FadeView } from '../ui/primitives/FadeView';
import { Styles } from '../visual/styles';
import { formatReview, getTitleStyle, TITLE_MAX_FONT_SCALE } from './cardText';
import { useReviewRotation } from './useReviewRotation';

export type PlaceCardProps = { data?: Place; isCurrent?: boolean; user?: User };

function openMap(place: Place) {
  void openMapQuery(`${place.title} ${place.address}`);
}

/** One place: its name sized to fit, a rotating review and a line that opens the map app. */
export function PlaceCard({ data, isCurrent = false }: PlaceCardProps) {
  const { currentReview, getTransitionFunc } = useReviewRotation(data?.reviews, isCurrent);
  if (!data) return <UnavailableNotice />;
  const { title } = data;

  return (
    // One unit for screen readers: name, every review and the sentence, in that order, so the
    // name stays the same while the shown review moves on. A phone's reader focuses only the
    // card, and its activation opens the map; the web keeps the link inside the named card.
    <View
      style={Styles.container}
      testID="place-card"
      role="article"
      aria-label={cardLabel(data)}
      accessible
      accessibilityHint="Opens the map"
      accessibilityActions={CARD_ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'activate') openMap(data);
      }}
    >
      <AppText
        style={[Styles.placeTitle, getTitleStyle(title)]}
        maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
        accessibilityRole="header"
      >
        {title}
      </AppText>
      {currentReview !== undefined ? (
        <FadeView getTransitionFunc={getTransitionFunc}>
          <AppText style={Styles.p}>{currentReview}</AppText>
        </FadeView>
      ) : null}
      <Touchable
        onPress={() => openMap(data)}
        accessibilityRole="link"
        importantForAccessibility="no"
        style={styles.description}
      >
        <AppText style={Styles.button}>{data.description}</AppText>
      </Touchable>
    </View>
  );
}

const CARD_ACTIONS = [{ name: 'activate' }];

function cardLabel(place: Place): string {
  const reviews = place.reviews.map(formatReview);
  return [place.title, ...reviews, place.description].filter(Boolean).join(', ');
}

const styles = StyleSheet.create({ description: { alignSelf: 'flex-start' } });
