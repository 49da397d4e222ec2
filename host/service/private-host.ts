// Which host names and literals reach this machine or a private network. The
// bridge refuses them as picture and download addresses, and the official
// host rule below never counts them as official, whatever the settings say.

function ipv4Private(host: string): boolean {
  if (/^(?:127|10|0)\./.test(host) || host.startsWith('192.168.') || host.startsWith('169.254.')) return true;
  const m = /^172\.(\d+)\./.exec(host);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

/** The IPv4 address inside an IPv4-mapped IPv6 literal (::ffff:a.b.c.d or ::ffff:hhhh:hhhh), if it is one. */
function mappedIpv4(host: string): string | undefined {
  const dotted = /^(?:0{0,4}:){0,5}:?ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (dotted) return dotted[1];
  const hex = /^(?:0{0,4}:){0,5}:?ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!hex) return undefined;
  const hi = Number.parseInt(hex[1] ?? '0', 16);
  const lo = Number.parseInt(hex[2] ?? '0', 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/**
 * True for names and literals of this machine and of private networks. A
 * trailing dot ("localhost.") names the same host, and an IPv4-mapped IPv6
 * literal reaches the IPv4 address inside it, so both are looked through.
 */
export function isPrivateHost(hostname: string): boolean {
  let host = hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  host = host.replace(/\.+$/, '');
  if (host === '' || host === 'localhost' || host === '::1' || host === '::' || host === '0.0.0.0') return true;
  if (host.endsWith('.local')) return true;
  if (host.includes(':')) {
    const v4 = mappedIpv4(host);
    if (v4 !== undefined) return ipv4Private(v4);
    return /^(?:fc|fd|fe8|fe9|fea|feb)/.test(host);
  }
  return ipv4Private(host);
}
