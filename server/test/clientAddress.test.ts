/*
 * Pins down the key under which a client's address is counted, with one input and its expected
 * group per row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clientGroup } from '../src/http/clientAddress';

test('per-client limits count an IPv4 address alone and an IPv6 address by its /64', () => {
  // A mapped IPv4 address counts as the plain one; leading zeros and the `%eth0` zone are dropped
  // from the group.
  const cases: [string, string][] = [
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:7:1::1', '2001:db8:7:1::/64'],
    ['2001:0db8:0007:0001:ffff:ffff:ffff:ffff', '2001:db8:7:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1:2::203.0.113.5', '64:ff9b:1:2::/64'],
  ];
  for (const [ip, group] of cases) assert.equal(clientGroup(ip), group, ip);
});
