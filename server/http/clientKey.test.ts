import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clientKey } from './clientKey.ts';

test('a client is an IPv4 address or the /64 of an IPv6 one, however it is written', () => {
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});
