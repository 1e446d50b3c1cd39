import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { retryLoadsNow, RETRY_MS } from '../platform/codeLoad';
import { CodeLoading } from './CodeLoading';
import { NOTICE_WAIT_MS } from './noticeWait';

jest.useFakeTimers();
jest.mock('../platform/codeLoad', () => ({
  ...jest.requireActual('../platform/codeLoad'),
  retryLoadsNow: jest.fn(),
}));

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const loading = () => screen.queryByRole('progressbar') !== null;
const notice = () => screen.queryByText('Please check your network..') !== null;

it('shows the loader, the network notice after the usual wait, and the loader again while a tap retries', async () => {
  await render(<CodeLoading />);
  expect([loading(), notice()]).toEqual([true, false]);
  await advance(NOTICE_WAIT_MS - 1);
  expect(loading()).toBe(true);
  await advance(1);
  expect([loading(), notice()]).toEqual([false, true]);

  await fireEvent.press(screen.getByText('Tap to retry...'));
  expect(retryLoadsNow).toHaveBeenCalledTimes(1);
  expect([loading(), notice()]).toEqual([true, false]);
  // Still not in after a retry's wait: the notice is back, for another tap.
  await advance(RETRY_MS);
  expect(notice()).toBe(true);
});
