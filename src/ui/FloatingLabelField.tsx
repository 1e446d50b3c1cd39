import { forwardRef, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { getDefaultFontFamily } from '../platform/fonts';
import { AppText } from '../visual/AppText';
import { colours } from '../visual/theme';
import { useNativeDriver } from '../platform/nativeDriver';

/** Operations an owner may call through the field's handle. */
export type TextFieldHandle = { setValue: (text: string) => void };

export type FloatingLabelFieldProps = Omit<TextInputProps, 'onChangeText' | 'value'> & {
  label?: string;
  error?: string;
  value?: string;
  formatText?: (text: string) => string;
  onChangeText?: (text: string) => void;
  /** Label and underline while the field has the focus. */
  tintColor?: string;
  /** Label and underline otherwise. */
  baseColor?: string;
  textColor?: string;
  errorColor?: string;
  /** Texts drawn beside the field that belong to it, each with the id of its element. */
  describedBy?: readonly { id: string; text: string }[];
};

const LABEL_MS = 150;
const INPUT_HEIGHT = 40;
const FONT_SIZE = 16;
// The label rests on the input line and floats up above it at three quarters of its size.
const LABEL_RISE = -24;
const LABEL_SCALE = 0.75;

/**
 * A single-line field with a floating label, an underline and an error line. The shown text is
 * its own: `value` replaces it whenever the owner's value changes, and so does `setValue`.
 */
export const FloatingLabelField = forwardRef<TextFieldHandle, FloatingLabelFieldProps>(
  function FloatingLabelField(
    {
      label = '',
      error,
      value,
      formatText,
      onChangeText,
      tintColor = colours.field.focused,
      baseColor = colours.field.resting,
      textColor = colours.field.text,
      errorColor = colours.errorText,
      onFocus,
      onBlur,
      style,
      describedBy = [],
      ...rest
    },
    ref,
  ) {
    const [text, setText] = useState(value ?? '');
    const [focused, setFocused] = useState(false);
    const [ownerValue, setOwnerValue] = useState(value);
    if (value !== ownerValue) {
      setOwnerValue(value);
      setText(value ?? '');
    }

    useImperativeHandle(ref, () => ({ setValue: setText }), []);

    const floated = focused || text.length > 0;
    const lift = useRef(new Animated.Value(floated ? 1 : 0)).current;
    useEffect(() => {
      Animated.timing(lift, {
        toValue: floated ? 1 : 0,
        duration: LABEL_MS,
        useNativeDriver,
      }).start();
    }, [floated, lift]);

    const handleChange = (next: string) => {
      const shown = formatText ? formatText(next) : next;
      setText(shown);
      onChangeText?.(shown);
    };

    const errorId = useId();
    const descriptions = error ? [{ id: errorId, text: error }, ...describedBy] : describedBy;
    // Phones read the texts as the field's hint; the web ties their elements to the input.
    const webDescription: Record<string, string> = {};
    if (descriptions.length > 0) {
      webDescription['aria-describedby'] = descriptions.map((d) => d.id).join(' ');
    }
    if (error) webDescription['aria-invalid'] = 'true';

    const lineColor = focused ? tintColor : baseColor;
    const family = getDefaultFontFamily();
    return (
      <View style={local.field}>
        {/* The input itself carries the label, so readers do not read it twice. */}
        <Animated.View
          pointerEvents="none"
          aria-hidden
          style={[
            local.label,
            {
              transform: [
                {
                  translateY: lift.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, LABEL_RISE],
                  }),
                },
                { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_SCALE] }) },
              ],
            },
          ]}
        >
          <AppText numberOfLines={1} style={[local.labelText, { color: lineColor }]}>
            {label}
          </AppText>
        </Animated.View>
        <TextInput
          accessibilityLabel={label}
          accessibilityHint={descriptions.map((d) => d.text).join('. ') || undefined}
          underlineColorAndroid="transparent"
          {...webDescription}
          {...rest}
          value={text}
          onChangeText={handleChange}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[local.input, family ? { fontFamily: family } : null, { color: textColor }, style]}
        />
        <View
          style={[
            focused ? local.underlineFocused : local.underline,
            { backgroundColor: error ? errorColor : lineColor },
          ]}
        />
        {error ? (
          <AppText nativeID={errorId} style={[local.error, { color: errorColor }]}>
            {error}
          </AppText>
        ) : null}
      </View>
    );
  },
);

const local = StyleSheet.create({
  field: { paddingTop: 24, alignSelf: 'stretch' },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 24 + (INPUT_HEIGHT - FONT_SIZE * 1.25) / 2,
    transformOrigin: 'left top',
  },
  labelText: { fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.25 },
  input: {
    height: INPUT_HEIGHT,
    fontSize: FONT_SIZE,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    // The web draws its own focus ring around inputs; the underline does that job here.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  underline: { height: 1, marginBottom: 1 },
  underlineFocused: { height: 2 },
  error: { fontSize: 12, marginTop: 4 },
});
