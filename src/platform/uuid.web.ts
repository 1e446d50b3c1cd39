const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * A random version 4 UUID from the browser's own generator. `crypto.randomUUID` exists only on
 * secure origins; elsewhere the UUID is built from `getRandomValues`, which every page has.
 */
export function randomUUID(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const d = Array.from(bytes, hex).join('');
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-${d.slice(12, 16)}-${d.slice(16, 20)}-${d.slice(20)}`;
}
