/*
 * Runs a table of TRUST_PROXY settings through `loadConfig` and `cappedAddresses`, so that reading
 * the text and matching the addresses are checked together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../config.ts';
import { cappedAddresses } from './connections.ts';

describe('the per-address connection cap', () => {
  it("holds every address without proxies, every address but a named proxy's with them, and none behind a number of hops", () => {
    const cases: [string, [string, boolean][]][] = [
      // [TRUST_PROXY, [connecting address, capped]]
      [
        'off',
        [
          ['203.0.113.7', true],
          ['127.0.0.1', true],
          ['2001:db8::1', true],
        ],
      ],
      [
        '10.0.0.5',
        [
          ['10.0.0.5', false],
          ['10.0.0.6', true],
        ],
      ],
      [
        '10.0.0.0/8, fd00::/8',
        [
          ['10.200.1.1', false],
          ['11.0.0.1', true],
          ['fd00::7', false],
          ['2001:db8::1', true],
        ],
      ],
      [
        'loopback,uniquelocal',
        [
          ['127.0.0.1', false],
          ['::1', false],
          ['192.168.1.20', false],
          ['172.20.0.1', false],
          ['203.0.113.7', true],
        ],
      ],
      [
        '1',
        [
          ['203.0.113.7', false],
          ['10.0.0.5', false],
        ],
      ],
    ];
    for (const [setting, addresses] of cases) {
      const capped = cappedAddresses(loadConfig({ TRUST_PROXY: setting }).trustProxy);
      for (const [address, expected] of addresses)
        assert.equal(capped(address), expected, `TRUST_PROXY=${setting}, ${address}`);
    }
  });
});
