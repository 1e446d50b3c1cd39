import { RETRY_MS } from './codeLoad';
import { attachDeferred, deferredModule } from './deferred';

const mockOnline = new Set<() => void>();
jest.mock('./network', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnline.add(listener);
    return { remove: () => mockOnline.delete(listener) };
  },
}));

// Past the next frame and the task after it, and every promise in between.
const pastNextFrame = async () => {
  for (let step = 0; step < 3; step++) {
    await jest.advanceTimersByTimeAsync(20);
  }
};

describe('deferred code', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is fetched once the next frame is drawn, and once only', async () => {
    const load = jest.fn(() => Promise.resolve('code'));
    const module = deferredModule(load);
    const first = module();
    const second = module();
    // Not at once, nor on the promises' turn: only after a drawn frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    await pastNextFrame();
    await expect(first).resolves.toBe('code');
    await expect(second).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the retry delay', () => jest.advanceTimersByTimeAsync(RETRY_MS)],
    ['at once when the device is back online', async () => mockOnline.forEach((wake) => wake())],
  ])('is fetched again without being asked, %s, after a fetch failed', async (_case, wait) => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const got = jest.fn();
    deferredModule(load)().then(got);
    await pastNextFrame();
    expect(load).toHaveBeenCalledTimes(1);
    await wait();
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    expect(got).toHaveBeenCalledWith('code');
  });

  it.each([
    ['stopped before the code is in', true, 0],
    ['stopped after it attached', false, 1],
  ])('attaches nothing that outlives its stop: %s', async (_case, stopEarly, attaches) => {
    const detach = jest.fn();
    const attach = jest.fn(() => detach);
    const stop = attachDeferred(
      deferredModule(() => Promise.resolve('code')),
      attach,
    );
    if (stopEarly) stop();
    await pastNextFrame();
    if (!stopEarly) stop();
    expect(attach).toHaveBeenCalledTimes(attaches);
    expect(detach).toHaveBeenCalledTimes(attaches);
  });

  it('attaches nothing where the code never comes', async () => {
    const attach = jest.fn(() => () => undefined);
    attachDeferred(
      deferredModule(() => Promise.reject(new Error('offline'))),
      attach,
    );
    await pastNextFrame();
    expect(attach).not.toHaveBeenCalled();
  });
});
