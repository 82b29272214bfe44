/**
 * Streams one XMLTV guide: download, gzip detection by content, byte caps,
 * strict UTF-8 and a streaming XML reader feeding the builder, with limits on
 * the document's shape. The document is never held whole.
 */
import { Gunzip } from 'fflate';
import { SaxesParser } from 'saxes';
import { lookupL10n } from '../../l10n/l10n';
import type { DebugLog } from '../../platform/debug-log';
import type { HttpClient } from '../../platform/http-client';
import { concatBytes, discardStream } from '../../platform/streams';
import type { EpgData } from './epg-data';
import { XmltvBuilder } from './xmltv-builder';

const MIB = 1_048_576;
const LESS_THAN = 0x3c;
// Small slices into the decompressor keep one burst of output small even for a guide that inflates a thousandfold.
const GUNZIP_SLICE = 16 * 1024;

/** The limits of one read; `cut` is set when the byte stream was cut at one of them. */
export interface XmltvLimits {
  maxBytes: number;
  /**
   * The longest run of bytes without a "<", past which the stream is cut; also
   * the most characters the reader holds between two XML events (a comment,
   * CDATA section, processing instruction, doctype or entity reference, which
   * can hide "<" inside), past which the guide fails.
   */
  maxRun: number;
  cut: boolean;
}

// Real guides nest three or four deep and carry a handful of short attributes per element; these are far above that.
const MAX_DEPTH = 64;
const MAX_ATTRIBUTES = 256;
const MAX_ATTRIBUTE_TEXT = 64 * 1024;
// Bytes are decoded and read in slices, so that what the reader holds when it is checked is at most one slice over.
const READ_SLICE = 64 * 1024;

function xmltvLimits(lowPower: boolean): XmltvLimits {
  return { maxBytes: (lowPower ? 96 : 320) * MIB, maxRun: MIB, cut: false };
}

/** A failed guide download; `code` tells an HTTP status apart from other failures. */
export class EpgDownloadError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'EpgDownloadError';
  }
}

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

/** The chunks of a web stream; stopping early cancels the stream. */
async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** The bytes, decompressed when they start with the gzip magic bytes; headers are not trusted. */
export async function* gunzipIfNeeded(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let gunzip: Gunzip | null = null;
  let output: Uint8Array[] = [];
  const pass = function* (chunk: Uint8Array, final = false): Generator<Uint8Array> {
    if (gunzip === null) {
      if (chunk.byteLength > 0) yield chunk;
      return;
    }
    let at = 0;
    do {
      const end = Math.min(chunk.byteLength, at + GUNZIP_SLICE);
      gunzip.push(chunk.subarray(at, end), final && end === chunk.byteLength);
      at = end;
      const ready = output;
      output = [];
      yield* ready;
    } while (at < chunk.byteLength);
  };
  const decide = (head: Uint8Array): void => {
    if (head.byteLength >= 2 && head[0] === 0x1f && head[1] === 0x8b) {
      gunzip = new Gunzip((chunk) => {
        if (chunk.byteLength > 0) output.push(chunk);
      });
    }
  };
  let head: Uint8Array[] | null = [];
  let held = 0;
  for await (const chunk of input) {
    if (head === null) {
      yield* pass(chunk);
      continue;
    }
    head.push(chunk);
    held += chunk.byteLength;
    if (held < 2) continue;
    const first = concatBytes(head, held);
    head = null;
    decide(first);
    yield* pass(first);
  }
  if (head !== null) {
    // The input ended before two bytes: what there is passes as it is.
    const first = concatBytes(head, held);
    decide(first);
    yield* pass(first);
  }
  if (gunzip !== null) yield* pass(new Uint8Array(0), true);
}

/**
 * The bytes cut at the limits: past `maxBytes` in all, or at a run of more
 * than `maxRun` bytes without a "<" (a binary or broken download).
 */
async function* boundedXmlBytes(input: AsyncIterable<Uint8Array>, limits: XmltvLimits): AsyncGenerator<Uint8Array> {
  let run = 0;
  let sum = 0;
  for await (const chunk of input) {
    let walked = chunk.byteLength;
    // Jump from "<" to "<": a byte-by-byte walk costs more than the XML reader itself.
    for (let from = 0; ; ) {
      const next = chunk.indexOf(LESS_THAN, from);
      const gap = (next === -1 ? chunk.byteLength : next) - from;
      if (run + gap > limits.maxRun) {
        walked = from + (limits.maxRun - run);
        break;
      }
      if (next === -1) {
        run += gap;
        break;
      }
      run = 0;
      from = next + 1;
    }
    const length = Math.min(walked, limits.maxBytes - sum);
    if (length > 0) yield length === chunk.byteLength ? chunk : chunk.subarray(0, length);
    if (length === chunk.byteLength) {
      sum += length;
      if (sum < limits.maxBytes) continue;
    }
    // Returning here cancels the input through the generators above it.
    limits.cut = true;
    return;
  }
}

/** What one guide read is told: the channel filter, the device mode, the shift and the clock. */
export interface XmltvReadOptions {
  ids: readonly string[];
  names: readonly string[];
  lowPower: boolean;
  minutes: number;
  /** The local clock when parsing starts, in milliseconds since the epoch. */
  now: number;
  /** The limits; default those of the device mode. */
  limits?: XmltvLimits;
}

