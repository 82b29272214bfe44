/**
 * Background-task values on the JSON leg of the bridge. A task's input and
 * result are structured clones, so what a clone keeps and JSON would lose or
 * change travels as a tagged object: every kind of typed array (restored as
 * its own type), ArrayBuffer and DataView, dates, Map and Set, bigint,
 * undefined, NaN, the infinities and -0.
 *
 * A tag is an object with a single key, "$" and the tag's name. Own keys of a
 * plain object that start with "$" gain one more "$" on the way out and lose
 * it on the way in, so data that merely looks like a tag (JSON from a
 * provider) arrives as it was sent.
 *
 * Anything else is refused with an error naming what and where, never turned
 * into something else: functions, symbols, cycles, holes in arrays, class
 * instances (their meaning is in their prototype, which a copy of the fields
 * loses; getters such as a channel's address would vanish) and the other
 * objects a clone would take. Shared references arrive as separate copies.
 *
 * Given a way to stream them, large blocks of bytes (a parsed catalogue, a
 * search index, a playlist's text) stay out of the text frame: a "$stream"
 * tag names the stream that carries the block and its length, and the
 * receiving end fills a buffer of that length from the stream's chunks.
 * Base64 would make them a third larger and cost a pass at each end, and a
 * text frame has a size cap that a large playlist passes.
 */
import { toBase64 } from '../base64';
import { BridgeError, BridgeProtocolError, base64ToBytes } from './bridge-protocol';

const DOLLAR = 0x24;

interface TypedArrayType {
  new (buffer: ArrayBuffer): ArrayBufferView;
  readonly BYTES_PER_ELEMENT: number;
}

/** The typed arrays of the "$typed" tag by name; Uint8Array, the common case, has its own shorter tag. */
const TYPED_ARRAYS: Readonly<Record<string, TypedArrayType>> = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

const SPECIAL_NUMBERS: Readonly<Record<string, number>> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

/** Elements travel little-endian, whatever the machine at either end. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Blocks of at least this many bytes go on a stream when the encoder is given one. */
export const STREAMED_BLOCK_BYTES = 64 * 1024;

/** How the sending end puts a block on a stream of its own. */
export interface BlockSender {
  /** Starts sending `bytes` (already in wire order) and answers the id of the stream that carries them. */
  send(bytes: Uint8Array): number;
}

/** How the receiving end takes a block from a stream. */
export interface BlockReceiver {
  /**
   * A fresh buffer of `byteLength` bytes that stream `id` fills, elements of
   * `elementSize` bytes each; the caller waits for the filling itself.
   */
  receive(id: number, byteLength: number, elementSize: number): Uint8Array;
}

/** The kinds a streamed block may be restored as, with their element sizes. */
function elementSizeOf(kind: string): number | undefined {
  if (kind === 'Uint8Array' || kind === 'DataView' || kind === 'ArrayBuffer') return 1;
  return Object.hasOwn(TYPED_ARRAYS, kind) ? TYPED_ARRAYS[kind]!.BYTES_PER_ELEMENT : undefined;
}

/** A value the encoder cannot carry, with the way to it gathered as the recursion unwinds. */
class Refusal extends Error {
  readonly path: string[] = [];
  constructor(readonly what: string) {
    super(what);
  }
}

function within(error: unknown, step: string): unknown {
  if (error instanceof Refusal) error.path.push(step);
  return error;
}

/**
 * The JSON-ready form of a value; throws a `BridgeError` with code
 * "bad_value" for one it cannot carry. With `blocks`, byte blocks of at
 * least `STREAMED_BLOCK_BYTES` are handed to it instead of being written out.
 */
export function encodeValue(value: unknown, blocks?: BlockSender): unknown {
  try {
    return encode(value, new Set(), blocks);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    const where = error.path.length === 0 ? '' : ` at ${error.path.reverse().join('')}`;
    throw new BridgeError('bad_value', `cannot carry ${error.what}${where}`);
  }
}

function encode(value: unknown, ancestors: Set<object>, blocks: BlockSender | undefined): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0) ? value : { $number: Object.is(value, -0) ? '-0' : String(value) };
    case 'undefined':
      return { $undefined: true };
    case 'bigint':
      return { $bigint: value.toString() };
    case 'object':
      return value === null ? null : encodeObject(value, ancestors, blocks);
    default:
      throw new Refusal(`a ${typeof value}`);
  }
}

