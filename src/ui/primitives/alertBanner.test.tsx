import { act, createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  ACTION_ALERT_VISIBLE_MS,
  ALERT_SLIDE_MS,
  ALERT_VISIBLE_MS,
  AlertBanner,
  type AlertBannerHandle,
} from './alertBanner';
import { announce } from '../../platform/announce';

jest.useFakeTimers();
jest.mock('../../platform/announce', () => ({
  announce: jest.fn(),
  ALERT_REGION: { role: 'alert' },
}));
beforeEach(() => jest.clearAllMocks());

const COLOURS = {
  kinds: { success: '#0a0', error: '#a00', warn: '#aa0', info: '#00a' },
  text: '#fff',
};

type Node = { props: { role?: string }; parent: Node | null };
const roleAbove = (node: Node | null): string | undefined => {
  for (let at = node; at; at = at.parent) if (at.props.role) return at.props.role;
  return undefined;
};

describe('AlertBanner for screen readers', () => {
  it('on the web, the alert is an assertive live region', () => {
    const web = jest.requireActual<typeof import('../../platform/announce.web')>(
      '../../platform/announce.web',
    );
    expect(web.ALERT_REGION).toEqual({ role: 'alert', 'aria-live': 'assertive' });
  });

  it.each([
    [
      'title and message',
      'Error',
      'We know this place already.',
      'Error. We know this place already.',
    ],
    ['a message alone', '', 'Saved', 'Saved'],
  ])(
    'with %s: an assertive alert, spoken once on phones',
    async (_name, title, message, spoken) => {
      const banner = createRef<AlertBannerHandle>();
      await render(<AlertBanner ref={banner} colours={COLOURS} />);
      await act(async () => banner.current?.show('error', title, message));
      // The alert box itself is no element on a phone: its texts are read on their own.
      expect(roleAbove(screen.getByText(message))).toBe('alert');
      expect(announce).toHaveBeenCalledTimes(1);
      expect(announce).toHaveBeenCalledWith(spoken);
    },
  );

  it('speaks each alert once, a second one while the first still shows too', async () => {
    const banner = createRef<AlertBannerHandle>();
    await render(<AlertBanner ref={banner} colours={COLOURS} />);
    await act(async () => banner.current?.show('error', 'Error', 'First'));
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => banner.current?.show('success', '', 'Second'));
    expect(jest.mocked(announce).mock.calls).toEqual([['Error. First'], ['Second']]);
  });
});

describe('AlertBanner with an action', () => {
  it('stays longer than a plain alert, and a tap runs the action once as it closes', async () => {
    const banner = createRef<AlertBannerHandle>();
    const action = jest.fn();
    await render(<AlertBanner ref={banner} colours={COLOURS} />);
    await act(async () => banner.current?.show('info', 'Approximate', 'Tap here', action));
    await act(async () => jest.advanceTimersByTime(ALERT_VISIBLE_MS + ALERT_SLIDE_MS));
    expect(screen.getByRole('button')).toBeTruthy();
    await fireEvent.press(screen.getByText('Tap here'));
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(ALERT_SLIDE_MS));
    expect(screen.queryByText('Tap here')).toBeNull();
  });

  it('closes by itself after its longer time', async () => {
    const banner = createRef<AlertBannerHandle>();
    await render(<AlertBanner ref={banner} colours={COLOURS} />);
    await act(async () => banner.current?.show('info', '', 'Tap here', () => {}));
    await act(async () => jest.advanceTimersByTime(ACTION_ALERT_VISIBLE_MS + ALERT_SLIDE_MS));
    expect(screen.queryByText('Tap here')).toBeNull();
  });
});
