/*
 * Covers the two layers of the address check: isPrivateAddress classifies a single address, and
 * guardedLookup applies it to a resolver's answers. The resolver is a fixed table, so no real name
 * lookup takes place.
 */
import { describe, expect, it } from 'vitest';
import { guardedLookup, isPrivateAddress, PrivateAddressError, type LookupFunction } from './address-guard';

describe('isPrivateAddress', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['100.64.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.2', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['fd12::1', true],
    ['fe80::1%eth0', true],
    ['fec0::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['64:ff9b::10.0.0.1', true],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
    ['not-an-address', true],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('guardedLookup', () => {
  const resolver = (table: Record<string, string[]>): LookupFunction => (hostname, _options, callback) =>
    callback(null, (table[hostname] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  const ask = (lookup: LookupFunction, hostname: string, all: boolean) =>
    new Promise<{ error: unknown; address: unknown }>((resolve) => lookup(hostname, { all }, (error, address) => resolve({ error, address })));
  const table = { 'cdn.example': ['93.184.216.34'], 'rebind.example': ['93.184.216.34', '10.0.0.7'], 'svc.example': ['127.0.0.1'], 'nothing.example': [] };
  // Only svc.example is exempt, which lets its loopback answer through.
  const lookup = guardedLookup(resolver(table), (host) => host === 'svc.example');

  it.each<[string, boolean, unknown]>([
    ['cdn.example', false, '93.184.216.34'],
    ['cdn.example', true, [{ address: '93.184.216.34', family: 4 }]],
    ['svc.example', false, '127.0.0.1'],
  ])('passes %s (all: %s)', async (host, all, address) => {
    expect(await ask(lookup, host, all)).toEqual({ error: null, address });
  });

  it.each(['rebind.example', 'nothing.example'])('refuses %s: one private address among the answers is enough', async (host) => {
    expect((await ask(lookup, host, false)).error).toBeInstanceOf(PrivateAddressError);
  });
});
