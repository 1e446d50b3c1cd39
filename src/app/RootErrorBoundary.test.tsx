import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { reportRenderError } from '../platform/crashReports';
import { restartApp } from '../platform/restart';
import { RECOVERY_LINE, RESTART_TEXT } from './RecoveryScreen';
import { RootErrorBoundary } from './RootErrorBoundary';

// The report goes out when the test says so.
let mockReportSent: () => void = () => {};
jest.mock('../platform/crashReports', () => ({
  reportRenderError: jest.fn(() => new Promise<void>((resolve) => (mockReportSent = resolve))),
}));
// As a release build without updates: the reload fails and the app is drawn anew.
jest.mock('../platform/restart', () => ({
  restartApp: jest.fn((remount: () => void) => remount()),
}));

let broken = true;
let mounts = 0;

function PlacesList() {
  const [mount] = useState(() => ++mounts);
  if (broken) throw new Error('place.title is undefined');
  return <Text>{`places, mount ${mount}`}</Text>;
}

beforeEach(() => {
  broken = true;
  mounts = 0;
  // React logs the caught error; the report is what this test reads.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the root error boundary', () => {
  it('shows a way on in place of a screen that failed to draw, and reports it', async () => {
    await render(
      <RootErrorBoundary>
        <PlacesList />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(RECOVERY_LINE)).toBeOnTheScreen();
    expect(screen.getByRole('button')).toHaveTextContent(new RegExp(RESTART_TEXT));
    expect(reportRenderError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'place.title is undefined' }),
      expect.stringContaining('PlacesList'),
    );
  });

  it('a tap starts the app afresh once its report is out: a new mount, as at a start', async () => {
    await render(
      <RootErrorBoundary>
        <PlacesList />
      </RootErrorBoundary>,
    );
    const before = mounts;
    broken = false;
    await fireEvent.press(screen.getByText(RESTART_TEXT));
    await fireEvent.press(screen.getByText(RESTART_TEXT));
    // A reload now would drop the report still on its way.
    expect(restartApp).not.toHaveBeenCalled();
    await act(async () => mockReportSent());
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(RECOVERY_LINE)).toBeNull();
    expect(screen.getByText(/^places, mount /)).toBeOnTheScreen();
    expect(mounts).toBeGreaterThan(before);
  });
});
