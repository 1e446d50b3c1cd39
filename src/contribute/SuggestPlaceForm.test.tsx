import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FunctionRegistry } from '../core/functionRegistry';
import { config } from '../platform/config';
import { requestJson, type JsonAnswer } from '../platform/http';
import { SUGGESTION_TIMEOUT_MS, SuggestPlaceForm } from './SuggestPlaceForm';

jest.mock('../platform/http', () => ({ requestJson: jest.fn() }));
jest.mock('../core/functionRegistry', () => ({
  FUNC_NAMES: { showAlert: 'showAlert' },
  FunctionRegistry: { callFunction: jest.fn() },
}));
// The place field stands in for the Places search: one press picks a venue.
jest.mock('../ui/AddressAutocomplete', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    AddressAutocomplete: (props: { onLocation?: (details: object) => void; error?: string }) => (
      <Pressable
        accessibilityLabel="Pick Kaffe Ljus"
        onPress={() => props.onLocation?.({ place_id: 'place-42', geometry: {} })}
      >
        <Text>{props.error}</Text>
      </Pressable>
    ),
  };
});

// The real button, and beside it a stand-in for two taps that land before any redraw.
jest.mock('../ui/SubmitButton', () => {
  const { SubmitButton } = jest.requireActual('../ui/SubmitButton');
  const { Pressable } = jest.requireActual('react-native');
  return {
    SubmitButton: (props: { onPress?: () => void }) => (
      <>
        <SubmitButton {...props} />
        <Pressable
          accessibilityLabel="Double tap"
          onPress={() => {
            props.onPress?.();
            props.onPress?.();
          }}
        />
      </>
    ),
  };
});

const request = jest.mocked(requestJson);
const alert = jest.mocked(FunctionRegistry.callFunction);

const ERRORS = [
  'Please select a place',
  'Please select a place type',
  'Please enter first name',
  'Please enter a valid email address',
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByText(name));
const submitOpacity = (title = 'Submit') =>
  StyleSheet.flatten(screen.getByText(title).parent?.props.style).opacity;
const shownErrors = () => ERRORS.filter((text) => screen.queryByText(text) !== null);
const sentBody = (call = 0) => JSON.stringify(request.mock.calls[call][2]);

async function fillForm() {
  await fireEvent.press(screen.getByLabelText('Pick Kaffe Ljus'));
  await press('BAR');
  await type('First name', ' Ada ');
  await type('Email', ' Ada@Example.COM ');
}

const BAR_BODY =
  '{"googlePlaceId":"place-42","cafe":false,"bar":true,"firstName":" Ada ","email":"ada@example.com","review":null}';

beforeEach(() => {
  jest.clearAllMocks();
});

