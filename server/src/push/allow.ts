import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import net from 'node:net';

/**
 * A push subscription's endpoint is outside input: the browser (or anyone holding a login) names
 * the address the back-end will POST to. Notices go only to the push services on the allow-list,
 * over https, and never to a private or loopback address unless the list names that address itself.
 */

/** The longest endpoint accepted (the major push services' are under 600 characters). */
export const endpointMaxLength = 2048;

const privateRanges = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  privateRanges.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const) {
  privateRanges.addSubnet(address, prefix, 'ipv6');
}

const bare = (host: string) => host.toLowerCase().replace(/^\[(.*)\]$/, '$1');

/** True for a loopback, private, link-local, shared, multicast or unspecified address. */
export function isPrivateAddress(address: string): boolean {
  const ip = bare(address);
  const family = net.isIP(ip);
  if (family === 0) return false;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped) return isPrivateAddress(mapped[1] as string);
    return privateRanges.check(ip, 'ipv6');
  }
  return privateRanges.check(ip, 'ipv4');
}

function hostMatches(host: string, entry: string): boolean {
  const name = bare(entry);
  if (name.startsWith('*.')) return host.endsWith(name.slice(1)) && host.length > name.length - 1;
  return host === name;
}

/** Whether the list names this address itself (only then may a notice go to a private address). */
function namesAddress(address: string, hosts: readonly string[]): boolean {
  const ip = bare(address);
  return hosts.some((entry) => net.isIP(bare(entry)) !== 0 && bare(entry) === ip);
}

/**
 * Checks an endpoint against the allow-list. Returns the parsed address, or why it is refused.
 * Plain http is allowed only to a private address the list names (a receiver on the same machine
 * or network); everything else must be https.
 */
export function checkEndpoint(endpoint: string, hosts: readonly string[]): URL | string {
  if (endpoint.length > endpointMaxLength) return 'endpoint too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint is not an address';
  }
  if (url.username || url.password) return 'endpoint carries credentials';
  const host = bare(url.hostname);
  if (!hosts.some((entry) => hostMatches(host, entry))) return 'push service not allowed';
  const literal = net.isIP(host) !== 0;
  if (literal && isPrivateAddress(host) && !namesAddress(host, hosts)) return 'private address not allowed';
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && literal && isPrivateAddress(host) && namesAddress(host, hosts)) return url;
  return 'endpoint must be https';
}

/**
 * A DNS lookup for the sending connection that refuses a name resolving to a private address the
 * list does not name, so that an allowed name cannot be turned towards the back-end's own network.
 */
export function checkedLookup(hosts: readonly string[]): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      const refused = list.find((a) => isPrivateAddress(a.address) && !namesAddress(a.address, hosts));
      const first = list[0];
      if (refused || !first) {
        const fault = Object.assign(new Error(`push service ${hostname} resolves to a private address`), { code: 'EPUSHPRIVATE' });
        return callback(fault, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, first.address, first.family);
    });
  };
}
