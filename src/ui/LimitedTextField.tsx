import { forwardRef, useId, useState } from 'react';
import { View } from 'react-native';

import { AppText } from '../visual/AppText';
import { ThemedIcons } from '../visual/icons';
import { Styles } from '../visual/styles';
import { colours } from '../visual/theme';
import { counterText, hasLimit, remainingCharacters } from './characterCount';
import { CharacterCounter } from './CharacterCounter';
import { Touchable } from './primitives/Touchable';
import {
  FloatingLabelField,
  type FloatingLabelFieldProps,
  type TextFieldHandle,
} from './FloatingLabelField';

export type { TextFieldHandle };

export type LimitedTextFieldProps = FloatingLabelFieldProps & {
  characterLimit?: number;
  tooltip?: string;
};

export const NORMAL_COLOR = colours.fieldText;
export const OVER_LIMIT_COLOR = colours.errorText;
const ERROR_COLOR = colours.errorText;

/**
 * A text field with an optional "characters left" counter and an optional help text behind an
 * info icon. The limit only advises: the owner always receives the whole text.
 */
export const LimitedTextField = forwardRef<TextFieldHandle, LimitedTextFieldProps>(
  function LimitedTextField({ characterLimit, tooltip, onChangeText, ...rest }, ref) {
    const [typed, setTyped] = useState(0);
    const [tooltipShown, setTooltipShown] = useState(false);
    const counterId = useId();

    const limited = hasLimit(characterLimit);
    const overLimit = limited && remainingCharacters(characterLimit, typed) < 0;
    const color = overLimit ? OVER_LIMIT_COLOR : NORMAL_COLOR;

    const handleChange = (text: string) => {
      if (limited) setTyped(text.length);
      onChangeText?.(text);
    };

    return (
      <View>
        {tooltip ? (
          <Touchable
            accessibilityRole="button"
            aria-label="More information"
            aria-expanded={tooltipShown}
            onPress={() => setTooltipShown((shown) => !shown)}
            style={Styles.tooltipIcon}
          >
            {/* On a box of its own: a press writes the dimming into the area's. */}
            <View style={{ opacity: tooltipShown ? 1 : 0.5 }}>
              <ThemedIcons.InfoIcon aria-hidden />
            </View>
          </Touchable>
        ) : null}
        <FloatingLabelField
          ref={ref}
          tintColor={color}
          baseColor={color}
          textColor={color}
          errorColor={ERROR_COLOR}
          {...rest}
          onChangeText={handleChange}
          describedBy={
            limited
              ? [{ id: counterId, text: counterText(remainingCharacters(characterLimit, typed)) }]
              : undefined
          }
        />
        <CharacterCounter
          limit={characterLimit}
          typed={typed}
          overLimitColor={OVER_LIMIT_COLOR}
          nativeID={counterId}
        />
        {tooltip && tooltipShown ? <AppText style={Styles.caption}>{tooltip}</AppText> : null}
      </View>
    );
  },
);
