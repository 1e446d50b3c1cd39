import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { UnavailableNotice } from '../content/UnavailableNotice';
import type { Place, User } from '../core/types';
import { openMap as openMapQuery } from '../platform/maps';
import { AppText } from '../visual/AppText';
import { FadeView } from '../visual/FadeView';
import { Styles } from '../visual/styles';
import { getTitleStyle, TITLE_MAX_FONT_SCALE } from './cardText';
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
    <View style={Styles.container} testID="place-card">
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
      <TouchableOpacity
        onPress={() => openMap(data)}
        accessibilityRole="link"
        accessibilityHint="Opens the map"
        style={styles.description}
      >
        <AppText style={Styles.button}>{data.description}</AppText>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({ description: { alignSelf: 'flex-start' } });
