import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { dismissKeyboard } from '../platform/keyboard';
import { DismissKeyboard } from './DismissKeyboard';

jest.mock('../platform/keyboard', () => ({ dismissKeyboard: jest.fn() }));

describe('DismissKeyboard', () => {
  it('closes the keyboard on a tap that no control takes, and only then', async () => {
    const pressed = jest.fn();
    await render(
      <DismissKeyboard>
        <View testID="space">
          <Pressable onPress={pressed}>
            <Text>control</Text>
          </Pressable>
        </View>
      </DismissKeyboard>,
    );
    await fireEvent.press(screen.getByText('control'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(dismissKeyboard).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('space'));
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
  });
});
