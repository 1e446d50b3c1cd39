import { StyleSheet, View } from 'react-native';

import type { PageProps } from '../core/pageProps';
import { getSettings } from '../core/settings';
import { PrivacyLink } from '../ui/PrivacyLink';
import { plainLines } from '../../shared/richText';
import { AppText } from '../visual/AppText';
import { CentredScroll } from '../ui/primitives/CentredScroll';
import { useColumn } from '../visual/column';
import { useLayoutHeight } from '../visual/useLayoutHeight';
import { LetterBIcon, LetterCIcon } from '../visual/letterIcons';
import { Styles } from '../visual/styles';

const ICON_SIZE = 30;
// The footer stands this far above the bottom edge.
const FOOTER_OFFSET = 10;

/** The settings' about text, line by line, with the cafe and bar lines when asked for. */
export function AboutPage(_props: PageProps) {
  const { text, showIcons } = getSettings();
  // The text keeps clear of the footer, and scrolls when large text makes it taller.
  const [footerHeight, onFooterLayout] = useLayoutHeight();
  const { width } = useColumn();
  return (
    <View style={Styles.page}>
      <CentredScroll bottom={footerHeight > 0 ? footerHeight + FOOTER_OFFSET : 0}>
        <View style={[Styles.container, Styles.readable, { width }]}>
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
          <PrivacyLink />
        </View>
      </CentredScroll>
      <View style={[Styles.footer, Styles.gap]} onLayout={onFooterLayout}>
        <AppText style={Styles.textNormal}>Designed by VELLAN.</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The icon stands in for the word's first letter, raised to sit on the line.
  icon: { width: ICON_SIZE, height: ICON_SIZE, marginRight: 3, transform: [{ translateY: -4 }] },
});
