import { View } from 'react-native';

import { getSettings } from '../core/settings';
import { renderRichText } from '../ui/RichText';
import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';

/** Why no places can be offered, in the settings' words. */
export function UnavailableNotice() {
  const content = getSettings().appContent ?? {};
  const title = content.unavailable_text;
  return (
    <View>
      <AppText style={Styles.h3}>{typeof title === 'string' ? title : ''}</AppText>
      {renderRichText(content.unavailable_desc)}
    </View>
  );
}