function encodeObject(value: object, ancestors: Set<object>, blocks: BlockSender | undefined): unknown {
  if (ArrayBuffer.isView(value)) return encodeView(value, blocks);
  if (value instanceof Date) {
    const time = value.getTime();
    return { $date: Number.isNaN(time) ? null : time };
  }
  if (value instanceof ArrayBuffer) {
    const bytes = new Uint8Array(value);
    return streamed(bytes, 'ArrayBuffer', blocks) ?? { $buffer: toBase64(bytes) };
  }
  if (ancestors.has(value)) throw new Refusal('a cycle');
  ancestors.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = encodeArray(value, ancestors, blocks);
  } else if (value instanceof Map) {
    out = { $map: encodeArray([...value], ancestors, blocks) };
  } else if (value instanceof Set) {
    out = { $set: encodeArray([...value], ancestors, blocks) };
  } else {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) throw new Refusal(describeObject(value));
    out = encodePlain(value as Record<string, unknown>, ancestors, blocks);
  }
  ancestors.delete(value);
  return out;
}

function describeObject(value: object): string {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? `an instance of ${name}` : 'an instance of a class';
}

function encodeArray(value: readonly unknown[], ancestors: Set<object>, blocks: BlockSender | undefined): unknown[] {
  const out: unknown[] = [];
  let i = 0;
  try {
    for (; i < value.length; i++) {
      if (!(i in value)) throw new Refusal('a hole in an array');
      out.push(encode(value[i], ancestors, blocks));
    }
  } catch (error) {
    throw within(error, `[${i}]`);
  }
  return out;
}

function encodePlain(
  value: Record<string, unknown>,
  ancestors: Set<object>,
  blocks: BlockSender | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  let key = '';
  try {
    for (key of Object.keys(value)) {
      const encoded = encode(value[key], ancestors, blocks);
      setOwn(out, key.charCodeAt(0) === DOLLAR ? `$${key}` : key, encoded);
    }
  } catch (error) {
    throw within(error, `.${key}`);
  }
  return out;
}

function encodeView(view: ArrayBufferView, blocks: BlockSender | undefined): unknown {
  const name = (view as { [Symbol.toStringTag]?: unknown })[Symbol.toStringTag];
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  if (name === 'Uint8Array') return streamed(bytes, name, blocks) ?? { $bytes: toBase64(bytes) };
  if (name === 'DataView') return streamed(bytes, name, blocks) ?? { $view: toBase64(bytes) };
  const type = typeof name === 'string' && Object.hasOwn(TYPED_ARRAYS, name) ? TYPED_ARRAYS[name] : undefined;
  if (type === undefined) throw new Refusal(`a ${String(name)}`);
  const wire = inWireOrder(bytes, type.BYTES_PER_ELEMENT);
  return streamed(wire, name as string, blocks) ?? { $typed: [name, toBase64(wire)] };
}

/** The tag of a block sent on a stream of its own, or null for one that stays in the frame. */
function streamed(bytes: Uint8Array, kind: string, blocks: BlockSender | undefined): unknown {
  if (blocks === undefined || bytes.byteLength < STREAMED_BLOCK_BYTES) return null;
  return { $stream: [blocks.send(bytes), bytes.byteLength, kind] };
}

function inWireOrder(bytes: Uint8Array, size: number): Uint8Array {
  if (LITTLE_ENDIAN || size === 1) return bytes;
  const copy = bytes.slice();
  swapElements(copy, size);
  return copy;
}

function swapElements(bytes: Uint8Array, size: number): void {
  for (let at = 0; at < bytes.length; at += size) bytes.subarray(at, at + size).reverse();
}

/** `__proto__` as an own key stays a key instead of replacing the prototype. */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/**
 * The value `encodeValue` was given; a tag it does not know or a malformed one
 * is a `BridgeProtocolError`. A streamed block needs `blocks`, and its buffer
 * is whole only once the block's stream has filled it.
 */
export function decodeValue(value: unknown, blocks?: BlockReceiver): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, blocks));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && isTag(keys[0]!)) return decodeTag(keys[0]!, record[keys[0]!], blocks);
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (key.charCodeAt(0) !== DOLLAR) {
      setOwn(out, key, decodeValue(record[key], blocks));
    } else if (key.charCodeAt(1) === DOLLAR) {
      setOwn(out, key.slice(1), decodeValue(record[key], blocks));
    } else {
      throw new BridgeProtocolError(`tag ${key} beside other keys`);
    }
  }
  return out;
}

