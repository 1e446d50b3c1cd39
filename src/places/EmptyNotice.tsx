import { View } from 'react-native';

import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

export type EmptyNoticeProps = { title?: string; description?: string };

/** Takes a card's place when no place passes the filters. */
export function EmptyNotice({
  title = 'No place found',
  description = 'There are no places nearby',
}: EmptyNoticeProps) {
  return (
    <View style={Styles.container}>
      <AppText style={Styles.h3} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={Styles.p}>{description}</AppText>
    </View>
  );
}
