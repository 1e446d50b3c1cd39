import { StyleSheet, View } from 'react-native';

import type { PageProps } from '../core/pageProps';
import { getSettings } from '../core/settings';
import { plainLines } from '../ui/richText';
import { AppText } from '../visual/AppText';
import { LetterBIcon, LetterCIcon } from '../visual/icons';
import { Styles } from '../visual/styles';
import { windowWidth } from '../platform/windowWidth';

const WINDOW_WIDTH = windowWidth();
const ICON_SIZE = 30;

/** The settings' about text, line by line, with the cafe and bar lines when asked for. */
export function AboutPage(_props: PageProps) {
  const { text, showIcons } = getSettings();
  return (
    <View style={Styles.page}>
      <View style={[Styles.container, { width: WINDOW_WIDTH }]}>
        {plainLines(text).map((line, index) => (
          <AppText key={index} style={Styles.textNormal}>
            {line}
          </AppText>
        ))}
        {showIcons === true ? (
          <>
            <AppText style={Styles.textNormal} role="img" aria-label="Cafes">
              <View style={styles.icon} aria-hidden>
                <LetterCIcon width={ICON_SIZE} height={ICON_SIZE} />
              </View>
              afes
            </AppText>
            <AppText style={Styles.textNormal} role="img" aria-label="Bars">
              <View style={styles.icon} aria-hidden>
                <LetterBIcon width={ICON_SIZE} height={ICON_SIZE} />
              </View>
              ars
            </AppText>
          </>
        ) : null}
      </View>
      <View style={[Styles.footer, Styles.gap]}>
        <AppText style={Styles.textNormal}>Designed by VELLAN.</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The icon stands in for the word's first letter, raised to sit on the line.
  icon: { width: ICON_SIZE, height: ICON_SIZE, marginRight: 3, transform: [{ translateY: -4 }] },
});
