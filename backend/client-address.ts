/**
 * The client that per-client limits count against. Directly it is the peer
 * of the connection. Behind a reverse proxy that peer is the proxy, so when
 * the server is told to trust one it takes the last X-Forwarded-For entry,
 * the one that proxy added; the entries before it are whatever the client
 * chose to send, and are never read. An IPv6 client is counted by its /64,
 * which one subscriber usually holds whole and can pick addresses from.
 */
import { isIPv4, isIPv6 } from 'node:net';

export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustProxy: boolean,
): string {
  if (trustProxy) {
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
    const last = header.split(',').pop()?.trim() ?? '';
    const forwarded = normalised(last);
    if (forwarded !== null) return forwarded;
  }
  return normalised(peer ?? '') ?? 'unknown';
}

function normalised(address: string): string | null {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (isIPv4(bare)) return bare;
  if (isIPv6(bare)) return `${ipv6Groups(bare).slice(0, 4).join(':')}::/64`;
  return null;
}

/** The eight groups of a valid IPv6 address, without leading zeros; an IPv4 tail stays one text. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail stands for two groups.
  const width = (groups: string[]) => groups.length + (groups.at(-1)?.includes('.') ? 1 : 0);
  const missing = tail === undefined ? 0 : 8 - width(front) - width(back);
  return [...front, ...Array<string>(missing).fill('0'), ...back].map((g) => (g.includes('.') ? g : g.replace(/^0+(?=.)/, '')));
}
