import { StyleSheet, View } from 'react-native';

import { FittedImage } from './FittedImage';
import { darkLook } from '../../visual/theme';

const LOGO = darkLook
  ? require('../../../assets/splash-logo-light.png')
  : require('../../../assets/splash-logo.png');

/** Square artwork: 64 high at most, scaled to fit with its proportions kept. */
export const LOGO_HEIGHT = 64;

/** The app's logo, centred in the free height while something loads. */
export function Loader() {
  return (
    <View testID="loader" style={styles.loader} role="progressbar" aria-label="Loading" accessible>
      <FittedImage testID="loader-logo" source={LOGO} style={styles.logo} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  loader: { flex: 1, justifyContent: 'center' },
  logo: { height: LOGO_HEIGHT, maxHeight: LOGO_HEIGHT, aspectRatio: 1 },
});
