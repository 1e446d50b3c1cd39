import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../visual/AppText';

export type SubmitButtonProps = {
  title?: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  disabled?: boolean;
};

// Placeholder until the button is built.
export function SubmitButton({ title = '', onPress, disabled }: SubmitButtonProps) {
  return (
    <Pressable onPress={disabled ? undefined : onPress} accessibilityRole="button">
      <AppText>{title}</AppText>
    </Pressable>
  );
}
