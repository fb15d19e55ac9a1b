/*
 * Pins down how a request is attributed to a client: which addresses a trust list matches, which
 * forwarded hop is taken, and what key the result is counted under. The tables pass literal
 * addresses straight to the functions, so no server or socket is involved.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, clientKey, normalizeAddress, parseTrustList } from './client_address.ts';

describe('parseTrustList', () => {
  const trust = parseTrustList('10.0.0.0/8, 192.168.1.7  2001:db8::/32,[::1]');
  it.each([
    ['10.200.3.4', true],
    ['11.0.0.1', false],
    ['192.168.1.7', true],
    ['192.168.1.8', false],
    ['::ffff:10.1.2.3', true],
    ['2001:db8:ffff::1', true],
    ['2001:db9::1', false],
    ['::1', true],
    ['not an address', false],
  ])('%s trusted: %s', (address, expected) => {
    expect(trust.has(address)).toBe(expected);
  });

  it('trusts nobody when empty, and refuses a malformed entry rather than trust no one quietly', () => {
    expect(parseTrustList('').has('127.0.0.1')).toBe(false);
    expect(parseTrustList(undefined).entries).toEqual([]);
    // An empty prefix needs its own refusal: Number('') is 0, and a /0 would match all IPv4
    // addresses.
    for (const bad of ['10.0.0.0/', '10.0.0.0/33', 'proxy.local', '10.0.0.0/8x', '::1/129', '300.1.1.1'])
      expect(() => parseTrustList(bad), bad).toThrow(/GATEWISE_TRUST_PROXY/);
  });
});

describe('clientAddress', () => {
  const trust = parseTrustList('127.0.0.1, 10.0.0.0/8');
  it.each<[string, string, string | string[] | undefined, string]>([
    ['an untrusted connection: the header is ignored', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a trusted proxy without the header is the client', '127.0.0.1', undefined, '127.0.0.1'],
    ['a trusted proxy names the client', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    // A client behind the proxy sends its own header: only the hop the proxy appended counts.
    ['a spoofed left part is passed over', '127.0.0.1', '1.2.3.4, 5.6.7.8, 198.51.100.1', '198.51.100.1'],
    ['trusted hops are walked past', '127.0.0.1', '198.51.100.1, 10.1.1.1, 10.2.2.2', '198.51.100.1'],
    ['all hops trusted: the left-most', '127.0.0.1', '10.3.3.3, 10.1.1.1', '10.3.3.3'],
    ['several header lines are one list', '127.0.0.1', ['1.2.3.4', '198.51.100.1, 10.1.1.1'], '198.51.100.1'],
    ['a hop that is no address ends the walk', '127.0.0.1', 'evil, unknown, 10.1.1.1', '10.1.1.1'],
    ['ports and brackets are dropped', '127.0.0.1', '198.51.100.1:4711', '198.51.100.1'],
    ['an IPv6 hop', '::ffff:127.0.0.1', '[2001:DB8::5]:443', '2001:db8::5'],
    ['empty entries are skipped', '127.0.0.1', '198.51.100.1, , ', '198.51.100.1'],
  ])('%s', (_what, socket, header, expected) => {
    expect(clientAddress(socket, header, trust)).toBe(expected);
  });
});

describe('clientKey', () => {
  it('counts an IPv4 address alone and an IPv6 address by its /64', () => {
    expect(clientKey('198.51.100.1')).toBe('198.51.100.1');
    expect(clientKey('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(clientKey('2001:db8:1:2:ffff:ffff:ffff:ffff')).toBe('2001:db8:1:2::/64');
    expect(clientKey('2001:db8::1')).toBe('2001:db8:0:0::/64');
    expect(clientKey('::1')).toBe('0:0:0:0::/64');
    // The dotted tail fills two groups, c000:221, so the :: still expands to the right number of
    // zeros.
    expect(clientKey('64:ff9b::192.0.2.33')).toBe('64:ff9b:0:0::/64');
  });

  it('normalises the forms an address arrives in', () => {
    expect(
      ['::ffff:192.0.2.1', '[fe80::1%eth0]', '192.0.2.1:80', ' 2001:DB8::1 ', 'x', '1.2.3'].map(
        normalizeAddress,
      ),
    ).toEqual(['192.0.2.1', 'fe80::1', '192.0.2.1', '2001:db8::1', null, null]);
  });
});
