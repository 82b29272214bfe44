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
import { ipv4Parts, isPublicIp } from './special-purpose-addresses';
import { NO_ALLOWANCE, type WebAddressAllowance } from './web-address';

export type StreamRequest =
  { ok: true; url: URL; headers: Readonly<Record<string, string>> } | { ok: false; reason: 'address' | 'header' };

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
