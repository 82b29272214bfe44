/**
 * The frames of the realtime socket as the client library speaks them
 * (protocol version 2.0.0): text frames are JSON arrays
 * [join_ref, ref, topic, event, payload]; a broadcast the client sends comes
 * as a binary frame of its own layout, and a broadcast the server relays goes
 * out as the binary layout the client decodes.
 */

export interface ClientFrame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A broadcast as it travels: its payload kept as the bytes it came in, so relaying it never re-encodes it. */
export interface BroadcastBody {
  event: string;
  /** JSON text of the payload, or raw bytes the sender gave as binary. */
  payload: { kind: 'json'; text: string } | { kind: 'binary'; bytes: Uint8Array };
}

export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  body: BroadcastBody;
}

export type DecodedFrame =
  { ok: true; kind: 'message'; frame: ClientFrame } | { ok: true; kind: 'broadcast'; push: BroadcastPush } | { ok: false };

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export function decodeTextFrame(text: string): DecodedFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (!Array.isArray(value) || value.length !== 5) return { ok: false };
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return { ok: false };
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: false };
  const frame = { joinRef, ref, topic, event, payload: payload as Record<string, unknown> };
  if (event === 'broadcast') {
    // the same message as the binary push, in the text form older clients and non-text payloads use
    const inner = frame.payload;
    if (typeof inner.event !== 'string') return { ok: false };
    const text = JSON.stringify(inner.payload ?? {});
    return {
      ok: true,
      kind: 'broadcast',
      push: { joinRef, ref, topic, body: { event: inner.event, payload: { kind: 'json', text } } },
    };
  }
  return { ok: true, kind: 'message', frame };
}

/** The client's binary broadcast push: kind, five lengths, the encoding, then the texts and the payload. */
export function decodeBinaryFrame(bytes: Uint8Array): DecodedFrame {
  const HEADER = 7;
  if (bytes.length < HEADER || bytes[0] !== USER_BROADCAST_PUSH) return { ok: false };
  const lengths = [bytes[1]!, bytes[2]!, bytes[3]!, bytes[4]!, bytes[5]!];
  const encoding = bytes[6];
  let offset = HEADER;
  const texts: string[] = [];
  for (const length of lengths) {
    if (offset + length > bytes.length) return { ok: false };
    // the client writes each character's code as one byte
    texts.push(Buffer.from(bytes.buffer, bytes.byteOffset + offset, length).toString('latin1'));
    offset += length;
  }
  const [joinRef, ref, topic, event] = texts as [string, string, string, string];
  const rest = bytes.subarray(offset);
  let payload: BroadcastBody['payload'];
  if (encoding === JSON_ENCODING) {
    const text = Buffer.from(rest.buffer, rest.byteOffset, rest.length).toString('utf8');
    // a relayed payload is parsed by every receiver, so one that is not JSON stops here
    try {
      JSON.parse(text);
    } catch {
      return { ok: false };
    }
    payload = { kind: 'json', text };
  } else if (encoding === BINARY_ENCODING) {
    payload = { kind: 'binary', bytes: Uint8Array.from(rest) };
  } else {
    return { ok: false };
  }
  return {
    ok: true,
    kind: 'broadcast',
    push: { joinRef: joinRef === '' ? null : joinRef, ref: ref === '' ? null : ref, topic, body: { event, payload } },
  };
}

export function encodeTextFrame(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
): string {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

/** What the server adds to every broadcast it relays; receivers can trust it, as no sender can write it. */
export interface BroadcastMeta {
  id: string;
  user_id: string;
}

/**
 * A relayed broadcast in the binary layout the client decodes, or as a text frame when one of its texts is too
 * long for that layout's one-byte lengths.
 */
export function encodeBroadcast(topic: string, body: BroadcastBody, meta: BroadcastMeta): Buffer | string {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(body.event, 'utf8');
  const metaBytes = Buffer.from(JSON.stringify(meta), 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255 || metaBytes.length > 255) {
    const payload = body.payload.kind === 'json' ? JSON.parse(body.payload.text) : Array.from(body.payload.bytes);
    return encodeTextFrame(null, null, topic, 'broadcast', { type: 'broadcast', event: body.event, payload, meta });
  }
  const payloadBytes = body.payload.kind === 'json' ? Buffer.from(body.payload.text, 'utf8') : Buffer.from(body.payload.bytes);
  const header = Buffer.from([
    USER_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    metaBytes.length,
    body.payload.kind === 'json' ? JSON_ENCODING : BINARY_ENCODING,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, metaBytes, payloadBytes]);
}

/** A whole websocket frame of binary data as a server sends it: final, unmasked, with the length in its shortest form. */
export function binaryFrame(payload: Buffer): Buffer {
  const FIN_BINARY = 0x82;
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([FIN_BINARY, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = FIN_BINARY;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = FIN_BINARY;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

export function broadcastSize(body: BroadcastBody): number {
  return body.payload.kind === 'json' ? Buffer.byteLength(body.payload.text) : body.payload.bytes.length;
}

function isRef(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}
