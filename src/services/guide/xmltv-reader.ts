/**
 * The XML reader of guides: a scanner over the document's UTF-8 bytes made
 * for what a guide is, a long flat list of small elements of which most are
 * dropped. It searches from "<" to "<" instead of reading character by
 * character, decodes no text and no attribute that its handler does not ask
 * for, passes over the content of elements the handler drops, and holds only
 * the piece of markup that a chunk of input cuts off, so a guide is read
 * several times faster than a general SAX parser reads it while staying as
 * strict about its structure: tags must nest and match, attributes must be
 * well formed, the document has one root.
 *
 * The bytes are UTF-8 (a guide in another encoding is turned into UTF-8
 * before it gets here, see `xmltv-encoding.ts`). A byte that cannot be part
 * of a UTF-8 character reads as U+FFFD: one stray Latin-1 byte in the title
 * of one programme is not worth the other hundred thousand. It is only ever
 * decoded inside a text or a name, which UTF-8 keeps apart from the ASCII
 * of the markup, so it never hides a "<" or a quote.
 *
 * A guide is outside input. The reader reads no DTD and expands no entity
 * that a document declares, so an entity bomb or an external entity fails
 * instead of growing or being fetched. Guides are often written by
 * providers' own scripts, so what such scripts get wrong is read the way a
 * browser reads it rather than losing the whole guide: the named entities
 * of HTML are decoded, an unknown one and a bare "&" stay as they are
 * written, and a "<" that cannot begin markup is text.
 *
 * It keeps the document's shape within limits as it streams: elements
 * nested too deep, an element with too many or too long attributes, or one
 * piece of markup or text longer than the reader will hold fail the guide
 * with `XmltvLimitError`.
 */
import { DecodingMode, decodeHTML } from 'entities/decode';

/**
 * A guide past a limit of the document's shape: nested too deep, an element
 * with too many or too long attributes, or one piece of markup longer than the
 * reader holds. Such a guide is refused whole.
 */
export class XmltvLimitError extends Error {
  readonly code = 'guide_limit';

  constructor(message: string) {
    super(message);
    this.name = 'XmltvLimitError';
  }
}

