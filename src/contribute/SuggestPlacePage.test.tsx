import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Keyboard, Platform, StyleSheet, type KeyboardEvent } from 'react-native';

import { FUNC_NAMES, FunctionRegistry } from '../core/functionRegistry';
import { FADE_DURATION_MS } from '../ui/primitives/FadeView';
import { SuggestPlacePage } from './SuggestPlacePage';

// The form stands in with two buttons: one that succeeds and one that fails. Its success step
// is kept, as a submission's answer keeps it after the form is gone.
let mockSuccess: (() => void) | undefined;
jest.mock('./SuggestPlaceForm', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    SuggestPlaceForm: ({ onSuccess }: { onSuccess?: () => void }) => {
      mockSuccess = onSuccess;
      return (
        <>
          <Pressable onPress={onSuccess}>
            <Text>accept</Text>
          </Pressable>
          <Pressable onPress={() => {}}>
            <Text>refuse</Text>
          </Pressable>
        </>
      );
    },
  };
});

jest.useFakeTimers();

const LEAD = 'Tell us a bar or cafe where you find tovva to help others find it too.';
const THANKS =
  'Thanks for your contribution. It will be live and helping others find tovva shortly.';

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

test('a success changes the background at once, fades the form out and the thanks in', async () => {
  const triggerBackgroundChange = jest.fn();
  await render(<SuggestPlacePage triggerBackgroundChange={triggerBackgroundChange} />);
  await wait(FADE_DURATION_MS);
  expect(screen.getByText('Contribute')).toBeTruthy();
  expect(screen.getByText(LEAD)).toBeTruthy();

  await fireEvent.press(screen.getByText('accept'));
  expect(triggerBackgroundChange).toHaveBeenCalledWith('suggestPlaceSuccess');
  // Still the form while it fades out.
  await wait(FADE_DURATION_MS - 1);
  expect(screen.getByText('accept')).toBeTruthy();

  await wait(1);
  expect(screen.queryByText('accept')).toBeNull();
  expect(screen.queryByText('Contribute')).toBeNull();
  expect(screen.getByText('Thanks')).toBeTruthy();
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(triggerBackgroundChange).toHaveBeenCalledTimes(1);
});

test('a suggestion accepted after the page was closed thanks by an alert and leaves the background', async () => {
  const triggerBackgroundChange = jest.fn();
  const alerts = jest.fn();
  FunctionRegistry.__set(FUNC_NAMES.showAlert, alerts);
  const view = await render(
    <SuggestPlacePage triggerBackgroundChange={triggerBackgroundChange} />,
    { wrapper: StrictMode },
  );
  await wait(FADE_DURATION_MS);
  await view.unmount();
  await act(async () => mockSuccess?.());
  expect(triggerBackgroundChange).not.toHaveBeenCalled();
  expect(alerts).toHaveBeenCalledWith({ type: 'success', title: 'Thanks', message: THANKS });
});

test('without inputs the page still thanks the user', async () => {
  await render(<SuggestPlacePage />);
  await wait(FADE_DURATION_MS);
  await fireEvent.press(screen.getByText('accept'));
  await wait(FADE_DURATION_MS);
  expect(screen.getByText('Thanks')).toBeTruthy();
});

test('a failed submission leaves the page on the form', async () => {
  await render(<SuggestPlacePage />);
  await wait(FADE_DURATION_MS);
  await fireEvent.press(screen.getByText('refuse'));
  await wait(FADE_DURATION_MS * 2);
  expect(screen.getByText('Contribute')).toBeTruthy();
  expect(screen.getByText('refuse')).toBeTruthy();
});

test('the scroll area lets taps through to controls while the keyboard is up', async () => {
  await render(<SuggestPlacePage />);
  const scroll = screen.root?.queryAll(
    (node) => node.props.keyboardShouldPersistTaps !== undefined,
  );
  expect(scroll?.[0]?.props.keyboardShouldPersistTaps).toBe('handled');
});

test('keeps the lower fields above the keyboard on both phones: the area pads by what it covers', async () => {
  const subscriptions = jest.spyOn(Keyboard, 'addListener');
  await render(<SuggestPlacePage />);
  const area = screen.getByTestId('suggest-keyboard-area');
  await fireEvent(area, 'layout', {
    persist() {},
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 560 } },
  });
  // Android sends only the "did" event, iOS the "will" one.
  const event = Platform.OS === 'android' ? 'keyboardDidShow' : 'keyboardWillShow';
  const [, listener] = subscriptions.mock.calls.findLast(([name]) => name === event) ?? [];
  await act(async () => {
    await listener?.({
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
    } as KeyboardEvent);
  });
  expect(listener).toBeDefined();
  subscriptions.mockRestore();
  expect(StyleSheet.flatten(screen.getByTestId('suggest-keyboard-area').props.style)).toMatchObject(
    {
      paddingBottom: 60,
    },
  );
});