function isTag(key: string): boolean {
  return key.charCodeAt(0) === DOLLAR && key.charCodeAt(1) !== DOLLAR;
}

function decodeTag(tag: string, body: unknown, blocks: BlockReceiver | undefined): unknown {
  switch (tag) {
    case '$stream':
      return decodeStreamed(body, blocks);
    case '$bytes':
      return base64ToBytes(textOf(tag, body));
    case '$typed': {
      if (!Array.isArray(body) || body.length !== 2 || typeof body[0] !== 'string' || typeof body[1] !== 'string') break;
      const type = Object.hasOwn(TYPED_ARRAYS, body[0]) ? TYPED_ARRAYS[body[0]] : undefined;
      if (type === undefined) throw new BridgeProtocolError(`unknown typed array ${body[0]}`);
      const bytes = base64ToBytes(body[1]);
      if (bytes.byteLength % type.BYTES_PER_ELEMENT !== 0) throw new BridgeProtocolError(`${body[0]} of a partial element`);
      const buffer = ownBuffer(bytes);
      if (!LITTLE_ENDIAN) swapElements(new Uint8Array(buffer), type.BYTES_PER_ELEMENT);
      return new type(buffer);
    }
    case '$buffer':
      return ownBuffer(base64ToBytes(textOf(tag, body)));
    case '$view':
      return new DataView(ownBuffer(base64ToBytes(textOf(tag, body))));
    case '$date':
      if (body === null) return new Date(Number.NaN);
      if (typeof body === 'number') return new Date(body);
      break;
    case '$number':
      if (typeof body === 'string' && Object.hasOwn(SPECIAL_NUMBERS, body)) return SPECIAL_NUMBERS[body];
      break;
    case '$bigint':
      if (typeof body === 'string' && /^-?\d+$/.test(body)) return BigInt(body);
      break;
    case '$undefined':
      if (body === true) return undefined;
      break;
    case '$map':
      if (Array.isArray(body) && body.every((entry) => Array.isArray(entry) && entry.length === 2)) {
        return new Map(
          (body as [unknown, unknown][]).map(([key, item]) => [decodeValue(key, blocks), decodeValue(item, blocks)]),
        );
      }
      break;
    case '$set':
      if (Array.isArray(body)) return new Set(body.map((item) => decodeValue(item, blocks)));
      break;
    default:
      throw new BridgeProtocolError(`unknown tag ${tag}`);
  }
  throw new BridgeProtocolError(`malformed ${tag}`);
}

/** A block whose bytes come on the stream the tag names: `[stream id, byte length, kind]`. */
function decodeStreamed(body: unknown, blocks: BlockReceiver | undefined): unknown {
  if (!Array.isArray(body) || body.length !== 3) throw new BridgeProtocolError('malformed $stream');
  const [id, byteLength, kind] = body as unknown[];
  const size = typeof kind === 'string' ? elementSizeOf(kind) : undefined;
  if (size === undefined) throw new BridgeProtocolError(`unknown streamed block ${String(kind)}`);
  if (!Number.isSafeInteger(id) || (id as number) <= 0 || (id as number) > 0xffffffff)
    throw new BridgeProtocolError('malformed $stream');
  if (!Number.isSafeInteger(byteLength) || (byteLength as number) < 0 || (byteLength as number) % size !== 0)
    throw new BridgeProtocolError(`streamed ${String(kind)} of a bad length`);
  if (blocks === undefined) throw new BridgeProtocolError('a streamed block where none may come');
  const bytes = blocks.receive(id as number, byteLength as number, size);
  const buffer = bytes.buffer as ArrayBuffer;
  if (kind === 'Uint8Array') return bytes;
  if (kind === 'ArrayBuffer') return buffer;
  if (kind === 'DataView') return new DataView(buffer);
  return new TYPED_ARRAYS[kind as string]!(buffer);
}

/** Puts the elements of a block that came in wire order into this machine's order. */
export function toMachineOrder(bytes: Uint8Array, elementSize: number): void {
  if (!LITTLE_ENDIAN && elementSize > 1) swapElements(bytes, elementSize);
}

function textOf(tag: string, body: unknown): string {
  if (typeof body !== 'string') throw new BridgeProtocolError(`malformed ${tag}`);
  return body;
}

/** A buffer holding exactly these bytes, aligned for any element size. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer;
}
