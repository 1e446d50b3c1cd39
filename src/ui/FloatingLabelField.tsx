import { forwardRef, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { getDefaultFontFamily } from '../platform/fonts';
import { AppText } from '../visual/AppText';
import { colours } from '../visual/theme';
import { useNativeDriver } from '../platform/nativeDriver';
import { useLayoutHeight } from '../visual/useLayoutHeight';
import {
  floatingLabelLayout,
  INPUT_HEIGHT,
  LABEL_FONT_SIZE,
  LABEL_LINE_HEIGHT,
  LABEL_SCALE,
} from './floatingLabel';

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

    // The label rests on the input line and floats up above it at three quarters of its size;
    // it wraps rather than being cut, and the field makes room for it.
    const [labelHeight, onLabelLayout] = useLayoutHeight();
    const [inputHeight, onInputLayout] = useLayoutHeight();
    const layout = floatingLabelLayout(labelHeight, inputHeight);

    const lineColor = focused ? tintColor : baseColor;
    const family = getDefaultFontFamily();
    return (
      <View style={[local.field, { paddingTop: layout.top }]}>
        {/* The input itself carries the label, so readers do not read it twice. */}
        <Animated.View
          pointerEvents="none"
          aria-hidden
          onLayout={onLabelLayout}
          style={[
            local.label,
            {
              top: layout.restTop,
              transform: [
                {
                  translateY: lift.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, layout.rise],
                  }),
                },
                { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_SCALE] }) },
              ],
            },
          ]}
        >
          <AppText style={[local.labelText, { color: lineColor }]}>{label}</AppText>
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
          onLayout={onInputLayout}
          style={[
            local.input,
            { minHeight: layout.inputHeight },
            family ? { fontFamily: family } : null,
            { color: textColor },
            style,
          ]}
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
  field: { alignSelf: 'stretch' },
  label: { position: 'absolute', left: 0, right: 0, transformOrigin: 'left top' },
  labelText: { fontSize: LABEL_FONT_SIZE, lineHeight: LABEL_LINE_HEIGHT },
  // At least this high; larger text makes it taller rather than cutting the typed line.
  input: {
    minHeight: INPUT_HEIGHT,
    fontSize: LABEL_FONT_SIZE,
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
