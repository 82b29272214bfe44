/**
 * How the engine's stream layer reconnects one input. A live transport
 * stream is one endless response, so a body that ends is a dropped
 * connection worth resuming even though its length was never known
 * ("reconnect_streamed"). An HLS segment is a short file: sent without a
 * length, its regular end looks just like a drop, and resuming it fetches
 * the segment again, so HLS inputs reconnect only where a length was given.
 */

/** The stream options of a live transport stream, and of any input not known to be HLS. */
export const LIVE_TS_RECONNECT = 'reconnect=1,http_persistent=1,reconnect_streamed=1,reconnect_delay_max=2';
const HLS_RECONNECT = 'reconnect=1,http_persistent=1,reconnect_delay_max=2';

const HLS_CONTENT_TYPES: ReadonlySet<string> = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);

/** An HLS playlist by its address: its path, or the whole text when it does not parse, ends in ".m3u8". */
export function isHlsAddress(address: string): boolean {
  let path = address.toLowerCase();
  try {
    path = new URL(address).pathname.toLowerCase();
  } catch {
    // judged on the whole text
  }
  return path.endsWith('.m3u8');
}

export interface StreamInput {
  address: string;
  /** The type the server answered with, when a response was seen before the engine opens the input. */
  contentType?: string | null;
}

function isHlsContentType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return HLS_CONTENT_TYPES.has(type);
}

/** The "stream-lavf-o" value for one input. */
export function streamReconnectOptions(input: StreamInput): string {
  return isHlsAddress(input.address) || isHlsContentType(input.contentType) ? HLS_RECONNECT : LIVE_TS_RECONNECT;
}
