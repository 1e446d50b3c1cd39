import { StyleSheet, View } from 'react-native';

import { Touchable } from './primitives/Touchable';
import { AppText } from '../visual/AppText';
import { CentredScroll } from './primitives/CentredScroll';
import { Styles } from '../visual/styles';

/** What the app says when the backend can't be reached, in its own words. */
export function NetworkTexts() {
  return (
    <>
      <AppText style={Styles.h3}>Please check your network..</AppText>
      <AppText style={Styles.p}>Tap to retry...</AppText>
    </>
  );
}

/**
 * Stands in for the loader once the settings or the code of a screen have been missing a while:
 * the app keeps trying on its own, and a tap tries at once.
 */
export function ConnectionNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <CentredScroll>
      <Touchable style={local.block} accessibilityRole="button" onPress={onRetry}>
        <View style={Styles.container}>
          <NetworkTexts />
        </View>
      </Touchable>
    </CentredScroll>
  );
}

const local = StyleSheet.create({
  block: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
