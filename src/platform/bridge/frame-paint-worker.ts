/**
 * The worker that paints a core's video into the canvas it was handed. It
 * reads the core's paint stream itself, so the page's main thread never
 * receives, copies or draws a frame's bytes and stays free for keys and
 * the interface.
 *
 * Frames are read straight into memory of their own and painted as they
 * arrive, each once and in order. While a frame is painted the stream is
 * not read, so a slower page holds the host back and the host skips to its
 * newest frame instead of queueing.
 */

import type { VideoFrame } from '../media-engine';
import { frameToImagePixels } from '../video-frame-pixels';
import { fillFrom } from './fill-from';
import { decodeFrameHeader, FRAME_HEADER_BYTES } from './frame-wire';
import { PAINT_TOKEN_HEADER, type PainterCommand, type PainterReport } from './paint-messages';

interface PainterScope {
  onmessage: ((event: MessageEvent<PainterCommand>) => void) | null;
  postMessage(report: PainterReport): void;
}

const scope = self as unknown as PainterScope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let visible = true;
/** The canvas keeps its picture: frames are still read, so the host never waits on them, but not painted. */
let frozen = false;
let through = 0;
/** Set once the stream ended: the page terminates the worker to stop it, which ends the request too. */
let stopped = false;
let resume: (() => void) | null = null;

function wake(): void {
  resume?.();
  resume = null;
}

function end(reason: string | null): void {
  if (stopped) return;
  stopped = true;
  scope.postMessage({ type: 'ended', reason });
}

function paint(frame: VideoFrame, skipped: number): void {
  if (canvas === null || context === null) return;
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  context.putImageData(new ImageData(frameToImagePixels(frame), frame.width, frame.height), 0, 0);
  scope.postMessage({ type: 'painted', seq: frame.seq, skipped });
}

async function read(url: string, token: string): Promise<void> {
  try {
    const response = await fetch(url, { headers: { [PAINT_TOKEN_HEADER]: token }, cache: 'no-store' });
    if (!response.ok || response.body === null) return end(`the host answered ${response.status}`);
    const reader = response.body.getReader({ mode: 'byob' });
    let header: Uint8Array<ArrayBuffer> | null = new Uint8Array(FRAME_HEADER_BYTES);
    // the memory of the frame painted last, for the next one of its size
    let spare: ArrayBuffer | null = null;
    for (;;) {
      // hidden, the stream is left unread: the host holds its frames back
      while (!visible && !stopped) await new Promise<void>((done) => (resume = done));
      if (stopped) return;
      header = await fillFrom(reader, header);
      if (header === null) return end(null);
      const head = decodeFrameHeader(header);
      const size = head.stride * head.height;
      const memory: ArrayBuffer = spare !== null && spare.byteLength === size ? spare : new ArrayBuffer(size);
      spare = null;
      const data = await fillFrom(reader, new Uint8Array(memory));
      if (data === null) return end(null);
      if (visible && !frozen && head.seq > through) paint({ ...head, data }, head.skipped);
      // the canvas holds its own copy now: the next frame can be read into these bytes
      spare = data.buffer;
    }
  } catch (error) {
    end(error instanceof Error ? error.message : String(error));
  }
}

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.type) {
    case 'start':
      canvas = command.canvas;
      context = canvas.getContext('2d');
      void read(command.url, command.token);
      break;
    case 'show':
      context?.clearRect(0, 0, canvas?.width ?? 0, canvas?.height ?? 0);
      visible = command.visible;
      if (visible) wake();
      break;
    case 'freeze':
      frozen = command.held;
      break;
    case 'through':
      through = Math.max(through, command.seq);
      break;
  }
};
