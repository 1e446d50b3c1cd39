// A stand-in for Google's Place Details (New) in tests: the records it is given, by id, and what
// each request asked for.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeGoogle = {
  url: string;
  /** The headers of each details request, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
};

export async function fakeGoogle(records: Record<string, unknown>): Promise<FakeGoogle> {
  const requests: FakeGoogle['requests'] = [];
  const server = createServer((request, response) => {
    requests.push({ path: request.url ?? '', headers: request.headers });
    const id = /^\/v1\/places\/([\w-]+)$/.exec(request.url ?? '')?.[1];
    const record = id === undefined ? undefined : records[id];
    response.setHeader('content-type', 'application/json');
    if (record === undefined) {
      response.statusCode = 404;
      response.end(
        JSON.stringify({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } }),
      );
      return;
    }
    response.end(JSON.stringify(record));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A Place Details record as Google gives it for the fields an approval asks for. */
export function googleRecord(
  id: string,
  name: string,
  position: { latitude: number; longitude: number },
  regularOpeningHours?: unknown,
) {
  return {
    id,
    displayName: { text: name, languageCode: 'en' },
    formattedAddress: `${name} Street 1, Testville`,
    location: position,
    ...(regularOpeningHours === undefined ? {} : { regularOpeningHours }),
  };
}

/** Open around the clock, as Google says it: one period that opens and never closes. */
export const ALWAYS_OPEN_GOOGLE = { periods: [{ open: { day: 0, hour: 0, minute: 0 } }] };
