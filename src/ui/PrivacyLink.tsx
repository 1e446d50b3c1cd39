import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { config } from '../platform/config';
import { openUrl } from '../platform/linking';
import { Touchable } from './primitives/Touchable';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

/**
 * The published privacy policy, which the stores ask to be reachable in the app since it takes
 * a name, an e-mail address and the position. A build without its URL shows nothing.
 */
export function PrivacyLink({ style }: { style?: StyleProp<ViewStyle> }) {
  const url = config.privacyUrl;
  if (url === '') return null;
  return (
    <Touchable
      accessibilityRole="link"
      onPress={() => void openUrl(url)}
      style={[styles.link, style]}
    >
      <AppText style={[Styles.button, styles.text]}>Privacy policy</AppText>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start' },
  text: { fontSize: 15 },
});
