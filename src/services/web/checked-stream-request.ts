/**
 * The request with which the application's player opens a page's stream:
 * the address and headers the stream rules allow, and, for an address given
 * by name, every address the name resolves to outside this machine and its
 * network, so a page cannot point the player at a local service by a name
 * of its own either. Whoever then fetches connects to the address that was
 * checked, not to what the name answers next: a name can answer with a
 * public address for the check and with this machine's a moment later.
 */

import { isPublicIp } from '../../models/web/special-purpose-addresses';
import type { WebAddressAllowance } from '../../models/web/web-address';
import { type StreamRequest, streamRequest } from '../../models/web/web-stream-request';
import type { HostResolver } from '../../platform/host-resolver';

export async function checkedStreamRequest(
  resolver: HostResolver,
  source: string,
  page: { referer: string; pageUrl: string; cookies: string },
  allowance: WebAddressAllowance,
): Promise<StreamRequest> {
  const request = streamRequest(source, page, allowance);
  if (!request.ok) return request;
  return (await reachableStream(resolver, request.url, allowance)).ok ? request : { ok: false, reason: 'address' };
}

/**
 * How a stream address that passed the rules is reached: refused when its
 * name leads into this machine or its network, else with the checked address
 * to connect to (none for an address literal, which is connected to as it
 * is, or an origin a test allows).
 */
export type StreamReach = { ok: false } | { ok: true; connectTo: string | undefined };

export async function reachableStream(resolver: HostResolver, url: URL, allowance: WebAddressAllowance): Promise<StreamReach> {
  if (allowance.has(url.origin)) return { ok: true, connectTo: undefined };
  const host = url.hostname;
  // an address literal was judged by the rules already
  if (host.startsWith('[') || /^[0-9.]+$/.test(host)) return { ok: true, connectTo: undefined };
  let addresses: readonly string[];
  try {
    addresses = await resolver.lookupIpv4(host);
  } catch {
    return { ok: false };
  }
  const [first] = addresses;
  return first !== undefined && addresses.every(isPublicIp) ? { ok: true, connectTo: first } : { ok: false };
}
