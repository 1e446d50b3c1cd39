import { act, fireEvent, render as renderPlain, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { saveSettings } from '../core/settings';
import { settled } from '../core/settled';
import { requestJson, type JsonAnswer } from '../platform/http';
import type { Location } from '../platform/location';
import { PlacesScreen } from './PlacesScreen';

jest.useFakeTimers();

jest.mock('../platform/http', () => ({ requestJson: jest.fn() }));
jest.mock('../platform/maps', () => ({ openMap: jest.fn(async () => {}) }));
// A phone's window unless a test turns it into a tablet's.
let mockWindowWidth = 390;
jest.mock('../platform/windowWidth', () => ({ useWindowWidth: () => mockWindowWidth }));
jest.mock('../content/UnavailableNotice', () => ({
  UnavailableNotice: () => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>UnavailableNotice</MockText>;
  },
}));
jest.mock('../content/AboutPage', () => ({
  AboutPage: () => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>AboutPage</MockText>;
  },
}));
// A page with a field of its own, so that a test sees whether the page was kept or built anew.
jest.mock('../contribute/SuggestPlacePage', () => ({
  SuggestPlacePage: () => {
    const { Text: MockText, TextInput: MockInput } = jest.requireActual('react-native');
    const { useState: useMockState } = jest.requireActual('react');
    const [typed, setTyped] = useMockState('');
    return (
      <>
        <MockText>SuggestPlacePage</MockText>
        <MockInput testID="typed" value={typed} onChangeText={setTyped} />
      </>
    );
  },
}));

const request = jest.mocked(requestJson);

// Inside StrictMode, as the screen must stand its doubled effects and renders.
const render = (ui: ReactElement) => renderPlain(ui, { wrapper: StrictMode });

// As the backend sends them.
const CAFE = {
  id: 1,
  type: ['cafe'],
  title: 'Kaffe Ljus',
  description: 'Strong coffee by the water.',
  timeSentanceIndex: 0,
  address: 'Hamngatan 1',
  cta: 'Go',
  ctaPostfix: 'now',
  open24hrs: true,
};
const BAR = {
  id: 2,
  type: ['bar', 'cafe'],
  title: 'Bar Norr',
  description: 'Natural wine and small plates.',
  timeSentanceIndex: 1,
  address: 'Norrgatan 2',
  closingTime: { hr: 2, min: 30 },
};
const GOOD = { success: true, places: [CAFE, BAR], user: { location: 'Norrmalm' } };

const at = (latitude: number, longitude: number): Location => ({ coords: { latitude, longitude } });
const answer = (body: unknown): Promise<JsonAnswer> => Promise.resolve({ status: 200, body });
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});
// The test machine's own zone, which the app reports as it is.
const offset = -new Date(2025, 2, 7, 9, 5, 2).getTimezoneOffset() || 0;

function deferred() {
  let resolve!: (value: JsonAnswer) => void;
  const promise = new Promise<JsonAnswer>((done) => (resolve = done));
  return { promise, resolve: (body: unknown) => resolve({ status: 200, body }) };
}

let onChange: jest.Mock;
let onBack: jest.Mock;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.setSystemTime(new Date(2025, 2, 7, 9, 5, 2));
  request.mockReset();
  onChange = jest.fn();
  onBack = jest.fn();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  saveSettings({ text: 'About tovva' });
});
afterEach(() => log.mockRestore());

async function show(body: unknown = GOOD, location = at(59.3293, 18.0686)) {
  request.mockReturnValueOnce(answer(body));
  const view = await render(
    <PlacesScreen location={location} onChange={onChange} onBack={onBack} />,
  );
  await settle();
  return view;
}

const reports = () => onChange.mock.calls.map(([page]) => page);
const lastUrl = () => request.mock.calls.at(-1)?.[0];

