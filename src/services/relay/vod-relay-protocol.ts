/**
 * What crosses the wire of the film relay: the JSON control messages and the
 * binary pieces of a range on the data channel, their limits, and the checks
 * both ends apply.
 */

export const VOD_RELAY_LABEL = 'vod-range';
export const VOD_RELAY_RESOURCE = 'main';
const MAX_CONTROL_TEXT = 8192;
export const MAX_RANGE_REQUEST = 524_288;
export const MIN_RANGE_REQUEST = 65_536;
export const MAX_BINARY_MESSAGE = 16_384;
export const TAGGED_PIECE = MAX_BINARY_MESSAGE - 4;
export const DEFAULT_MIME = 'application/octet-stream';

export type VodRelayMessage = Record<string, unknown>;

export class VodRelayFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VodRelayFormatError';
  }
}

/** The host's range proxy cannot relay its upstream; the reason is a short code. */
export class VodRelayUnsupportedException extends Error {
  constructor(readonly reason: string) {
    super(`Vod relay unavailable (${reason})`);
    this.name = 'VodRelayUnsupportedException';
  }
}

/** The guest lost the host, or the request was withdrawn. */
export class VodRelayDisconnected extends Error {
  constructor() {
    super('VOD relay disconnected');
    this.name = 'VodRelayDisconnected';
  }
}

/** The host's messages broke the rules of the protocol. */
export class VodRelayProtocolError extends Error {
  constructor() {
    super('VOD relay protocol violation');
    this.name = 'VodRelayProtocolError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const VodRelayProtocol = {
  /** The caller's fields first, in their order, then "v" and "t". */
  encode(type: string, fields: Record<string, unknown>): string {
    const message: Record<string, unknown> = { ...fields };
    delete message.v;
    delete message.t;
    message.v = 1;
    message.t = type;
    return JSON.stringify(message);
  },

  decode(text: string): VodRelayMessage {
    if (text.length > MAX_CONTROL_TEXT) throw new VodRelayFormatError('VOD relay control message is too large');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new VodRelayFormatError('Invalid VOD relay control message');
    }
    if (!isPlainObject(parsed) || parsed.v !== 1 || typeof parsed.t !== 'string') {
      throw new VodRelayFormatError('Invalid VOD relay control message');
    }
    return { ...parsed };
  },
};

const RESOURCE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MIME_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+$/;

export function validResourceId(id: string): boolean {
  return RESOURCE_ID.test(id);
}

export function validateResourceId(id: string): string {
  if (!validResourceId(id)) throw new RangeError('resourceId');
  return id;
}

export function validMimeType(mime: string): boolean {
  return mime.length <= 128 && MIME_TYPE.test(mime);
}

/** A copy of a text-keyed object, or null for anything else. */
export function stringMap(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? { ...value } : null;
}

export function descriptionMap(description: { sdp?: string | null; type?: string | null }): { sdp: string; type: string } {
  return { sdp: description.sdp ?? '', type: description.type ?? '' };
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The request id as 4 big-endian bytes in front of one piece. */
export function tagVodRelayChunk(requestId: number, piece: Uint8Array): Uint8Array {
  const tagged = new Uint8Array(piece.length + 4);
  new DataView(tagged.buffer).setUint32(0, requestId >>> 0, false);
  tagged.set(piece, 4);
  return tagged;
}

export function chunkRequestId(message: Uint8Array): number {
  return new DataView(message.buffer, message.byteOffset, message.byteLength).getUint32(0, false);
}

export function pieceSize(chunkIds: boolean): number {
  return chunkIds ? TAGGED_PIECE : MAX_BINARY_MESSAGE;
}

/** The [offset, length] pieces a range of `length` bytes is sent as. */
export function rangePieces(length: number, chunkIds: boolean): [number, number][] {
  const size = pieceSize(chunkIds);
  const pieces: [number, number][] = [];
  for (let offset = 0; offset < length; offset += size) pieces.push([offset, Math.min(size, length - offset)]);
  return pieces;
}

/** Takes generations that strictly increase within the process: microseconds of the clock, or the last plus one. */
export class GenerationSource {
  private last = 0;

  constructor(private readonly nowMicros: () => number = () => Math.floor(Date.now() * 1000)) {}

  next(): number {
    const now = this.nowMicros();
    this.last = now > this.last ? now : this.last + 1;
    return this.last;
  }
}