/** A guide that is not well-formed XML; `offset` is the byte of the document where reading stopped. */
export class XmltvSyntaxError extends Error {
  readonly code = 'guide_syntax';

  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at byte ${offset})`);
    this.name = 'XmltvSyntaxError';
  }
}

/** The attributes of the element being opened; only valid during the handler's `open`. */
export interface XmlAttributes {
  /** The value of the first attribute of that name, with entities decoded; undefined when absent. */
  get(name: string): string | undefined;
  /**
   * Finds the first attribute of that name without making its text: true
   * when present, its raw value (entities not decoded) then being
   * `bytes[valueStart, valueEnd)`. For values read as numbers, which need
   * no string.
   */
  locate(name: string): boolean;
  readonly bytes: Uint8Array;
  readonly valueStart: number;
  readonly valueEnd: number;
}

/** What the reader reports, in document order. */
export interface XmlHandler {
  /**
   * Whether the reader is to report what the element holds. When not, its
   * content is passed over up to its end tag, which is reported: no text is
   * decoded and no attribute read, only its nesting and the markup that could
   * hide a "<" are followed.
   */
  open(name: string, attributes: XmlAttributes): boolean;
  /** Also follows the `open` of an empty element ("<x/>"). */
  close(name: string): void;
  /** Text with entities decoded, or a CDATA section; a text may come in several calls. */
  text(text: string): void;
  /**
   * Offered a text first as the document's bytes, `bytes[start, end)`, only
   * valid during the call: with its line ends and references as written,
   * and bytes that are not UTF-8 as they came. True when the handler took
   * it so; when false, it comes to `text` as any other. A handler that
   * keeps text as UTF-8, or knows it by its bytes, so skips decoding it.
   */
  textBytes?(bytes: Uint8Array, start: number, end: number): boolean;
  /** Whether text would be used now: text that is not wanted is not decoded. */
  readonly wantsText: boolean;
}

// Real guides nest three or four deep and carry a handful of short attributes per element; these are far above that.
const MAX_DEPTH = 64;
const MAX_ATTRIBUTES = 256;
const MAX_ATTRIBUTE_TEXT = 64 * 1024;
// Input is taken in slices, so that what the reader holds when it is checked is at most one slice over.
const READ_SLICE = 64 * 1024;
// A piece cut off by the end of the input is looked at again once the input has grown by its size, or by this much.
const RETRY_BYTES = 4096;
const INTERNED_NAMES = 4096;
// Values asked for again and again (a programme's channel) are decoded once while they stay the same.
const REMEMBERED_VALUE = 256;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const BANG = 0x21;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const DASH = 0x2d;
const SLASH = 0x2f;
const LESS_THAN = 0x3c;
const EQUALS = 0x3d;
const GREATER_THAN = 0x3e;
const QUESTION = 0x3f;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const CDATA_OPEN = [...'<![CDATA['].map((c) => c.charCodeAt(0));
const DOCTYPE_OPEN = [...'<!DOCTYPE'].map((c) => c.charCodeAt(0));
const COMMENT_REST = [BANG, DASH, DASH];
const BOM = [0xef, 0xbb, 0xbf];
const EMPTY = new Uint8Array(0);

const encoder = new TextEncoder();
// A byte that is no part of a UTF-8 character reads as U+FFFD, and only the text it stands in.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

const SPACE_BYTE = 1;
const NAME_START = 2;
const NAME_BYTE = 4;
/** What each byte can be, looked up once instead of compared against each kind. */
const BYTE_KINDS = new Uint8Array(256);
for (let c = 0; c < 256; c++) {
  // Names are checked over ASCII; any byte of a multi-byte character is taken as a name character.
  const start = (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || c >= 0x80;
  const name = start || (c >= 0x30 && c <= 0x39) || c === DASH || c === 0x2e;
  const space = c === SPACE || c === LF || c === TAB || c === CR;
  BYTE_KINDS[c] = (space ? SPACE_BYTE : 0) | (start ? NAME_START : 0) | (name ? NAME_BYTE : 0);
}
const isSpace = (c: number): boolean => ((BYTE_KINDS[c] as number) & SPACE_BYTE) !== 0;
const isNameStart = (c: number): boolean => ((BYTE_KINDS[c] as number) & NAME_START) !== 0;
const isNameChar = (c: number): boolean => ((BYTE_KINDS[c] as number) & NAME_BYTE) !== 0;

/**
 * The first `c` at or after `from`, or -1. Most of what a guide's bytes are
 * searched through is a few bytes long (a value, the blanks between two
 * tags), where a loop beats the call of the native search it falls back to.
 */
function find(b: Uint8Array, c: number, from: number): number {
  const near = Math.min(b.length, from + 48);
  for (let i = from; i < near; i++) if (b[i] === c) return i;
  return near === b.length ? -1 : b.indexOf(c, near);
}

function startsWith(b: Uint8Array, at: number, prefix: readonly number[]): boolean {
  for (let i = 0; i < prefix.length; i++) if (b[at + i] !== prefix[i]) return false;
  return true;
}

function sameBytes(known: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  if (known.length !== end - start) return false;
  for (let i = 0; i < known.length; i++) if (known[i] !== b[start + i]) return false;
  return true;
}

// Arrays of each short length, refilled for every short ASCII value.
const SHORT = 32;
const codes: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** The text of the bytes; short ASCII, the usual attribute value, skips the decoder. */
function decodeBytes(b: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    const units = codes[end - start] as number[];
    let i = start;
    for (; i < end; i++) {
      const c = b[i] as number;
      if (c >= 0x80) break;
      units[i - start] = c;
    }
    if (i === end) return String.fromCharCode.apply(null, units);
  }
  return utf8.decode(b.subarray(start, end));
}

/** Element names, decoded once each: a guide uses a few dozen names millions of times. */
interface ElementName {
  name: string;
  bytes: Uint8Array;
}

class ElementNames {
  /** The names last met, by their length and first and last bytes: where a guide's names are found again. */
  private readonly recent: (ElementName | undefined)[] = new Array(256).fill(undefined);
  private readonly known = new Map<string, ElementName>();

  name(b: Uint8Array, start: number, end: number): ElementName {
    const slot = ((end - start) * 7 + (b[start] as number) * 3 + (b[end - 1] as number)) & 255;
    const recent = this.recent[slot];
    if (recent !== undefined && sameBytes(recent.bytes, b, start, end)) return recent;
    const name = utf8.decode(b.subarray(start, end));
    let known = this.known.get(name);
    if (known === undefined) {
      known = { name, bytes: b.slice(start, end) };
      if (this.known.size < INTERNED_NAMES) this.known.set(name, known);
    }
    this.recent[slot] = known;
    return known;
  }
}

/** An attribute name a handler asks for, with the value it last had. */
interface AskedName {
  name: string;
  bytes: Uint8Array;
  /** The bytes of the last value, in the first `lastLength` bytes; -1 when none is remembered. */
  lastBytes: Uint8Array;
  lastLength: number;
  lastValue: string;
}

class TagAttributes implements XmlAttributes {
  bytes: Uint8Array = EMPTY;
  count = 0;
  /** Name start, name end, value start and value end of each attribute. */
  readonly spans = new Int32Array(MAX_ATTRIBUTES * 4);
  // A handler asks for a handful of names, so a list searched by identity beats a map.
  private readonly asked: AskedName[] = [];

  constructor(private readonly decodeValue: (b: Uint8Array, start: number, end: number) => string) {}

  valueStart = 0;
  valueEnd = 0;

  get(name: string): string | undefined {
    const asked = this.askedName(name);
    const k = this.indexOf(asked.bytes);
    if (k < 0) return undefined;
    const { bytes, spans } = this;
    const start = spans[k + 2] as number;
    const end = spans[k + 3] as number;
    const length = end - start;
    const last = asked.lastBytes;
    if (length === asked.lastLength) {
      let i = 0;
      while (i < length && last[i] === bytes[start + i]) i++;
      if (i === length) return asked.lastValue;
    }
    const value = this.decodeValue(bytes, start, end);
    if (length <= REMEMBERED_VALUE) {
      // Copied by hand: a view made to copy from would be one more object per value.
      for (let i = 0; i < length; i++) last[i] = bytes[start + i] as number;
      asked.lastLength = length;
      asked.lastValue = value;
    } else {
      asked.lastLength = -1;
    }
    return value;
  }

  locate(name: string): boolean {
    const k = this.indexOf(this.askedName(name).bytes);
    if (k < 0) return false;
    this.valueStart = this.spans[k + 2] as number;
    this.valueEnd = this.spans[k + 3] as number;
    return true;
  }

  /** The place in `spans` of the first attribute named by `key`, or -1. */
  private indexOf(key: Uint8Array): number {
    const { bytes, spans } = this;
    const first = key[0];
    const size = key.length;
    for (let k = 0; k < this.count * 4; k += 4) {
      const start = spans[k] as number;
      if (bytes[start] !== first || (spans[k + 1] as number) - start !== size) continue;
      if (sameBytes(key, bytes, start, start + size)) return k;
    }
    return -1;
  }

  private askedName(name: string): AskedName {
    for (const asked of this.asked) if (asked.name === name) return asked;
    const asked = {
      name,
      bytes: encoder.encode(name),
      lastBytes: new Uint8Array(REMEMBERED_VALUE),
      lastLength: -1,
      lastValue: '',
    };
    // Names asked past these few are not remembered, so a handler asking for ever new names cannot grow the list.
    if (this.asked.length < 16) this.asked.push(asked);
    return asked;
  }
}

export class XmltvReader {
  private buffer = new Uint8Array(2 * READ_SLICE);
  /** The bytes not yet read are `buffer[start, end)`; `base` is the document offset of `buffer[0]`. */
  private start = 0;
  private end = 0;
  private base = 0;
  /** How much must be held before a piece cut off by the end of the input is looked at again. */
  private retryHeld = 0;
  private begun = false;
  private rootSeen = false;
  private rootClosed = false;
  private readonly open: ElementName[] = [];
  /** How deep the element whose content is passed over is open; 0 when nothing is. */
  private skipping = 0;
  private readonly names = new ElementNames();
  private readonly attributes = new TagAttributes((b, start, end) => this.attributeValue(b, start, end));
  /** Entities the document's DTD declares: never expanded, and a reference to one fails the guide. */
  private declared: Set<string> | null = null;

  constructor(
    private readonly handler: XmlHandler,
    /** The most bytes held of one piece of markup or text, past which the guide fails. */
    private readonly maxHeld: number,
  ) {}

  write(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.byteLength; at += READ_SLICE) {
      const slice = bytes.byteLength <= READ_SLICE ? bytes : bytes.subarray(at, at + READ_SLICE);
      this.append(slice);
      if (this.end - this.start >= this.retryHeld) this.read(false);
      if (this.end - this.start > this.maxHeld + 1) {
        // The "<" that opens a piece is held too, while the run the byte stream is cut at starts after it.
        this.read(false);
        if (this.end - this.start > this.maxHeld + 1) {
          throw new XmltvLimitError(`markup of more than ${this.maxHeld} characters in one piece`);
        }
      }
    }
  }

  close(): void {
    this.read(true);
    const at = this.base + this.start;
    if (this.start < this.end) throw new XmltvSyntaxError('document ends inside markup', at);
    if (this.open.length > 0) throw new XmltvSyntaxError(`document ends inside <${this.open.at(-1)?.name}>`, at);
    if (!this.rootSeen) throw new XmltvSyntaxError('document without a root element', at);
  }

  private append(slice: Uint8Array): void {
    const held = this.end - this.start;
    if (this.end + slice.byteLength > this.buffer.byteLength) {
      if (held + slice.byteLength > this.buffer.byteLength / 2) {
        const grown = new Uint8Array(Math.max(2 * this.buffer.byteLength, 2 * (held + slice.byteLength)));
        grown.set(this.buffer.subarray(this.start, this.end));
        this.buffer = grown;
      } else {
        this.buffer.copyWithin(0, this.start, this.end);
      }
      this.base += this.start;
      this.start = 0;
      this.end = held;
    }
    this.buffer.set(slice, this.end);
    this.end += slice.byteLength;
  }

  private syntax(message: string, at: number): XmltvSyntaxError {
    return new XmltvSyntaxError(message, this.base + at);
  }

  /** Reads every whole piece held; leaves `start` at a piece the input cut off, unless `final`. */
  private read(final: boolean): void {
    const b = this.buffer.subarray(0, this.end);
    let at = this.start;
    if (!this.begun) {
      const held = b.length - at;
      if (held < BOM.length && !final && startsWith(b.subarray(at), 0, BOM.slice(0, held))) return;
      if (startsWith(b, at, BOM)) at += BOM.length;
      this.begun = true;
    }
    while (at < b.length) {
      const next =
        this.skipping > 0
          ? this.skipped(b, at)
          : b[at] === LESS_THAN
            ? this.markup(b, at, final)
            : this.textFrom(b, at, at, final);
      if (next < 0) break;
      at = next;
    }
    this.start = at;
    this.retryHeld = at < b.length ? 2 * (b.length - at) + RETRY_BYTES : 0;
  }

  /** Where the piece of markup at `at` ends, or -1 when the input cut it off. */
  private markup(b: Uint8Array, at: number, final: boolean): number {
    if (at + 1 >= b.length) return final ? this.textFrom(b, at, at + 1, final) : -1;
    const c = b[at + 1] as number;
    if (c === SLASH) return this.endTag(b, at);
    if (c === BANG) return this.declaration(b, at);
    if (c === QUESTION) return this.instruction(b, at);
    if (isNameStart(c)) return this.startTag(b, at);
    // A "<" that cannot begin markup ("a < b") is text.
    return this.textFrom(b, at, at + 1, final);
  }

  /** The text from `at` to the next markup; `from` is where to look for it. */
  private textFrom(b: Uint8Array, at: number, from: number, final: boolean): number {
    let end = find(b, LESS_THAN, from);
    for (;;) {
      if (end === -1 || end + 1 >= b.length) {
        if (!final) return -1;
        end = b.length;
        break;
      }
      const c = b[end + 1] as number;
      if (c === SLASH || c === BANG || c === QUESTION || isNameStart(c)) break;
      end = find(b, LESS_THAN, end + 1);
    }
    if (this.open.length === 0) {
      for (let i = at; i < end; i++) {
        if (!isSpace(b[i] as number)) throw this.syntax('text outside the root element', i);
      }
    } else if (this.handler.wantsText) {
      const handler = this.handler;
      if (handler.textBytes === undefined || !handler.textBytes(b, at, end)) handler.text(this.textValue(b, at, end));
    }
    return end;
  }

  private startTag(b: Uint8Array, at: number): number {
    const length = b.length;
    let i = at + 1;
    while (i < length && isNameChar(b[i] as number)) i++;
    if (i >= length) return -1;
    const nameEnd = i;
    const attributes = this.attributes;
    attributes.bytes = b;
    attributes.count = 0;
    let attributeText = 0;
    let empty = false;
    for (;;) {
      const spaced = i;
      while (i < length && isSpace(b[i] as number)) i++;
      if (i >= length) return -1;
      const c = b[i] as number;
      if (c === GREATER_THAN) {
        i++;
        break;
      }
      if (c === SLASH) {
        if (i + 1 >= length) return -1;
        if (b[i + 1] !== GREATER_THAN) throw this.syntax('"/" inside a tag', i);
        empty = true;
        i += 2;
        break;
      }
      if (i === spaced || !isNameStart(c)) throw this.syntax('unexpected character in a tag', i);
      const nameStart = i;
      while (i < length && isNameChar(b[i] as number)) i++;
      const attributeNameEnd = i;
      while (i < length && isSpace(b[i] as number)) i++;
      if (i >= length) return -1;
      if (b[i] !== EQUALS) throw this.syntax('attribute without a value', i);
      i++;
      while (i < length && isSpace(b[i] as number)) i++;
      if (i >= length) return -1;
      const quote = b[i] as number;
      if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) throw this.syntax('attribute value without quotes', i);
      const valueEnd = find(b, quote, i + 1);
      if (valueEnd === -1) return -1;
      // The limits count as the tag streams in, so an element that never ends cannot hide past them.
      attributeText += attributeNameEnd - nameStart + (valueEnd - i - 1);
      if (attributes.count >= MAX_ATTRIBUTES) throw new XmltvLimitError(`element with more than ${MAX_ATTRIBUTES} attributes`);
      if (attributeText > MAX_ATTRIBUTE_TEXT) {
        throw new XmltvLimitError(`element with more than ${MAX_ATTRIBUTE_TEXT} characters of attributes`);
      }
      const span = attributes.count * 4;
      attributes.spans[span] = nameStart;
      attributes.spans[span + 1] = attributeNameEnd;
      attributes.spans[span + 2] = i + 1;
      attributes.spans[span + 3] = valueEnd;
      attributes.count++;
      i = valueEnd + 1;
    }
    if (this.rootClosed) throw this.syntax('element after the root element', at);
    if (this.open.length >= MAX_DEPTH) throw new XmltvLimitError(`elements nested more than ${MAX_DEPTH} deep`);
    const element = this.names.name(b, at + 1, nameEnd);
    this.open.push(element);
    this.rootSeen = true;
    const wanted = this.handler.open(element.name, attributes);
    if (empty) this.closeElement();
    else if (!wanted) this.skipping = this.open.length;
    return i;
  }

  /** The next piece inside an element whose content is passed over; where it ends, or -1 when cut off. */
  private skipped(b: Uint8Array, at: number): number {
    if (b[at] !== LESS_THAN) {
      // Text nobody reads is passed over as it comes instead of being held.
      const next = find(b, LESS_THAN, at);
      return next === -1 ? b.length : next;
    }
    if (at + 1 >= b.length) return -1;
    const c = b[at + 1] as number;
    if (c === SLASH) return this.endTag(b, at);
    if (c === BANG) return this.declaration(b, at);
    if (c === QUESTION) return this.instruction(b, at);
    if (!isNameStart(c)) return at + 1;
    let i = at + 1;
    while (i < b.length && isNameChar(b[i] as number)) i++;
    const nameEnd = i;
    // Only where the tag ends counts: a ">" inside a quoted value does not end it.
    for (; i < b.length; i++) {
      const q = b[i] as number;
      if (q === GREATER_THAN) break;
      if (q === DOUBLE_QUOTE || q === SINGLE_QUOTE) {
        i = find(b, q, i + 1);
        if (i === -1) return -1;
      }
    }
    if (i >= b.length) return -1;
    if (b[i - 1] === SLASH) return i + 1;
    if (this.open.length >= MAX_DEPTH) throw new XmltvLimitError(`elements nested more than ${MAX_DEPTH} deep`);
    this.open.push(this.names.name(b, at + 1, nameEnd));
    return i + 1;
  }

  private endTag(b: Uint8Array, at: number): number {
    const element = this.open[this.open.length - 1];
    if (element !== undefined) {
      // Nearly always the end of the element open, written without blanks.
      const end = at + 2 + element.bytes.length;
      if (b[end] === GREATER_THAN && sameBytes(element.bytes, b, at + 2, end)) {
        this.closeElement();
        return end + 1;
      }
    }
    let i = at + 2;
    while (i < b.length && isNameChar(b[i] as number)) i++;
    const nameEnd = i;
    while (i < b.length && isSpace(b[i] as number)) i++;
    if (i >= b.length) return -1;
    if (b[i] !== GREATER_THAN || nameEnd === at + 2) throw this.syntax('malformed end tag', i);
    if (element === undefined) throw this.syntax('end tag without a start tag', at);
    if (!sameBytes(element.bytes, b, at + 2, nameEnd)) {
      throw this.syntax(`end tag </${utf8.decode(b.subarray(at + 2, nameEnd))}> inside <${element.name}>`, at);
    }
    this.closeElement();
    return i + 1;
  }

  private closeElement(): void {
    const element = this.open.pop() as ElementName;
    if (this.open.length === 0) this.rootClosed = true;
    if (this.skipping > 0) {
      // Inside what is passed over only the element's own end is reported.
      if (this.open.length >= this.skipping) return;
      this.skipping = 0;
    }
    this.handler.close(element.name);
  }

  /** The end of "-->", "]]>" or "?>" (`last` repeated `count` times before ">") at or after `from`, or -1. */
  private static closing(b: Uint8Array, from: number, last: number, count: number): number {
    for (let i = b.indexOf(GREATER_THAN, from + count); i !== -1; i = b.indexOf(GREATER_THAN, i + 1)) {
      let k = 1;
      while (k <= count && b[i - k] === last) k++;
      if (k > count) return i + 1;
    }
    return -1;
  }

  /** A comment, a CDATA section or the doctype. */
  private declaration(b: Uint8Array, at: number): number {
    if (at + 4 > b.length) return -1;
    if (b[at + 2] === DASH && b[at + 3] === DASH) return XmltvReader.closing(b, at + 4, DASH, 2);
    if (at + CDATA_OPEN.length > b.length) return -1;
    if (startsWith(b, at, CDATA_OPEN)) {
      const from = at + CDATA_OPEN.length;
      const end = XmltvReader.closing(b, from, CLOSE_BRACKET, 2);
      if (end === -1) return -1;
      if (this.open.length === 0) throw this.syntax('CDATA outside the root element', at);
      if (this.skipping === 0 && this.handler.wantsText) this.handler.text(lineEnds(utf8.decode(b.subarray(from, end - 3))));
      return end;
    }
    if (startsWith(b, at, DOCTYPE_OPEN)) {
      if (this.rootSeen) throw this.syntax('doctype inside the document', at);
      return this.doctype(b, at);
    }
    throw this.syntax('unknown markup after "<!"', at);
  }

  /** The doctype is skipped, but the names of the entities it declares are noted. */
  private doctype(b: Uint8Array, at: number): number {
    let quote = 0;
    let subset = -1;
    let subsetEnd = -1;
    for (let i = at + DOCTYPE_OPEN.length; i < b.length; i++) {
      const c = b[i] as number;
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
        quote = c;
      } else if (c === OPEN_BRACKET && subset === -1) {
        subset = i + 1;
      } else if (c === CLOSE_BRACKET && subset !== -1 && subsetEnd === -1) {
        subsetEnd = i;
      } else if (c === LESS_THAN && subset !== -1 && subsetEnd === -1 && startsWith(b, i + 1, COMMENT_REST)) {
        const end = XmltvReader.closing(b, i + 4, DASH, 2);
        if (end === -1) return -1;
        i = end - 1;
      } else if (c === GREATER_THAN && (subset === -1 || subsetEnd !== -1)) {
        if (subset !== -1) this.noteDeclared(utf8.decode(b.subarray(subset, subsetEnd)));
        return i + 1;
      }
    }
    return -1;
  }

  private noteDeclared(subset: string): void {
    for (const match of subset.matchAll(/<!ENTITY\s+([^\s%"'>]+)/g)) {
      this.declared ??= new Set();
      this.declared.add(match[1] as string);
    }
  }

  private instruction(b: Uint8Array, at: number): number {
    return XmltvReader.closing(b, at + 2, QUESTION, 1);
  }

  private textValue(b: Uint8Array, start: number, end: number): string {
    const text = lineEnds(decodeBytes(b, start, end));
    return text.includes('&') ? this.entities(text, start) : text;
  }

  private attributeValue(b: Uint8Array, start: number, end: number): string {
    let value = decodeBytes(b, start, end);
    // White space in an attribute value reads as spaces, before references could write other white space.
    if (/[\t\n\r]/.test(value)) value = value.replace(/\r\n|[\t\n\r]/g, ' ');
    return value.includes('&') ? this.entities(value, start) : value;
  }

  /** The text with its references decoded; `at` is where it starts, for the error. */
  private entities(text: string, at: number): string {
    if (this.declared !== null) {
      for (const match of text.matchAll(/&([^\s&;<]+);/g)) {
        const name = match[1] as string;
        // A name HTML knows is read as HTML's, even when the document declares it too.
        if (this.declared.has(name) && decodeHTML(match[0], DecodingMode.Strict) === match[0]) {
          throw this.syntax(`undefined entity &${name}; (entities a guide declares are not expanded)`, at);
        }
      }
    }
    return predefinedEntities(text) ?? decodeHTML(text, DecodingMode.Strict);
  }
}

const PREDEFINED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/**
 * The text with XML's five predefined entities decoded, as the HTML decoder
 * would decode them; null when it holds any other reference or a bare "&",
 * which only that decoder reads right. Guides write little else, and this
 * is several times quicker than the decoder's general search.
 */
function predefinedEntities(text: string): string | null {
  let out = '';
  let from = 0;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', from)) {
    const end = text.indexOf(';', at + 1);
    if (end === -1 || end - at > 5) return null;
    const char = PREDEFINED.get(text.slice(at + 1, end));
    if (char === undefined) return null;
    out += text.slice(from, at) + char;
    from = end + 1;
  }
  return out + text.slice(from);
}

/** Line ends read as "\n", as XML reads them. */
function lineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}
