import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

export type FilterPillProps = { active?: boolean; text?: string; style?: StyleProp<ViewStyle> };

// Placeholder until the pill is built.
export function FilterPill({ active = false, text = '', style }: FilterPillProps) {
  return (
    <View style={[style, active ? Styles.btnRoundedActive : Styles.btnRounded]}>
      <AppText style={active ? Styles.filterItemTextActive : Styles.filterItemText}>{text}</AppText>
    </View>
  );
}
