/**
 * Streams one XMLTV guide: download, gzip detection by content, byte caps,
 * the guide's encoding and the guide's XML reader feeding the builder, with
 * limits on the document's shape. The document is never held whole.
 */
import { lookupCatalogueTexts } from '../../l10n/catalogue-texts';
import type { Decompression } from '../../platform/compression';
import { isGzip } from '../../platform/crypto';
import type { DebugLog } from '../../platform/debug-log';
import type { TaskPlatform } from '../../platform/platform';
import { concatBytes, discardStream } from '../../platform/streams';
import type { EpgData, EpgGuideData } from './epg-data';
import { XmltvBuilder } from './xmltv-builder';
import { guideAsUtf8, XmltvEncodingError } from './xmltv-encoding';
import { XmltvReader } from './xmltv-reader';

const MIB = 1_048_576;
const LESS_THAN = 0x3c;

/** The limits of one read; `cut` is set when the byte stream was cut at one of them. */
export interface XmltvLimits {
  maxBytes: number;
  /**
   * The longest run of bytes without a "<", past which the stream is cut; also
   * the most bytes the reader holds of one piece of markup or text (a tag,
   * comment, CDATA section, processing instruction or doctype, or a text
   * with a "<" that begins no markup, which can hide "<" inside), past which
   * the guide fails.
   */
  maxRun: number;
  cut: boolean;
}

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

/**
 * The bytes, inflated when they start with the gzip magic bytes; headers
 * are not trusted. Leaving the output early leaves the input too.
 */
export async function* gunzipIfNeeded(
  input: AsyncIterable<Uint8Array>,
  decompression: Decompression,
): AsyncGenerator<Uint8Array> {
  const chunks = input[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let held = 0;
  let ended = false;
  while (held < 2) {
    const next = await chunks.next();
    if (next.done) {
      // The input ended before two bytes: what there is passes as it is.
      ended = true;
      break;
    }
    head.push(next.value);
    held += next.value.byteLength;
  }
  const first = concatBytes(head, held);
  async function* whole(): AsyncGenerator<Uint8Array> {
    try {
      if (first.byteLength > 0) yield first;
      if (ended) return;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    } finally {
      await chunks.return?.();
    }
  }
  yield* isGzip(first) ? decompression.gunzip(whole()) : whole();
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
    if (chunk.byteLength <= limits.maxRun) {
      // Only the runs at the chunk's two ends can reach the limit; the native search finds them from either side.
      const first = chunk.indexOf(LESS_THAN);
      const gap = first === -1 ? chunk.byteLength : first;
      if (run + gap > limits.maxRun) walked = limits.maxRun - run;
      else run = first === -1 ? run + gap : chunk.byteLength - 1 - chunk.lastIndexOf(LESS_THAN);
    } else {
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

/** Parses the guide's bytes, compressed or not, into guide data, logging what it kept. */
export async function parseXmltvStream(
  bytes: AsyncIterable<Uint8Array>,
  options: XmltvReadOptions,
  log: DebugLog,
  decompression: Decompression,
): Promise<EpgData> {
  return (await readXmltvStream(bytes, options, log, decompression)).build();
}

/**
 * Reads the guide's bytes, compressed or not and in the encoding it names,
 * into a builder holding what it kept, logging what that is. The caps count
 * the document's own bytes, before they are decoded.
 */
async function readXmltvStream(
  bytes: AsyncIterable<Uint8Array>,
  options: XmltvReadOptions,
  log: DebugLog,
  decompression: Decompression,
): Promise<XmltvBuilder> {
  const limits = options.limits ?? xmltvLimits(options.lowPower);
  return parseXmlStream(guideAsUtf8(boundedXmlBytes(gunzipIfNeeded(bytes, decompression), limits)), options, limits, log);
}

async function parseXmlStream(
  bytes: AsyncIterable<Uint8Array>,
  options: XmltvReadOptions,
  limits: XmltvLimits,
  log: DebugLog,
): Promise<XmltvBuilder> {
  const ids = new Set(options.ids);
  const names = new Set(options.names);
  const builder = new XmltvBuilder(options.lowPower, options.minutes, ids, names, new Date(options.now));
  try {
    const reader = new XmltvReader(builder, limits.maxRun);
    for await (const chunk of bytes) reader.write(chunk);
    reader.close();
  } catch (error) {
    // A cut document ends mid-element; what was read before the cut is the guide. One in an unknown encoding has none.
    if (!limits.cut || error instanceof XmltvEncodingError) throw error;
  }
  if (limits.cut) log.log('[korvane] EPG guide cut at its limits');
  log.log(
    `[korvane] EPG guide: ${builder.channelCount} channels, ${builder.programmeCount} programmes, kept ${builder.kept} (playlist ids ${ids.size}, names ${names.size})`,
  );
  return builder;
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
export async function loadXmltv(
  download: XmltvDownload,
  platform: Pick<TaskPlatform, 'http' | 'log' | 'compression'>,
): Promise<EpgData> {
  return (await downloadXmltv(download, platform)).build();
}

/** As `loadXmltv`, in the plain form a background task hands back. */
export async function loadXmltvPlain(
  download: XmltvDownload,
  platform: Pick<TaskPlatform, 'http' | 'log' | 'compression'>,
): Promise<EpgGuideData> {
  return (await downloadXmltv(download, platform)).toPlain();
}

async function downloadXmltv(
  download: XmltvDownload,
  platform: Pick<TaskPlatform, 'http' | 'log' | 'compression'>,
): Promise<XmltvBuilder> {
  const { http, log } = platform;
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
        lookupCatalogueTexts(download.language).epgServiceCouldNotDownloadEpg(status),
        'http_status',
        response.status,
      );
    }
    return await readXmltvStream(streamChunks(response.body), download, log, platform.compression);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