describe('checking', () => {
  test('the fresh form shows no errors and a dimmed Submit', async () => {
    await render(<SuggestPlaceForm />);
    expect(shownErrors()).toEqual([]);
    expect(submitOpacity()).toBe(0.1);
  });

  test('the privacy policy sits under Submit when the build names one', async () => {
    jest.replaceProperty(config, 'privacyUrl', 'https://tovva.test/privacy');
    await render(<SuggestPlaceForm />);
    const labels = screen.root
      ?.queryAll((node) => node.type === 'Text')
      .map((node) => node.props.children);
    expect(labels?.slice(-2)).toEqual(['Submit', 'Privacy policy']);
  });

  test('Submit on the empty form sends nothing and shows the four errors', async () => {
    await render(<SuggestPlaceForm />);
    await press('Submit');
    expect(shownErrors()).toEqual(ERRORS);
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  test('after that press each error follows its entry without another press', async () => {
    await render(<SuggestPlaceForm />);
    await press('Submit');
    await type('First name', '   ');
    expect(shownErrors()).toContain('Please enter first name');
    await type('First name', 'Ada');
    await press('CAFE');
    await type('Email', 'ada@example.com');
    expect(shownErrors()).toEqual(['Please select a place']);
    await type('Email', 'ada@example');
    expect(shownErrors()).toEqual(['Please select a place', 'Please enter a valid email address']);
  });

  test('Submit brightens once all rules pass, pressed or not', async () => {
    await render(<SuggestPlaceForm />);
    await fillForm();
    expect(submitOpacity()).toBe(1);
    await type('Email', `${'a'.repeat(60)}!`);
    expect(submitOpacity()).toBe(0.1);
  });
});

describe('sending', () => {
  test.each<[string, () => Promise<JsonAnswer>, string | null]>([
    ['accepted', async () => ({ status: 200, body: { success: true } }), null],
    [
      'a refusal with a reason',
      async () => ({ status: 200, body: { success: false, message: 'Already known' } }),
      'Already known',
    ],
    [
      'a refusal without a reason',
      async () => ({ status: 200, body: { success: false, message: '' } }),
      'Something went wrong.',
    ],
    [
      'an error status',
      async () => ({ status: 503, body: { success: true } }),
      'Something went wrong. Please try again later.',
    ],
    [
      'the JSON null',
      async () => ({ status: 200, body: null }),
      'Something went wrong. Please try again later.',
    ],
    [
      'a body that is not JSON',
      () => Promise.reject(new SyntaxError('Unexpected token <')),
      'Something went wrong. Please try again later.',
    ],
    [
      'a failed connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Something went wrong. Please try again later.',
    ],
  ])('%s', async (_name, answer, message) => {
    request.mockImplementation(answer);
    const onSuccess = jest.fn();
    await render(<SuggestPlaceForm onSuccess={onSuccess} />);
    await fillForm();
    await press('Submit');

    expect(request).toHaveBeenCalledWith(
      'https://api.test/api/v1/places/suggestedPlace',
      'POST',
      expect.anything(),
      SUGGESTION_TIMEOUT_MS,
    );
    expect(sentBody()).toBe(BAR_BODY);
    if (message === null) {
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(alert).not.toHaveBeenCalled();
      // Accepted: the button keeps its sending title until the page replaces the form.
      await press('Submitting...');
      expect(request).toHaveBeenCalledTimes(1);
    } else {
      expect(onSuccess).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith('showAlert', { type: 'error', title: 'Error', message });
      expect(screen.getByText('Submit')).toBeTruthy();
    }
  });

  test('a double press sends one request; after a failure a new press sends the same entries', async () => {
    const answer = deferred<JsonAnswer>();
    request.mockReturnValueOnce(answer.promise);
    await render(<SuggestPlaceForm />);
    await fillForm();
    await press('Submit');
    await press('Submitting...');
    expect(request).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve({ status: 500, body: {} }));
    request.mockResolvedValueOnce({ status: 200, body: { success: true } });
    await press('Submit');
    expect(request).toHaveBeenCalledTimes(2);
    expect(sentBody(1)).toBe(sentBody(0));
  });

  test('a suggestion whose answer never comes ends as a failure, entries kept, Submit pressable again', async () => {
    jest.useFakeTimers();
    // The real request over a network that takes the request and never answers it.
    request.mockImplementationOnce(jest.requireActual('../platform/http').requestJson);
    const fetch = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (_url, init) =>
          new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
    try {
      await render(<SuggestPlaceForm />);
      await fillForm();
      await press('Submit');
      await act(async () => jest.advanceTimersByTime(SUGGESTION_TIMEOUT_MS - 1));
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByText('Submitting...')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(alert).toHaveBeenCalledWith('showAlert', {
        type: 'error',
        title: 'Error',
        message: 'Something went wrong. Please try again later.',
      });
      request.mockResolvedValueOnce({ status: 200, body: { success: true } });
      await press('Submit');
      expect(sentBody(1)).toBe(BAR_BODY);
    } finally {
      fetch.mockRestore();
      jest.useRealTimers();
    }
  });

  test('two presses within one frame still send one request', async () => {
    request.mockReturnValue(new Promise(() => {}));
    await render(<SuggestPlaceForm />);
    await fillForm();
    await fireEvent.press(screen.getByLabelText('Double tap'));
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('what was sent is fixed at the press; the review is null, empty or whole as typed', async () => {
    const answer = deferred<JsonAnswer>();
    request.mockReturnValueOnce(answer.promise);
    await render(<SuggestPlaceForm />);
    await fillForm();
    await type('Why here?', 'x');
    await type('Why here?', '');
    await press('Submit');
    await type('First name', 'Bob');
    expect(sentBody()).toContain('"firstName":" Ada ","email":"ada@example.com","review":""}');

    await act(async () => answer.resolve({ status: 500, body: {} }));
    const long = 'w'.repeat(100);
    request.mockResolvedValueOnce({ status: 200, body: { success: true } });
    await type('Why here?', long);
    await press('Submit');
    expect(sentBody(1)).toContain(
      `"firstName":"Bob","email":"ada@example.com","review":"${long}"}`,
    );
  });

  test('the e-mail field turns what is typed to lower case', async () => {
    await render(<SuggestPlaceForm />);
    expect(screen.getByLabelText('Email').props).toMatchObject({ autoCapitalize: 'none' });
    await type('Email', 'ÀDA@EXAMPLE.COM');
    expect(screen.getByLabelText('Email').props.value).toBe('àda@example.com');
  });

  test.each([
    ['a failure raises its alert', { status: 500, body: {} }, 1, 0],
    ['a success still reports', { status: 200, body: { success: true } }, 0, 1],
  ])('an answer after the form is gone: %s', async (_name, answerValue, alerts, successes) => {
    const answer = deferred<JsonAnswer>();
    request.mockReturnValueOnce(answer.promise);
    const onSuccess = jest.fn();
    await render(<SuggestPlaceForm onSuccess={onSuccess} />);
    await fillForm();
    await press('Submit');
    await screen.unmount();
    await act(async () => answer.resolve(answerValue));
    expect(alert).toHaveBeenCalledTimes(alerts);
    expect(onSuccess).toHaveBeenCalledTimes(successes);
  });
});

describe('for screen readers', () => {
  test('the place type is a radio group whose choice is checked', async () => {
    await render(<SuggestPlaceForm />);
    // The group is no element of its own on a phone, or it would swallow its radios.
    const radios = screen.getAllByRole('radio', { checked: false });
    expect(radios.map((radio) => radio.parent?.props)).toEqual([
      expect.objectContaining({ role: 'radiogroup', 'aria-label': 'Place type' }),
      expect.objectContaining({ role: 'radiogroup', 'aria-label': 'Place type' }),
    ]);
    await press('CAFE');
    expect(screen.getByRole('radio', { name: 'CAFE', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'BAR', checked: false })).toBeTruthy();
  });

  test('the place type’s error is read with its radios', async () => {
    await render(<SuggestPlaceForm />);
    const hints = () => screen.getAllByRole('radio').map((radio) => radio.props.accessibilityHint);
    expect(hints()).toEqual([undefined, undefined]);
    await press('Submit');
    expect(hints()).toEqual(['Please select a place type', 'Please select a place type']);
    const group = screen.getAllByRole('radio')[0].parent!;
    const error = screen.getByText('Please select a place type');
    expect(group.props['aria-describedby']).toBe(error.props.nativeID);
    await press('BAR');
    expect(hints()).toEqual([undefined, undefined]);
  });

  test('each field is named by its label; an error shown is read with it', async () => {
    await render(<SuggestPlaceForm />);
    expect(screen.getByLabelText('Why here?').props.accessibilityHint).toBe('70 characters left');
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBeUndefined();
    await press('Submit');
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe(
      'Please enter a valid email address',
    );
    expect(screen.getByLabelText('First name').props.accessibilityHint).toBe(
      'Please enter first name',
    );
  });

  test('Submit reads as busy and unavailable while the suggestion is on its way', async () => {
    const answer = deferred<JsonAnswer>();
    request.mockReturnValueOnce(answer.promise);
    await render(<SuggestPlaceForm />);
    await fillForm();
    expect(
      screen.getByRole('button', { name: 'Submit', busy: false, disabled: false }),
    ).toBeTruthy();
    await press('Submit');
    expect(
      screen.getByRole('button', { name: 'Submitting...', busy: true, disabled: true }),
    ).toBeTruthy();
    await act(async () => answer.resolve({ status: 500, body: {} }));
    expect(
      screen.getByRole('button', { name: 'Submit', busy: false, disabled: false }),
    ).toBeTruthy();
  });
});
