/**
 * The system resolver as the page's player asks it: an IPv4 lookup through
 * the operating system (getaddrinfo, with /etc/hosts and the machine's own
 * DNS settings), the way every other program here resolves a name.
 */
import { lookup } from 'node:dns/promises';
import type { HostResolver } from '../../src/platform/host-resolver';

/** A DNS name is at most 253 characters of letters, digits, hyphens, dots and underscores. */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?)*\.?$/;

export class NodeHostResolver implements HostResolver {
  async lookupIpv4(host: string): Promise<readonly string[]> {
    // what cannot be a host name never reaches the resolver
    if (!HOST_NAME.test(host)) throw new Error('not a host name');
    const found = await lookup(host, { family: 4, all: true });
    const addresses = found.map((entry) => entry.address);
    if (addresses.length === 0) throw new Error('no address');
    return addresses;
  }
}