describe('loading', () => {
  it('shows only the skeleton until the first answer, then makes the first place current', async () => {
    const held = deferred();
    request.mockReturnValueOnce(held.promise);
    await render(<PlacesScreen location={at(59.3293, -18.0686)} onChange={onChange} />);
    expect(screen.getByTestId('skeleton')).toBeTruthy();
    expect(screen.queryByText('CAFE')).toBeNull();
    expect(request).toHaveBeenCalledWith(
      `https://api.test/api/v1/nearby?timestamp=2025-3-7%2C%209%3A5%3A2&lat=59.3293&lng=-18.0686&utcOffset=${offset}`,
      'GET',
    );

    await act(async () => held.resolve(GOOD));
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(screen.getByText('Norrmalm')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
    await advance(850);
    expect(screen.getByText('Open 24hrs', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['success false with a list', { success: false, places: [BAR] }, ['bar', 'bar', 'error']],
    ['an empty list', { success: true, places: [] }, ['error']],
    ['success false without a list', { success: false }, ['error']],
  ])('%s stores it and shows the unavailable view, "error" last', async (_name, body, sent) => {
    await show(body);
    expect(reports()).toEqual(sent);
    expect(screen.getByText('UnavailableNotice')).toBeTruthy();
    expect(screen.getByLabelText('Suggest a place')).toBeTruthy();
    expect(screen.queryByText('CAFE')).toBeNull();
    expect(screen.queryByLabelText('About')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('a list-less success is a failure after the empty list is stored', async () => {
    await show({ success: true, user: { location: 'Norrmalm' } });
    expect(reports()).toEqual(['error']);
    expect(log.mock.calls).toEqual([['Error', 'Error: The answer has no places']]);
    expect(screen.getByText('UnavailableNotice')).toBeTruthy();
    expect(screen.getByText('Norrmalm')).toBeTruthy();
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Network request failed'))],
    ['a JSON null', () => answer(null)],
  ])('%s shows the network notice, whose tap loads afresh', async (_name, failure) => {
    request.mockImplementationOnce(failure);
    await render(<PlacesScreen location={at(59.3293, 18.0686)} onChange={onChange} />);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Error');
    expect(reports()).toEqual(['error']);
    expect(screen.getByText('Tap to retry...')).toBeTruthy();
    expect(screen.getByText('Please check your network..')).toBeTruthy();

    const held = deferred();
    request.mockReturnValueOnce(held.promise);
    await fireEvent.press(screen.getByText('Tap to retry...'));
    expect(screen.getByTestId('skeleton')).toBeTruthy();
    await act(async () => held.resolve(GOOD));
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(reports()).toEqual(['error', 'cafe', 'cafe']);
  });

  it('a tap on the unavailable notice keeps it until the answer', async () => {
    await show({ success: false, places: [] });
    const held = deferred();
    request.mockReturnValueOnce(held.promise);
    await fireEvent.press(screen.getByText('UnavailableNotice'));
    expect(request).toHaveBeenCalledTimes(2);
    expect(screen.getByText('UnavailableNotice')).toBeTruthy();
    await act(async () => held.resolve(GOOD));
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const held = deferred();
    request.mockReturnValueOnce(held.promise);
    const view = await render(<PlacesScreen location={at(1, 2)} onChange={onChange} />);
    await view.unmount();
    await act(async () => held.resolve(null));
    expect(onChange).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('a first answer asked for before the screen was shown', () => {
  const HERE = at(59.3293, 18.0686);

  it('draws the first place from the first drawing on, without a skeleton or a request', async () => {
    const early = settled(Promise.resolve(GOOD));
    await settle();
    await render(<PlacesScreen location={HERE} firstAnswer={early} onChange={onChange} />);
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
    expect(request).not.toHaveBeenCalled();
  });

  it('shows the skeleton while that answer is out and takes it when it comes', async () => {
    const held = deferred();
    const early = settled(held.promise.then(({ body }) => body));
    await render(<PlacesScreen location={HERE} firstAnswer={early} onChange={onChange} />);
    expect(screen.getByTestId('skeleton')).toBeTruthy();
    await act(async () => held.resolve(GOOD));
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
    expect(request).not.toHaveBeenCalled();
  });

  it('asks again where that request failed, as the screen would have asked', async () => {
    const early = settled(Promise.reject(new Error('offline')));
    await settle();
    request.mockReturnValueOnce(answer(GOOD));
    await render(<PlacesScreen location={HERE} firstAnswer={early} onChange={onChange} />);
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
  });
});

describe('presses', () => {
  it('a pill narrows the list at the end of the fade-out; presses during a fade are dropped', async () => {
    await show();
    // The fade area is still fading in: this press changes nothing at all.
    await fireEvent.press(screen.getByText('BAR'));
    await advance(350);
    expect(reports()).toEqual(['cafe', 'cafe']);

    onChange.mockClear();
    await fireEvent.press(screen.getByText('BAR'));
    await advance(200);
    await fireEvent.press(screen.getByText('CAFE'));
    await advance(149);
    expect(reports()).toEqual([]);
    await advance(1);
    expect(reports()).toEqual(['bar', 'bar', 'bar']);
    expect(screen.getByText('Bar Norr')).toBeTruthy();
    expect(screen.queryByText('Kaffe Ljus')).toBeNull();
    // Still fading in: dropped too.
    await fireEvent.press(screen.getByText('CAFE'));
    await advance(1000);
    expect(reports()).toEqual(['bar', 'bar', 'bar']);
  });

  it('holds the list still while the screen fades out towards a page, and lets it go after', async () => {
    await show();
    await advance(350);
    const carousel = () => screen.getByTestId('places-carousel');
    expect(carousel().props.scrollEnabled).toBe(true);
    await fireEvent.press(screen.getByText('BAR'));
    expect(carousel().props.scrollEnabled).toBe(false);
    await advance(350);
    expect(carousel().props.scrollEnabled).toBe(true);
    // A press dropped during the fade-in holds nothing.
    await fireEvent.press(screen.getByText('CAFE'));
    expect(carousel().props.scrollEnabled).toBe(true);
  });

  it('shows the empty notice for a single kind with no place of it', async () => {
    await show({ success: true, places: [CAFE], user: {} });
    await advance(350);
    await fireEvent.press(screen.getByText('BAR'));
    await advance(350);
    expect(screen.getByText('No bars found')).toBeTruthy();
    expect(screen.getByText('There are no bars nearby.')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe', 'bar', 'bar']);
  });

  it('opens and closes the about page, bringing both kinds back', async () => {
    await show();
    await advance(350);
    await fireEvent.press(screen.getByText('CAFE'));
    await advance(700);
    onChange.mockClear();

    await fireEvent.press(screen.getByLabelText('About'));
    await advance(350);
    expect(screen.getByText('AboutPage')).toBeTruthy();
    expect(screen.queryByText('CAFE')).toBeNull();
    expect(reports()).toEqual(['about', 'about']);

    await advance(350);
    onChange.mockClear();
    await fireEvent.press(screen.getByLabelText('About'));
    await advance(350);
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
    expect(screen.getByText('CAFE')).toBeTruthy();
    expect(screen.getByText('BAR')).toBeTruthy();
  });

  it('opens the contribute page from the unavailable view without a fade area on screen', async () => {
    await show({ success: false, places: [] });
    // The places were on screen for a moment, and so was their fade area, fading in.
    await advance(350);
    await fireEvent.press(screen.getByLabelText('Suggest a place'));
    await advance(349);
    expect(screen.queryByText('SuggestPlacePage')).toBeNull();
    await advance(1);
    expect(screen.getByText('SuggestPlacePage')).toBeTruthy();
    expect(reports()).toEqual(['error', 'suggestPlace']);
  });

  it('hides the about toggle when the settings have no text', async () => {
    saveSettings({ text: '' });
    await show();
    expect(screen.queryByLabelText('About')).toBeNull();
  });

  it('the footer label goes back', async () => {
    await show();
    await fireEvent.press(screen.getByText('Norrmalm'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a swipe makes the place it settles on current once: iOS as the finger lifts, Android at rest', async () => {
    await show();
    onChange.mockClear();
    const carousel = screen.getByTestId('places-carousel');
    await fireEvent(carousel, 'scrollEndDrag', {
      nativeEvent: {
        contentOffset: { x: 120, y: 0 },
        targetContentOffset: { x: 750, y: 0 },
        velocity: { x: 1, y: 0 },
      },
    });
    expect(reports()).toEqual(Platform.OS === 'ios' ? ['bar'] : []);
    await fireEvent(carousel, 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 750, y: 0 } },
    });
    expect(reports()).toEqual(['bar']);
    await advance(850);
    expect(screen.getByText('Open until 2:30', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('large screens', () => {
  afterEach(() => {
    mockWindowWidth = 390;
  });

  it.each([
    ['a tablet in landscape', 1180, 720],
    ['a tablet upright', 820, 720],
    ['a phone', 390, 390],
  ])('on %s (%i wide) each card takes the column, %i wide', async (_case, width, column) => {
    mockWindowWidth = width;
    await show();
    const carousel = screen.getByTestId('places-carousel');
    expect(carousel.props.getItemLayout(null, 1)).toEqual({
      length: column,
      offset: column,
      index: 1,
    });
  });
});

describe('refresh on a new position', () => {
  it('sends one refresh when either coordinate changes, none for the same coordinates', async () => {
    const view = await show(GOOD, at(59.3293, 18.0686));
    await view.rerender(<PlacesScreen location={at(59.3293, 18.0686)} onChange={onChange} />);
    expect(request).toHaveBeenCalledTimes(1);

    const moved = { ...CAFE, description: 'A new sentence.', cta: 'New cta' };
    request.mockReturnValueOnce(answer({ ...GOOD, places: [moved, BAR] }));
    await view.rerender(<PlacesScreen location={at(59.3293, 18.07)} onChange={onChange} />);
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    expect(lastUrl()).toBe(
      `https://api.test/api/v1/nearby?timestamp=2025-3-7%2C%209%3A5%3A2&lat=59.3293&lng=18.07&currentPlaceId=1&utcOffset=${offset}`,
    );
    // The current place keeps its sentence; nothing is reported.
    expect(screen.getByText('Strong coffee by the water.')).toBeTruthy();
    expect(screen.queryByText('A new sentence.')).toBeNull();
    expect(reports()).toEqual(['cafe', 'cafe']);

    await view.rerender(<PlacesScreen location={at(59.4, 18.07)} onChange={onChange} />);
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('cancels nothing: a first answer that comes after a refresh was sent still counts', async () => {
    const first = deferred();
    const second = deferred();
    request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = await render(<PlacesScreen location={at(1, 2)} onChange={onChange} />);
    await view.rerender(<PlacesScreen location={at(1, 3)} onChange={onChange} />);
    expect(request).toHaveBeenCalledTimes(2);
    expect(lastUrl()).not.toContain('currentPlaceId');

    await act(async () => first.resolve(GOOD));
    expect(screen.getByText('Strong coffee by the water.')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
    // The refresh's answer merges with the place current by now.
    const moved = { ...CAFE, description: 'A new sentence.' };
    await act(async () => second.resolve({ ...GOOD, places: [moved, BAR] }));
    expect(screen.getByText('Strong coffee by the water.')).toBeTruthy();
    expect(screen.queryByText('A new sentence.')).toBeNull();
    expect(reports()).toEqual(['cafe', 'cafe']);
  });

  it('after a good load, one that cannot reach the backend says so; an answer that says nothing is open says that', async () => {
    const view = await show(GOOD, at(1, 2));
    request.mockReturnValueOnce(Promise.reject(new TypeError('Network request failed')));
    await view.rerender(<PlacesScreen location={at(1, 3)} onChange={onChange} />);
    await settle();
    expect(screen.getByText('Please check your network..')).toBeTruthy();
    expect(screen.queryByText('UnavailableNotice')).toBeNull();
    // The way back stays beside it.
    expect(screen.getByText('Norrmalm')).toBeTruthy();

    request.mockReturnValueOnce(answer({ success: false, places: [] }));
    await fireEvent.press(screen.getByText('Tap to retry...'));
    await settle();
    expect(screen.getByText('UnavailableNotice')).toBeTruthy();
    expect(screen.queryByText('Please check your network..')).toBeNull();
  });

  it.each([
    ['two places', [CAFE, BAR]],
    ['a single place', [CAFE]],
  ])(
    'a good refresh after a failed first load shows the first place, with its page: %s',
    async (_name, places) => {
      request.mockReturnValueOnce(Promise.reject(new Error('offline')));
      const view = await render(<PlacesScreen location={at(1, 2)} onChange={onChange} />);
      await settle();
      request.mockReturnValueOnce(answer({ ...GOOD, places }));
      await view.rerender(<PlacesScreen location={at(1, 3)} onChange={onChange} />);
      await settle();
      expect(lastUrl()).not.toContain('currentPlaceId');
      expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
      expect(reports()).toEqual(['error', 'cafe', 'cafe']);
      await advance(1000);
      // The footer has the current place's hours.
      expect(screen.getByText('Open 24hrs', { includeHiddenElements: true })).toBeTruthy();
    },
  );
});

describe('a page the user opened, through a refresh', () => {
  const typed = () => screen.getByTestId('typed').props.value;

  async function typeIntoSuggestPage(body: unknown = GOOD) {
    const view = await show(body);
    await advance(350);
    await fireEvent.press(screen.getByLabelText('Suggest a place'));
    // Over the unavailable notice the fade area is drawn with the page, and then fades it in.
    await advance(350);
    await advance(350);
    await fireEvent.changeText(screen.getByTestId('typed'), 'Kafé Lyktan');
    onChange.mockClear();
    return view;
  }

  const move = (view: Awaited<ReturnType<typeof show>>, body: unknown) => {
    request.mockReturnValueOnce(body instanceof Error ? Promise.reject(body) : answer(body));
    return view.rerender(<PlacesScreen location={at(1, 3)} onChange={onChange} onBack={onBack} />);
  };

  it.each<[string, unknown, string]>([
    ['fails', new Error('offline'), 'Please check your network..'],
    ['finds nothing', { success: true, places: [] }, 'UnavailableNotice'],
  ])(
    'keeps what was typed when it %s, and shows the outcome once closed',
    async (_name, body, outcome) => {
      const view = await typeIntoSuggestPage();
      await move(view, body);
      await settle();
      expect(typed()).toBe('Kafé Lyktan');
      expect(screen.queryByText(outcome)).toBeNull();
      expect(reports()).toEqual([]);

      await fireEvent.press(screen.getByLabelText('Suggest a place'));
      await advance(350);
      expect(screen.getByText(outcome)).toBeTruthy();
      expect(reports()).toEqual(['error']);
    },
  );

  it('keeps the form of the unavailable view through a good answer', async () => {
    const view = await typeIntoSuggestPage({ success: false, places: [] });
    await move(view, GOOD);
    await settle();
    expect(typed()).toBe('Kafé Lyktan');
    expect(reports()).toEqual([]);

    await fireEvent.press(screen.getByLabelText('Suggest a place'));
    await advance(350);
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
  });
});

(Platform.OS === 'android' ? describe : describe.skip)("Android's Back", () => {
  const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

  it('closes an open page as its toggle does, and leaves the app only from the places', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await show();
    await advance(350);
    await fireEvent.press(screen.getByLabelText('About'));
    await advance(700);
    expect(screen.getByText('AboutPage')).toBeTruthy();
    onChange.mockClear();

    await pressBack();
    await advance(350);
    expect(screen.queryByText('AboutPage')).toBeNull();
    expect(screen.getByText('Kaffe Ljus')).toBeTruthy();
    expect(reports()).toEqual(['cafe', 'cafe']);
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});

describe('for screen readers', () => {
  it.each<[string, unknown, string]>([
    ['the network notice', null, 'Please check your network.. Tap to retry...'],
    ['the unavailable view', { success: false, places: [] }, 'UnavailableNotice'],
  ])('%s is one button that loads again', async (_name, body, name) => {
    await show(body);
    request.mockReturnValueOnce(new Promise(() => {}));
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(request).toHaveBeenCalledTimes(2);
    if (body === null) expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('a place: the toggles, the pills with their state, the card and the footer by name', async () => {
    await show();
    await advance(850);
    expect(screen.getByRole('button', { name: 'About', expanded: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suggest a place', expanded: false })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'CAFE', checked: true })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'BAR', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('article')[0].props['aria-label']).toMatch(/^Kaffe Ljus, /);
    expect(screen.getByRole('button', { name: 'Norrmalm, Open 24hrs' })).toBeTruthy();
  });
});
