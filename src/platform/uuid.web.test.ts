import { randomUUID } from './uuid.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUUID on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it('takes the browser’s own UUID where the page has one', () => {
    jest.spyOn(crypto, 'randomUUID').mockReturnValue('0a1b2c3d-0000-4000-8000-000000000000');
    expect(randomUUID()).toBe('0a1b2c3d-0000-4000-8000-000000000000');
  });

  it.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('builds a version 4 UUID from random bytes on an insecure origin (%s)', (_, fill, uuid) => {
    const original = crypto.randomUUID;
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    jest.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).fill(fill);
      return array;
    });
    try {
      expect(randomUUID()).toBe(uuid);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });

  it('gives distinct well-formed UUIDs from real random bytes', () => {
    const original = crypto.randomUUID;
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const uuids = new Set(Array.from({ length: 50 }, randomUUID));
      expect(uuids.size).toBe(50);
      uuids.forEach((uuid) => expect(uuid).toMatch(V4));
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
