import { openUrl } from './linking';
import { openMap } from './maps';

jest.mock('./linking', () => ({ openUrl: jest.fn(async () => {}) }));

describe('openMap', () => {
  it('opens the universal search link on the encoded query', async () => {
    await openMap('Bar Norr Norrgatan 2, 111 22 Stockholm & co');
    expect(openUrl).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Bar%20Norr%20Norrgatan%202%2C%20111%2022%20Stockholm%20%26%20co',
    );
  });

  it('opens nothing for a text that cannot be written into a link', async () => {
    jest.mocked(openUrl).mockClear();
    await expect(openMap('Caf\ud800')).resolves.toBeUndefined();
    expect(openUrl).not.toHaveBeenCalled();
  });
});
