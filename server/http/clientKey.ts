import { isIPv6 } from 'node:net';

/**
 * The client an address belongs to, as the limits count clients: an IPv4 address, or the /64 of
 * an IPv6 one. A network of 2^64 addresses is what one home, phone or server is handed, so
 * counting each address would give one client that many allowances.
 */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  // An IPv4 address at the end stands for the last two groups, which the /64 never holds.
  const [head, tail] = bare.replace(/\d+\.\d+\.\d+\.\d+$/, '0:0').split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const before = groups(head);
  const after = tail === undefined ? [] : groups(tail);
  const all = [...before, ...Array<string>(8 - before.length - after.length).fill('0'), ...after];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
