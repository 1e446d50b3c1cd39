import { DevSettings } from 'react-native';

import { restartApp } from './restart';

const mockReload = jest.fn<Promise<void>, []>();
jest.mock('expo-updates', () => ({ reloadAsync: () => mockReload() }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const devBuild = __DEV__;

afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = devBuild;
  jest.restoreAllMocks();
});

describe('starting the app afresh', () => {
  it.each([
    // [reload, build, what follows]
    ['reloads', false, 'nothing more'],
    ['can’t reload (updates off)', false, 'remount'],
    ['can’t reload (updates off)', true, 'bundler reload'],
  ] as const)('a %s release=%s build: %s', async (reload, development, expected) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    mockReload.mockImplementation(() =>
      reload === 'reloads' ? Promise.resolve() : Promise.reject(new Error('ERR_UPDATES_DISABLED')),
    );
    const devReload = jest.spyOn(DevSettings, 'reload').mockImplementation(() => {});
    const remount = jest.fn();
    restartApp(remount);
    await settle();
    const happened = remount.mock.calls.length
      ? 'remount'
      : devReload.mock.calls.length
        ? 'bundler reload'
        : 'nothing more';
    expect(happened).toBe(expected);
    expect(mockReload).toHaveBeenCalled();
  });
});
