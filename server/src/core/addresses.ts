import ipaddr from 'ipaddr.js';

/**
 * The client a per-address bound counts: an IPv4 address as it is (also when it arrives as an
 * IPv4-mapped IPv6 address), and an IPv6 address by its /64, the block one subscriber is given and
 * picks addresses from at will. Anything that does not parse counts as itself.
 */
export function addressKey(ip: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(ip);
  } catch {
    return ip;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}
