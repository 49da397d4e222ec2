/*
 * Pins down, as one table of host and expected answer, which names and address literals count as
 * private.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateHost } from './private-host';

describe('private host test', () => {
  // Neighbouring rows mark range edges: 172.16 to 172.31 is private, 172.15 and 172.32 are not. In
  // hex form, c0a8:102 splits into bytes 192, 168, 1 and 2.
  it.each<[string, boolean]>([
    ['localhost', true], ['LOCALHOST', true], ['localhost.', true], ['printer.local', true], ['', true],
    ['127.0.0.1', true], ['10.1.2.3', true], ['192.168.1.2', true], ['169.254.169.254', true], ['0.0.0.0', true], ['0.1.2.3', true],
    ['172.16.0.1', true], ['172.31.255.255', true], ['172.15.0.1', false], ['172.32.0.1', false],
    ['[::1]', true], ['[::]', true], ['[fd00::1]', true], ['[fe80::1]', true], ['[feb0::1]', true], ['[fec0::1]', false],
    ['[::ffff:127.0.0.1]', true], ['[::ffff:7f00:1]', true], ['[::ffff:c0a8:102]', true], ['[::ffff:808:808]', false],
    ['8.8.8.8', false], ['cdn.example.cn', false], ['[2001:db8::1]', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });
});
