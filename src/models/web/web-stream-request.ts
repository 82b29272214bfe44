/**
 * What a page's video stream may be fetched with. A page reports its stream
 * address, its referer and its cookies, and none of them is trusted: the
 * address must not lead into this machine or its private network (a page
 * could otherwise make the application reach a router or a local service), a
 * header value must not carry a line break (which would smuggle in headers
 * of its own), and the page's cookies go only to the page's own host, never
 * to another host the page names.
 *
 * A host name can still resolve to a private address; whoever fetches checks
 * the resolved address with `isPublicIp` as well.
 */
import { NO_ALLOWANCE, type WebAddressAllowance } from './web-address';

export type StreamRequest =
  { ok: true; url: URL; headers: Readonly<Record<string, string>> } | { ok: false; reason: 'address' | 'header' };

function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function publicIpv4([a = 0, b = 0]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  // the benchmarking range, which networks use for their own equipment
  if (a === 198 && (b === 18 || b === 19)) return false;
  return a < 224;
}

/** The eight 16-bit groups of an IPv6 address (a dotted quad at its end allowed), or null. */
function ipv6Groups(text: string): number[] | null {
  let head = text;
  const tail: number[] = [];
  if (text.includes('.')) {
    const at = text.lastIndexOf(':');
    const v4 = ipv4Parts(text.slice(at + 1));
    if (at < 0 || v4 === null) return null;
    // "::1.2.3.4" keeps its "::"; "::ffff:1.2.3.4" drops the colon before the quad
    head = text.slice(0, at + 1);
    if (!head.endsWith('::')) head = head.slice(0, -1);
    tail.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const left = read(halves[0] ?? '');
  const right = read(halves[1] ?? '');
  if (![...left, ...right].every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  const known = left.length + right.length + tail.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = new Array<number>(8 - known).fill(0);
  return [...left.map((g) => Number.parseInt(g, 16)), ...zeros, ...right.map((g) => Number.parseInt(g, 16)), ...tail];
}

function publicIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const embedded = [g6 >> 8, g6 & 255, g7 >> 8, g7 & 255];
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0) {
    // ::ffff:a.b.c.d is the IPv4 address itself
    if (g5 === 0xffff) return publicIpv4(embedded);
    // the unspecified address, loopback, and the retired "IPv4-compatible" ::a.b.c.d
    return false;
  }
  // Forms that carry an IPv4 address for a translator or a tunnel to reach (NAT64 64:ff9b::/96 and
  // 64:ff9b:1::/48, 6to4 2002::/16, Teredo 2001::/32): the one inside may be this machine or its network.
  if (g0 === 0x64 && g1 === 0xff9b && (g2 === 0 || g2 === 1)) return false;
  if (g0 === 0x2002) return false;
  if (g0 === 0x2001 && g1 === 0) return false;
  // the discard prefix 100::/64
  if (g0 === 0x100 && g1 === 0 && g2 === 0 && g3 === 0) return false;
  // link-local fe80::/10, unique local fc00::/7, multicast ff00::/8
  if ((g0 & 0xffc0) === 0xfe80 || (g0 & 0xfe00) === 0xfc00 || (g0 & 0xff00) === 0xff00) return false;
  return true;
}

/** Whether an IP address (v4 or v6, brackets allowed) is on the public internet as far as these ranges tell. */
export function isPublicIp(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = ipv4Parts(bare);
  if (v4 !== null) return publicIpv4(v4);
  if (!bare.includes(':')) return false;
  // a zone ("%eth0") names a link of this machine
  if (bare.includes('%')) return false;
  const groups = ipv6Groups(bare);
  return groups !== null && publicIpv6(groups);
}

/** The stream address when it may be fetched: http or https to a host outside this machine and its network. */
export function streamAddress(text: string, allowance: WebAddressAllowance = NO_ALLOWANCE): URL | null {
  if (text.length > 4096 || /[\r\n\0\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (allowance.has(url.origin)) return url;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return null;
  if (host.startsWith('[') || ipv4Parts(host) !== null) return isPublicIp(host) ? url : null;
  // a name of digits alone that is not a dotted quad is read as a number by some resolvers
  if (/^[0-9.]+$/.test(host) || /^0x/i.test(host)) return null;
  return host.includes('.') ? url : null;
}

/** A header value may carry no line break or NUL, which would end the header and start another. */
function safeHeaderValue(value: string): boolean {
  return !/[\r\n\0]/.test(value);
}

function sameHost(a: URL, b: URL): boolean {
  return a.hostname.toLowerCase().replace(/\.$/, '') === b.hostname.toLowerCase().replace(/\.$/, '');
}

/**
 * The request for a page's stream: the checked address, the page's referer,
 * and its cookies only when the stream is on the page's own host.
 */
export function streamRequest(
  source: string,
  page: { referer: string; pageUrl: string; cookies: string },
  allowance: WebAddressAllowance = NO_ALLOWANCE,
): StreamRequest {
  const url = streamAddress(source, allowance);
  if (url === null) return { ok: false, reason: 'address' };
  const { referer, pageUrl, cookies } = page;
  if (!safeHeaderValue(referer) || !safeHeaderValue(cookies)) return { ok: false, reason: 'header' };
  const headers: Record<string, string> = {};
  if (referer !== '') headers.Referer = referer;
  let pageHost: URL | null = null;
  try {
    pageHost = new URL(pageUrl);
  } catch {
    pageHost = null;
  }
  if (cookies !== '' && pageHost !== null && sameHost(pageHost, url)) headers.Cookie = cookies;
  return { ok: true, url, headers };
}
