import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SubmitButton } from './SubmitButton';

// The box is the one element that the pressable area holds.
const boxStyle = () => {
  const [box] = screen.getByRole('button').children;
  return StyleSheet.flatten(typeof box === 'string' ? undefined : box.props.style);
};

describe('SubmitButton', () => {
  it.each([
    { case: 'disabled', props: { disabled: true }, opacity: 0.1, calls: 0 },
    {
      case: 'dimmed by its owner',
      props: { style: { opacity: 0.1, margin: 4 } },
      opacity: 0.1,
      calls: 1,
    },
    { case: 'plain', props: {}, opacity: undefined, calls: 1 },
  ])('$case: drawn at opacity $opacity, $calls press calls', async ({ props, opacity, calls }) => {
    const onPress = jest.fn();
    await render(<SubmitButton title="Send" onPress={onPress} {...props} />);
    expect(boxStyle().opacity).toBe(opacity);
    await fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('lays its own look over the owner style', async () => {
    await render(<SubmitButton title="Send" style={{ borderRadius: 3, marginTop: 7 }} />);
    expect(boxStyle()).toMatchObject({ borderRadius: 50, marginTop: 7, padding: 10 });
  });
});
