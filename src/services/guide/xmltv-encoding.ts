/**
 * A guide's bytes as UTF-8, whatever encoding the guide is written in.
 * Guides come in the encoding their XML declaration names, and many
 * providers still write ISO-8859-1 or Windows-1252, some UTF-16 with a
 * byte order mark. The encoding is found the way XML finds it: from the
 * byte order mark, else from the declaration, which every 8-bit encoding
 * writes in ASCII. Any other guide is then decoded a chunk at a time and
 * written again as UTF-8 for the reader, so it streams as before, and the
 * byte caps, which come before this, still count the bytes that came. A
 * UTF-8 guide, nearly every one, passes unchanged.
 */
import { concatBytes } from '../../platform/streams';

/** A guide whose declaration names an encoding the reader does not know; `encoding` is the name as written. */
export class XmltvEncodingError extends Error {
  readonly code = 'guide_encoding';

  constructor(readonly encoding: string) {
    super(`the guide is written in the encoding "${encoding}", which the guide reader does not know`);
    this.name = 'XmltvEncodingError';
  }
}

/** How far into the document its declaration is looked for: it is the first thing in it, and short. */
const DECLARATION_BYTES = 1024;
/** The most of a declared encoding's name an error repeats: names are a few letters, the rest is noise. */
const SHOWN_NAME = 40;
const GREATER_THAN = 0x3e;

const encoder = new TextEncoder();

/** What the first bytes tell: UTF-8, or an encoding to decode, and whether only the declaration named it. */
type Found = { utf8: true } | { utf8: false; label: string; declared: boolean };

const UTF8: Found = { utf8: true };

/** The encoding the document's first bytes tell, or null when more bytes are needed to tell it. */
function encodingOf(head: Uint8Array, ended: boolean): Found | null {
  const [a, b, c, d] = head;
  if (a === 0xef && b === 0xbb && c === 0xbf) return UTF8;
  if (a === 0xff && b === 0xfe) return { utf8: false, label: 'utf-16le', declared: false };
  if (a === 0xfe && b === 0xff) return { utf8: false, label: 'utf-16be', declared: false };
  if (head.length < 6 && !ended) return null;
  // UTF-16 without its mark still begins with "<?", its bytes in its order
  if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) return { utf8: false, label: 'utf-16le', declared: false };
  if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) return { utf8: false, label: 'utf-16be', declared: false };
  if (!/^<\?xml\s/.test(ascii(head.subarray(0, 6)))) return UTF8;
  let end = head.indexOf(GREATER_THAN);
  if (end < 0) {
    if (head.length < DECLARATION_BYTES && !ended) return null;
    end = Math.min(head.length, DECLARATION_BYTES);
  }
  const named = /\sencoding\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(ascii(head.subarray(0, end)));
  const label = (named?.[1] ?? named?.[2] ?? '').trim();
  return label === '' ? UTF8 : { utf8: false, label, declared: true };
}

/** The bytes as text, each byte past ASCII as U+FFFD: what a declaration may hold is ASCII. */
function ascii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte < 0x80 ? byte : 0xfffd);
  return text;
}

/**
 * The decoder of an encoding other than UTF-8, or null where the guide is
 * to be read as UTF-8; an encoding the platform's decoder does not know is
 * an `XmltvEncodingError`.
 */
function decoderFor(found: Found): TextDecoder | null {
  if (found.utf8) return null;
  let decoder: TextDecoder;
  try {
    // a byte the encoding has no character for reads as U+FFFD rather than failing the guide
    decoder = new TextDecoder(found.label, { fatal: false });
  } catch {
    throw new XmltvEncodingError(found.label.slice(0, SHOWN_NAME));
  }
  if (decoder.encoding === 'utf-8') return null;
  // A declaration read as ASCII that says UTF-16 is wrong about its own bytes, which are 8-bit: XML reads them as UTF-8.
  if (found.declared && decoder.encoding.startsWith('utf-16')) return null;
  return decoder;
}

/**
 * The guide's bytes as UTF-8: the input itself when the guide is UTF-8,
 * else the input decoded in the encoding it names and encoded again, chunk
 * by chunk. Fails with `XmltvEncodingError` before giving anything when
 * the guide names an encoding the reader does not know. Leaving the output
 * early leaves the input too.
 */
export async function* guideAsUtf8(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const chunks = input[Symbol.asyncIterator]();
  try {
    const head: Uint8Array[] = [];
    let held = 0;
    let ended = false;
    let found: Found | null = null;
    // the first chunk nearly always holds the whole declaration, so the head is rarely joined
    while (found === null) {
      const first = head.length === 1 ? head[0]! : concatBytes(head, held);
      found = encodingOf(first, ended);
      if (found !== null) break;
      const next = await chunks.next();
      if (next.done) ended = true;
      else {
        head.push(next.value);
        held += next.value.byteLength;
      }
    }
    const decoder = decoderFor(found);
    if (decoder === null) {
      for (const chunk of head) yield chunk;
      if (ended) return;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
      return;
    }
    for (const chunk of head) yield* encoded(decoder.decode(chunk, { stream: true }));
    if (!ended) {
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
        yield* encoded(decoder.decode(next.value, { stream: true }));
      }
    }
    // a document that ends inside a character ends in U+FFFD
    yield* encoded(decoder.decode());
  } finally {
    await chunks.return?.();
  }
}

function* encoded(text: string): Generator<Uint8Array> {
  if (text !== '') yield encoder.encode(text);
}
