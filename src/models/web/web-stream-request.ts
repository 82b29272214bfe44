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
  return a < 224;
}

/** Whether an IP address (v4 or v6, brackets allowed) is on the public internet as far as these ranges tell. */
export function isPublicIp(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = ipv4Parts(bare);
  if (v4 !== null) return publicIpv4(v4);
  if (!bare.includes(':')) return false;
  const mapped = /^::ffff:([0-9.]+)$/.exec(bare);
  if (mapped !== null) {
    const inner = ipv4Parts(mapped[1] ?? '');
    return inner !== null && publicIpv4(inner);
  }
  // the URL parser writes a mapped address in hex groups
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(bare);
  if (mappedHex !== null) {
    const high = Number.parseInt(mappedHex[1] ?? '0', 16);
    const low = Number.parseInt(mappedHex[2] ?? '0', 16);
    return publicIpv4([high >> 8, high & 255, low >> 8, low & 255]);
  }
  if (bare === '::' || bare === '::1') return false;
  const first = Number.parseInt(bare.split(':')[0] || '0', 16);
  // link-local fe80::/10, unique local fc00::/7, multicast ff00::/8
  if ((first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00 || (first & 0xff00) === 0xff00) return false;
  return true;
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
