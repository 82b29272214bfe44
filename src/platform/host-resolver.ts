/**
 * The operating system's own name resolution, which the page cannot reach:
 * the player asks it whether a stream's host name resolves at all before it
 * looks the name up elsewhere.
 */
export interface HostResolver {
  /** The IPv4 addresses the system finds for `host`; rejects when it finds none or the lookup fails. */
  lookupIpv4(host: string): Promise<readonly string[]>;
}
