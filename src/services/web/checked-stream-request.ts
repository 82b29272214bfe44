/**
 * The request with which the application's player opens a page's stream:
 * the address and headers the stream rules allow, and, for an address given
 * by name, every address the name resolves to outside this machine and its
 * network, so a page cannot point the player at a local service by a name
 * of its own either.
 */
import type { WebAddressAllowance } from '../../models/web/web-address';
import { isPublicIp, type StreamRequest, streamRequest } from '../../models/web/web-stream-request';
import type { HostResolver } from '../../platform/host-resolver';

export async function checkedStreamRequest(
  resolver: HostResolver,
  source: string,
  page: { referer: string; pageUrl: string; cookies: string },
  allowance: WebAddressAllowance,
): Promise<StreamRequest> {
  const request = streamRequest(source, page, allowance);
  if (!request.ok) return request;
  return (await reachableStream(resolver, request.url, allowance)) ? request : { ok: false, reason: 'address' };
}

/** Whether a stream address that passed the rules leads outside this machine and its network once its name is resolved. */
export async function reachableStream(resolver: HostResolver, url: URL, allowance: WebAddressAllowance): Promise<boolean> {
  if (allowance.has(url.origin)) return true;
  const host = url.hostname;
  // an address literal was judged by the rules already
  if (host.startsWith('[') || /^[0-9.]+$/.test(host)) return true;
  let addresses: readonly string[];
  try {
    addresses = await resolver.lookupIpv4(host);
  } catch {
    return false;
  }
  return addresses.length > 0 && addresses.every(isPublicIp);
}
