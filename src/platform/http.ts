export type JsonAnswer = { status: number; body: unknown };

const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * One request in the backend's common form. Resolves with the status and the parsed body,
 * whatever the status; rejects when the connection fails or the body is not JSON.
 */
export async function requestJson(
  url: string,
  method: 'GET' | 'POST' = 'GET',
  body?: unknown,
): Promise<JsonAnswer> {
  const response = await fetch(url, {
    method,
    headers: HEADERS,
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown };
}
