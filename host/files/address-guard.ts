// The second half of the private-network rule: a public-looking host name may
// still resolve to this machine or a private network (a DNS answer the
// name's owner controls), so every address a download connects to is checked
// at connect time, after resolution, not only the name in the URL.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';

const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address carried inside an IPv4-mapped or NAT64 IPv6 address. */
function embeddedIpv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (!hex) return undefined;
  const hi = Number.parseInt(hex[1] ?? '0', 16);
  const lo = Number.parseInt(hex[2] ?? '0', 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** True for an IP address of this machine, a private or shared network, link-local, multicast or reserved space. */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return blocked.check(bare, 'ipv4');
  if (family !== 6) return true; // not an address at all: never connect to it
  const v4 = embeddedIpv4(bare);
  if (v4 !== undefined) return blocked.check(v4, 'ipv4');
  return blocked.check(bare, 'ipv6');
}

/** The shape of `dns.lookup` that Node's http and https clients call when `lookup` is given. */
export type LookupFunction = (
  hostname: string,
  options: { readonly all?: boolean; readonly family?: number | string },
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
) => void;

export class PrivateAddressError extends Error {
  override readonly name = 'PrivateAddressError';
  readonly code = 'EPRIVATEADDRESS';
  constructor(readonly hostname: string) {
    super(`${hostname} resolves to a private address`);
  }
}

/**
 * Wraps a resolver so that a connection to any private address fails before
 * it is made. `trusted(hostname)` names the hosts exempt from the address
 * check: the configured service, which may well live on this machine.
 */
export function guardedLookup(resolve: LookupFunction = dnsLookup as unknown as LookupFunction, trusted: (hostname: string) => boolean = () => false): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, '');
      const list: LookupAddress[] = typeof found === 'string' ? [{ address: found, family: isIP(found) }] : found;
      if (!trusted(hostname) && (list.length === 0 || list.some((a) => isPrivateAddress(a.address)))) {
        return callback(new PrivateAddressError(hostname), '');
      }
      if (options.all) return callback(null, list);
      const first = list[0];
      return first ? callback(null, first.address, first.family) : callback(new PrivateAddressError(hostname), '');
    });
  };
}
