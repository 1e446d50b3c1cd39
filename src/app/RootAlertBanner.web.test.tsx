import { act, createRef } from 'react';
import { render, screen } from '@testing-library/react-native';

import type { AlertBannerHandle } from '../ui/primitives/alertBanner';
import { RootAlertBanner } from './RootAlertBanner.web';

jest.useFakeTimers();

const COLOURS = {
  kinds: { success: '#0a0', error: '#a00', warn: '#aa0', info: '#00a' },
  text: '#fff',
};

it('an alert asked for before the banner’s code is in shows once it is, and later ones at once', async () => {
  const banner = createRef<AlertBannerHandle>();
  await render(<RootAlertBanner ref={banner} colours={COLOURS} />);
  await act(async () => banner.current?.show('error', 'Error', 'Too early'));
  expect(screen.queryByText('Too early')).toBeNull();
  // The first drawing's frame, then the code.
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.getByText('Too early')).toBeTruthy();
  await act(async () => banner.current?.show('success', '', 'Saved'));
  expect(screen.getByText('Saved')).toBeTruthy();
});
