import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

export type FilterPillProps = { active?: boolean; text?: string; style?: StyleProp<ViewStyle> };

/** A rounded label: filled with the inverse label when active, outlined otherwise. */
export function FilterPill({ active = false, text = '', style }: FilterPillProps) {
  return (
    <View style={[style, active ? Styles.btnRoundedActive : Styles.btnRounded]}>
      <AppText style={active ? Styles.filterItemTextActive : Styles.filterItemText}>{text}</AppText>
    </View>
  );
}