/** Parses decompressed-or-not guide bytes into guide data, logging what it kept. */
export async function parseXmltvStream(
  bytes: AsyncIterable<Uint8Array>,
  options: XmltvReadOptions,
  log: DebugLog,
): Promise<EpgData> {
  const limits = options.limits ?? xmltvLimits(options.lowPower);
  return parseXmlStream(boundedXmlBytes(gunzipIfNeeded(bytes), limits), options, limits, log);
}

async function parseXmlStream(
  bytes: AsyncIterable<Uint8Array>,
  options: XmltvReadOptions,
  limits: XmltvLimits,
  log: DebugLog,
): Promise<EpgData> {
  const ids = new Set(options.ids);
  const names = new Set(options.names);
  const builder = new XmltvBuilder(options.lowPower, options.minutes, ids, names, new Date(options.now));
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const reader = new XmltvReader(builder, limits.maxRun);
    for await (const chunk of bytes) {
      for (let at = 0; at < chunk.byteLength; at += READ_SLICE) {
        const slice = chunk.byteLength <= READ_SLICE ? chunk : chunk.subarray(at, at + READ_SLICE);
        reader.write(decoder.decode(slice, { stream: true }));
      }
    }
    reader.write(decoder.decode());
    reader.close();
  } catch (error) {
    // A cut document ends mid-element; what was read before the cut is the guide.
    if (!limits.cut) throw error;
  }
  if (limits.cut) log.log('[korvane] EPG guide cut at its limits');
  log.log(
    `[korvane] EPG guide: ${builder.channelCount} channels, ${builder.programmeCount} programmes, kept ${builder.kept} (playlist ids ${ids.size}, names ${names.size})`,
  );
  return builder.build();
}

/**
 * A guide is outside input: the reader reads no DTD and expands only the
 * five predefined entities and character references, so an entity bomb
 * fails as an undefined entity instead of growing. It also keeps the
 * document's shape within limits as it streams: the XML reader keeps an
 * entry for every open element and buffers each piece of markup whole until
 * it ends, so the depth and what came in since the last element, text or
 * CDATA event are watched here; a comment, processing instruction or doctype
 * counts together with what follows it up to the next such event.
 *
 * Each handler is a property set on the parser, and past seven of them the
 * parser object drops to slow properties and reads several times slower, so
 * only the events the guide needs are listened to.
 */
class XmltvReader {
  private readonly parser = new SaxesParser({ xmlns: false, position: false });
  private depth = 0;
  private attributes = 0;
  private attributeText = 0;
  /** Where the last event ended; the reader holds at most what came after it. */
  private eventEnd = 0;
  // The parser's own position is only right inside its handlers, so what was written is counted here.
  private written = 0;

  constructor(
    builder: XmltvBuilder,
    private readonly maxHeld: number,
  ) {
    const parser = this.parser;
    parser.on('attribute', (attribute) => {
      this.attributeText += attribute.name.length + attribute.value.length;
      if (++this.attributes > MAX_ATTRIBUTES) throw new XmltvLimitError(`element with more than ${MAX_ATTRIBUTES} attributes`);
      if (this.attributeText > MAX_ATTRIBUTE_TEXT) {
        throw new XmltvLimitError(`element with more than ${MAX_ATTRIBUTE_TEXT} characters of attributes`);
      }
    });
    parser.on('opentag', (tag) => {
      if (++this.depth > MAX_DEPTH) throw new XmltvLimitError(`elements nested more than ${MAX_DEPTH} deep`);
      this.attributes = 0;
      this.attributeText = 0;
      this.eventEnd = parser.position;
      builder.add({ kind: 'open', name: tag.name, attributes: tag.attributes as Record<string, string> });
    });
    parser.on('closetag', (tag) => {
      this.depth--;
      this.eventEnd = parser.position;
      builder.add({ kind: 'close', name: tag.name });
    });
    parser.on('text', (text) => {
      this.eventEnd = parser.position;
      builder.add({ kind: 'text', text });
    });
    parser.on('cdata', (text) => {
      this.eventEnd = parser.position;
      builder.add({ kind: 'text', text });
    });
  }

  write(text: string): void {
    this.written += text.length;
    this.parser.write(text);
    // The "<" that opens a piece is held too, while the run the byte stream is cut at starts after it.
    if (this.written - this.eventEnd > this.maxHeld + 1) {
      throw new XmltvLimitError(`markup of more than ${this.maxHeld} characters in one piece`);
    }
  }

  close(): void {
    this.parser.close();
  }
}

/** One download: address, filter, time-out, device mode, shift and the request headers. */
export interface XmltvDownload extends Omit<XmltvReadOptions, 'limits'> {
  url: string;
  /** The longest wait for the response head and between body chunks; the whole transfer may take twice as long. */
  timeoutMs: number;
  headers: Record<string, string>;
  /** The interface language, for the failure message. */
  language: string;
}

/** Downloads and parses one guide; an HTTP status other than 200 fails with `EpgDownloadError`. */
export async function loadXmltv(download: XmltvDownload, http: HttpClient, log: DebugLog): Promise<EpgData> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), download.timeoutMs * 2);
  try {
    const response = await http.request({
      url: download.url,
      headers: download.headers,
      signal: abort.signal,
      timeouts: {
        connectMs: download.timeoutMs,
        headMs: download.timeoutMs,
        idleMs: download.timeoutMs,
        totalMs: download.timeoutMs * 2,
      },
    });
    if (response.status !== 200) {
      await discardStream(response.body);
      const status = String(response.status);
      throw new EpgDownloadError(
        lookupL10n(download.language).epgServiceCouldNotDownloadEpg(status),
        'http_status',
        response.status,
      );
    }
    return await parseXmltvStream(streamChunks(response.body), download, log);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
