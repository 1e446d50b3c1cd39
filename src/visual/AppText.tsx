import { Text, type TextProps } from 'react-native';

import { getDefaultFontFamily } from '../platform/fonts';

/** The app's one text element: the default family comes first, so a style's family wins. */
export function AppText({ style, ...rest }: TextProps) {
  const family = getDefaultFontFamily();
  return <Text {...rest} style={family ? [{ fontFamily: family }, style] : style} />;
}
