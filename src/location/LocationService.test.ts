import { LocationService } from './LocationService';

const mockPlatform = {
  requestPermission: jest.fn(),
  currentPosition: jest.fn(),
  servicesEnabled: jest.fn(),
};
jest.mock('../platform/location', () => ({
  requestPermission: () => mockPlatform.requestPermission(),
  currentPosition: () => mockPlatform.currentPosition(),
  servicesEnabled: () => mockPlatform.servicesEnabled(),
}));

const mockFrames: (() => void)[] = [];
jest.mock('../platform/timing', () => ({ nextFrame: (step: () => void) => mockFrames.push(step) }));

const granted = { status: 'granted', granted: true, canAskAgain: true };
const refused = { status: 'denied', granted: false, canAskAgain: true };
const here = { coords: { latitude: 52.37, longitude: 4.89 }, timestamp: 1 };

let calls: unknown[][];
const steps = () => ({
  onDenied: () => calls.push(['onDenied']),
  onAsyncPopup: (open: boolean) => calls.push(['onAsyncPopup', open]),
  onGranted: () => calls.push(['granted step']),
});

beforeEach(() => {
  calls = [];
  mockFrames.length = 0;
  jest.spyOn(console, 'log').mockImplementation((...line) => calls.push(['log', ...line]));
});
afterEach(() => jest.restoreAllMocks());

async function request(withThirdStep = true) {
  const { onDenied, onAsyncPopup, onGranted } = steps();
  await LocationService.requestPermissionAndThenLocation(
    onDenied,
    onAsyncPopup,
    withThirdStep ? onGranted : undefined,
  );
}

describe('requestPermissionAndThenLocation', () => {
  it('granted: pause, the record, resume, and the third step one frame later', async () => {
    mockPlatform.requestPermission.mockResolvedValue(granted);
    await request();
    expect(calls).toEqual([
      ['onAsyncPopup', true],
      ['log', granted],
      ['onAsyncPopup', false],
    ]);
    mockFrames.forEach((step) => step());
    expect(calls.at(-1)).toEqual(['granted step']);
    expect(calls).toHaveLength(4);
  });

  it.each([
    ['refused', refused],
    ['dismissed', { status: 'undetermined', granted: false, canAskAgain: true }],
    ['granted in status only', { status: 'granted', granted: 'yes', canAskAgain: true }],
  ])('%s: pause, the record, resume, onDenied', async (_case, record) => {
    mockPlatform.requestPermission.mockResolvedValue(record);
    await request();
    mockFrames.forEach((step) => step());
    expect(calls).toEqual([
      ['onAsyncPopup', true],
      ['log', record],
      ['onAsyncPopup', false],
      ['onDenied'],
    ]);
  });

  it('failed request: pause, the fixed line without the failure, onDenied, resume', async () => {
    mockPlatform.requestPermission.mockRejectedValue(new Error('no location provider'));
    await request();
    expect(calls).toEqual([
      ['onAsyncPopup', true],
      ['log', 'LOCATION GRANT ERROR 2'],
      ['onDenied'],
      ['onAsyncPopup', false],
    ]);
  });

  it('without a third step a grant leads to nothing more', async () => {
    mockPlatform.requestPermission.mockResolvedValue(granted);
    await request(false);
    mockFrames.forEach((step) => step());
    expect(calls).toHaveLength(3);
  });
});

describe('geolocation', () => {
  it('passes the platform position on untouched', async () => {
    mockPlatform.currentPosition.mockResolvedValue(here);
    await expect(LocationService.geolocation()).resolves.toBe(here);
  });

  it('fails with the platform failure', async () => {
    const failure = new Error('location services are off');
    mockPlatform.currentPosition.mockRejectedValue(failure);
    await expect(LocationService.geolocation()).rejects.toBe(failure);
  });

  it('passes the services answer through', async () => {
    mockPlatform.servicesEnabled.mockResolvedValue(false);
    await expect(LocationService.isLocationEnabled()).resolves.toBe(false);
  });
});
