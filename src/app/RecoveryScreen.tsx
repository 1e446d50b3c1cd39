import { StyleSheet, View } from 'react-native';

import { Touchable } from '../ui/primitives/Touchable';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

export const RECOVERY_LINE = 'Oops, something broke on our side.';
export const RESTART_TEXT = 'Tap to start again';

/**
 * What shows where the app failed to draw: the app's own face, and a tap that starts it afresh.
 * It needs nothing of what failed: no settings, no screen state.
 */
export function RecoveryScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={[Styles.app, local.centred]} role="main">
      <Touchable style={local.block} accessibilityRole="button" onPress={onRestart}>
        <View style={Styles.container}>
          <AppText style={Styles.h3} role="alert">
            {RECOVERY_LINE}
          </AppText>
          <AppText style={Styles.p}>{RESTART_TEXT}</AppText>
        </View>
      </Touchable>
    </View>
  );
}

const local = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  block: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
