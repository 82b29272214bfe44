/**
 * Video frames on the wire: a fixed header, then the picture's bytes. The
 * frame stream of the bridge and the paint stream of a page's worker carry
 * them alike.
 */
import type { MediaPixelFormat, VideoFrame } from '../media-engine';
import { BridgeProtocolError } from './bridge-protocol';
import { PIXEL_FORMATS } from './media-wire-schemas';

/** Bytes of the header in front of every frame on the wire. */
export const FRAME_HEADER_BYTES = 20;
/** Larger than any picture mpv renders here (8K), so a bad header cannot make the page allocate without bound. */
const MAX_FRAME_SIDE = 8192;

/**
 * seq, width, height, stride (u32 each, big-endian), the format byte, then
 * how many rendered frames the host skipped since the frame it sent before
 * (u16, at most 65535) and a spare byte.
 */
export function encodeFrameHeader(frame: VideoFrame, skipped = 0): Uint8Array {
  const header = new Uint8Array(FRAME_HEADER_BYTES);
  const view = new DataView(header.buffer);
  view.setUint32(0, frame.seq);
  view.setUint32(4, frame.width);
  view.setUint32(8, frame.height);
  view.setUint32(12, frame.stride);
  header[16] = PIXEL_FORMATS.indexOf(frame.format);
  view.setUint16(17, Math.min(0xffff, Math.max(0, Math.floor(skipped))));
  return header;
}

export interface FrameHead {
  seq: number;
  width: number;
  height: number;
  stride: number;
  format: MediaPixelFormat;
  /** Frames the host rendered and never sent since the frame before this one: a consumer slower than the video. */
  skipped: number;
}

export function decodeFrameHeader(header: Uint8Array): FrameHead {
  const view = new DataView(header.buffer, header.byteOffset, FRAME_HEADER_BYTES);
  const head = {
    seq: view.getUint32(0),
    width: view.getUint32(4),
    height: view.getUint32(8),
    stride: view.getUint32(12),
    format: PIXEL_FORMATS[header[16] as number],
    skipped: view.getUint16(17),
  };
  if (head.format === undefined) throw new BridgeProtocolError('unknown frame pixel format');
  if (head.width < 1 || head.height < 1 || head.width > MAX_FRAME_SIDE || head.height > MAX_FRAME_SIDE) {
    throw new BridgeProtocolError('bad frame size');
  }
  if (head.stride < head.width * 4 || head.stride > MAX_FRAME_SIDE * 4 + 64) throw new BridgeProtocolError('bad frame stride');
  return head as FrameHead;
}

/** A frame as it came off the wire, with what the host skipped before it. */
export type ArrivedFrame = VideoFrame & Pick<FrameHead, 'skipped'>;

/**
 * Rebuilds whole frames from stream chunks that may split them anywhere,
 * into memory of their own or into a frame's memory handed back.
 */
export class FrameAssembler {
  private readonly header = new Uint8Array(FRAME_HEADER_BYTES);
  private headerFill = 0;
  private head: FrameHead | null = null;
  private data: Uint8Array | null = null;
  private dataFill = 0;
  private spare: Uint8Array | null = null;

  /** Takes the bytes of a frame nobody reads any more, for the next frame of their size. */
  reuse(data: Uint8Array): void {
    this.spare = data;
  }

  /** Takes one chunk; returns the frames it completed, oldest first. Throws on a bad header. */
  push(chunk: Uint8Array): ArrivedFrame[] {
    const done: ArrivedFrame[] = [];
    let at = 0;
    while (at < chunk.byteLength) {
      if (this.head === null) {
        const n = Math.min(FRAME_HEADER_BYTES - this.headerFill, chunk.byteLength - at);
        this.header.set(chunk.subarray(at, at + n), this.headerFill);
        this.headerFill += n;
        at += n;
        if (this.headerFill < FRAME_HEADER_BYTES) break;
        this.head = decodeFrameHeader(this.header);
        const size = this.head.stride * this.head.height;
        this.data = this.spare?.byteLength === size ? this.spare : new Uint8Array(size);
        this.spare = null;
        this.dataFill = 0;
      }
      const data = this.data as Uint8Array;
      const n = Math.min(data.byteLength - this.dataFill, chunk.byteLength - at);
      data.set(chunk.subarray(at, at + n), this.dataFill);
      this.dataFill += n;
      at += n;
      if (this.dataFill === data.byteLength) {
        done.push({ ...this.head, data });
        this.head = null;
        this.data = null;
        this.headerFill = 0;
      }
    }
    return done;
  }
}
