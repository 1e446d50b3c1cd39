import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

/** Operations an owner may call through the field's handle. */
export type TextFieldHandle = { setValue: (text: string) => void };

export type LimitedTextFieldProps = Omit<TextInputProps, 'onChangeText'> & {
  label?: string;
  error?: string;
  value?: string;
  characterLimit?: number;
  tooltip?: string;
  formatText?: (text: string) => string;
  onChangeText?: (text: string) => void;
};

// Placeholder until the floating-label field is built.
export const LimitedTextField = forwardRef<TextFieldHandle, LimitedTextFieldProps>(
  function LimitedTextField({ label, onChangeText, ...rest }, _ref) {
    return <TextInput accessibilityLabel={label} onChangeText={onChangeText} {...rest} />;
  },
);
