import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';
import { Touchable } from './primitives/Touchable';

export type SubmitButtonProps = {
  title?: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  disabled?: boolean;
  /** While its form is being sent: read as disabled and busy, drawn as it was. */
  busy?: boolean;
};

const DISABLED_OPACITY = 0.1;

/** The wide rounded button that sends a form; a disabled one is dimmed and ignores presses. */
export function SubmitButton({
  title = '',
  style,
  onPress,
  disabled = false,
  busy = false,
}: SubmitButtonProps) {
  const box = StyleSheet.flatten(style) ?? {};
  return (
    <Touchable
      accessibilityRole="button"
      aria-disabled={disabled || busy}
      aria-busy={busy}
      // A `disabled` given at all decides the state readers get, so a busy one is left out.
      disabled={disabled || undefined}
      onPress={onPress}
    >
      <View style={[box, disabled && { opacity: DISABLED_OPACITY }, Styles.submitButton]}>
        <AppText style={Styles.submitButtonText}>{title}</AppText>
      </View>
    </Touchable>
  );
}
