/*
 * Runs a table of address and key pairs through networkKey and compares the whole table at once,
 * so a failure shows each address beside the key it got.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { networkKey } from './networkKey';

describe('the network of an address', () => {
  it('groups IPv6 addresses by their /64 and keeps IPv4 addresses apart', () => {
    // '::1' stands for seven zero groups and a one, so its first four groups print as 0:0:0:0.
    const cases: [string, string][] = [
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:0:0:0:7', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['203.0.113.7', '203.0.113.7'],
      ['203.0.113.8', '203.0.113.8'],
    ];
    assert.deepEqual(
      cases.map(([address]) => [address, networkKey(address)]),
      cases,
    );
  });
});
