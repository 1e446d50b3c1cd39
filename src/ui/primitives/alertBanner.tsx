import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedBox } from './AnimatedBox';
import { ALERT_REGION, announce } from '../../platform/announce';
import { AnimatedValue, timing } from '../../platform/animation';
import { getDefaultFontFamily } from '../../platform/fonts';
import { useNativeDriver } from '../../platform/nativeDriver';
import { useSystemBarInsets } from '../../platform/safeArea';
import { Touchable } from './Touchable';

// A banner of our own: react-native-dropdownalert ships TypeScript source that no longer
// type-checks against this React Native, and it calls StatusBar methods that are gone.

export type AlertBannerHandle = {
  /** With an `action`, a tap on the banner runs it as well as closing it. */
  show(type: string, title: string, message: string, action?: () => void): void;
};

type Alert = { type: string; title: string; message: string; action?: () => void };

export const ALERT_SLIDE_MS = 250;
export const ALERT_VISIBLE_MS = 4000;
// A banner that offers something stays long enough to be read and tapped.
export const ACTION_ALERT_VISIBLE_MS = 8000;

/** A fill per kind and the text colour, handed in from the theme by the root that draws it. */
export type AlertColours = {
  kinds: { success: string; error: string; warn: string; info: string };
  text: string;
};

type Props = {
  colours: AlertColours;
  /** Room left free at the right of the top edge, for the buttons drawn there. */
  rightInset?: number;
};
export type AlertBannerProps = Props;

/** Slides an alert down from the top edge, and back up after a while or on a tap. */
export const AlertBanner = forwardRef<AlertBannerHandle, Props>(function AlertBanner(props, ref) {
  const { colours, rightInset = 0 } = props;
  const fills: Record<string, string> = colours.kinds;
  const [alert, setAlert] = useState<Alert | null>(null);
  const [height, setHeight] = useState(120);
  const [offset] = useState(() => new AnimatedValue(0));
  const insets = useSystemBarInsets();
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hide = () => {
    clearTimeout(hideTimer.current);
    timing(offset, { toValue: 0, duration: ALERT_SLIDE_MS, useNativeDriver }).start(
      ({ finished }) => {
        if (finished) setAlert(null);
      },
    );
  };

  useImperativeHandle(ref, () => ({
    show(type, title, message, action) {
      clearTimeout(hideTimer.current);
      setAlert({ type, title, message, action });
      // Phones' screen readers speak only what they are told; the web reads the live region.
      announce([title, message].filter(Boolean).join('. '));
      timing(offset, { toValue: 1, duration: ALERT_SLIDE_MS, useNativeDriver }).start();
      hideTimer.current = setTimeout(hide, action ? ACTION_ALERT_VISIBLE_MS : ALERT_VISIBLE_MS);
    },
  }));

  if (!alert) return null;
  // In the app's own face, read when drawn: it is set once the fonts are in.
  const fontFamily = getDefaultFontFamily();
  return (
    <AnimatedBox
      {...ALERT_REGION}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      value={offset}
      channels={{ translateY: [-height, 0] }}
      style={[
        styles.banner,
        {
          paddingTop: insets.top,
          right: rightInset,
          backgroundColor: fills[alert.type] ?? fills.info,
        },
        rightInset > 0 ? styles.inset : null,
      ]}
    >
      <Touchable
        onPress={() => {
          hide();
          alert.action?.();
        }}
        style={styles.content}
        accessibilityRole={alert.action ? 'button' : undefined}
      >
        <View>
          {alert.title ? (
            <Text style={[styles.title, { color: colours.text, fontFamily }]}>{alert.title}</Text>
          ) : null}
          {alert.message ? (
            <Text style={[styles.message, { color: colours.text, fontFamily }]}>
              {alert.message}
            </Text>
          ) : null}
        </View>
      </Touchable>
    </AnimatedBox>
  );
});

const styles = StyleSheet.create({
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
  content: { paddingHorizontal: 20, paddingVertical: 14 },
  inset: { borderBottomRightRadius: 12 },
  // The app's faces come in one weight: the title stands out by its size.
  title: { fontSize: 18 },
  message: { fontSize: 15, marginTop: 2 },
});
