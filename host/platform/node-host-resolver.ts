/**
 * The system resolver as the page asks it: lookups through the operating
 * system (getaddrinfo, with /etc/hosts and the machine's own DNS settings),
 * the way every other program here resolves a name.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { HostResolver } from '../../src/platform/host-resolver';

/** The answers of a lookup whose name the system knows no address for. */
const UNKNOWN_NAME = new Set(['ENOTFOUND', 'ENODATA']);

/** A DNS name is at most 253 characters of letters, digits, hyphens, dots and underscores. */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?)*\.?$/;

/** Every address the system finds for a name, as `dns.promises.lookup` with `all` gives them. */
type LookupAll = (host: string, options: { all: true }) => Promise<readonly { address: string }[]>;

export class NodeHostResolver implements HostResolver {
  /** `lookupAll`: where every address of a name is looked up; the system's resolver unless a test stands in for it. */
  constructor(private readonly lookupAll: LookupAll = lookup) {}

  async lookupIpv4(host: string): Promise<readonly string[]> {
    // what cannot be a host name never reaches the resolver
    if (!HOST_NAME.test(host)) throw new Error('not a host name');
    const found = await lookup(host, { family: 4, all: true });
    const addresses = found.map((entry) => entry.address);
    if (addresses.length === 0) throw new Error('no address');
    return addresses;
  }

  async resolves(host: string): Promise<boolean> {
    const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
    // an address needs no lookup, and what is neither is left to the request, which refuses it as it always has
    if (isIP(bare) !== 0 || !HOST_NAME.test(host)) return true;
    try {
      await this.lookupAll(host, { all: true });
      return true;
    } catch (error) {
      return !UNKNOWN_NAME.has((error as NodeJS.ErrnoException).code ?? '');
    }
  }
}
