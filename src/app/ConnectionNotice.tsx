import { StyleSheet, View } from 'react-native';

import { Touchable } from '../platform/Touchable';
import { AppText } from '../visual/AppText';
import { CentredScroll } from '../visual/CentredScroll';
import { Styles } from '../visual/styles';

/**
 * Stands in for the loader once the settings have been missing a while: the app keeps trying on
 * its own, and a tap tries at once. Its texts are the app's own, as the settings never came.
 */
export function ConnectionNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <CentredScroll>
      <Touchable style={local.block} accessibilityRole="button" onPress={onRetry}>
        <View style={Styles.container}>
          <AppText style={Styles.h3}>Please check your network..</AppText>
          <AppText style={Styles.p}>Tap to retry...</AppText>
        </View>
      </Touchable>
    </CentredScroll>
  );
}

const local = StyleSheet.create({
  block: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
