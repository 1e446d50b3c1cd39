import { scrubReport, scrubText } from './crashScrub';

describe('a crash report leaves without the user’s data', () => {
  it.each([
    [
      'the position in a request’s query',
      'Failed to fetch https://api.tovva.app/api/v1/nearby?lat=59.3293&lng=18.0686&t=1',
      'Failed to fetch https://api.tovva.app/api/v1/nearby',
    ],
    ['a fragment', 'at http://127.0.0.1:8080/#token=abc', 'at http://127.0.0.1:8080/'],
    ['an e-mail address', 'Invalid address: ada.l@example.co.uk.', 'Invalid address: [email].'],
    ['a coordinate', 'No place near 59.329323, -18.068581', 'No place near [number], [number]'],
    [
      'a plain message',
      'place.title is undefined (line 12.5)',
      'place.title is undefined (line 12.5)',
    ],
  ])('%s', (_case, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  it('keeps the error, its frames and the platform; drops the user, breadcrumbs and headers', () => {
    const frames = [{ filename: 'app:///index.js', lineno: 1, colno: 2, function: 'PlaceCard' }];
    const report = scrubReport({
      event_id: 'e1',
      message: 'nearby?lat=1.23456',
      logentry: { message: 'Typed %s', params: ['Lyktgatan 3'], formatted: 'Typed Lyktgatan 3' },
      exception: { values: [{ type: 'TypeError', value: 'x@y.com', stacktrace: { frames } }] },
      request: { url: 'https://tovva.app/?q=secret', headers: { 'User-Agent': 'Chrome' } },
      user: { id: '42', ip_address: '{{auto}}', email: 'ada@example.com' },
      breadcrumbs: [{ category: 'fetch', data: { url: '/nearby?lat=59.3' } }],
      extra: { typed: 'Ada' },
      contexts: { device: { name: 'Ada’s iPhone', model: 'iPhone17,1' }, os: { name: 'iOS' } },
    });
    expect(report).toEqual({
      event_id: 'e1',
      message: 'nearby?lat=[number]',
      logentry: { message: 'Typed %s' },
      exception: { values: [{ type: 'TypeError', value: '[email]', stacktrace: { frames } }] },
      request: { url: 'https://tovva.app/' },
      contexts: { device: { model: 'iPhone17,1' }, os: { name: 'iOS' } },
    });
  });
});
