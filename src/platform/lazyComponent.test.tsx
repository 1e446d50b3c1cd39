import { act, render, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';

import { retryLoadsNow, RETRY_MS } from './codeLoad';
import { lazyComponent } from './lazyComponent';

jest.useFakeTimers();

function Page({ name }: { name: string }) {
  return <Text>page {name}</Text>;
}

/** A load whose answers the test gives, one held promise per call. */
function heldLoads() {
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<typeof Page>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Page), reject: () => reject(new Error('offline')) });
    });
  return { calls, load };
}

const draw = (Component: ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<Text>waiting</Text>}>
      <Component name="a" />
    </Suspense>,
  );

describe('lazyComponent', () => {
  it('shows the fallback until the code is in, then the component with its props', async () => {
    const { calls, load } = heldLoads();
    const { Component } = lazyComponent(load);
    await draw(Component);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('page a')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('tries a failed load again after the retry delay, keeping the fallback meanwhile', async () => {
    const { calls, load } = heldLoads();
    const { Component } = lazyComponent(load);
    await draw(Component);
    await act(async () => calls[0].reject());
    await act(async () => jest.advanceTimersByTime(RETRY_MS - 1));
    expect(calls).toHaveLength(1);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('page a')).toBeTruthy();
  });

  it('draws at once, without the fallback, after a preload has finished', async () => {
    const { calls, load } = heldLoads();
    const { Component, preload } = lazyComponent(load);
    preload();
    await act(async () => calls[0].resolve());
    await draw(Component);
    expect(screen.getByText('page a')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('keeps trying after a failed preload: drawn meanwhile, it shows once the code is in', async () => {
    const { calls, load } = heldLoads();
    const { Component, preload } = lazyComponent(load);
    preload();
    await act(async () => calls[0].reject());
    await draw(Component);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(calls).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(RETRY_MS));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('page a')).toBeTruthy();
  });

  it('tries at once when asked, without waiting out the delay', async () => {
    const { calls, load } = heldLoads();
    const { Component } = lazyComponent(load);
    await draw(Component);
    await act(async () => calls[0].reject());
    await act(async () => retryLoadsNow());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('page a')).toBeTruthy();
    // The delay's timer went with the wait it ended: nothing is tried again.
    await act(async () => jest.advanceTimersByTime(RETRY_MS));
    expect(calls).toHaveLength(2);
  });
});
