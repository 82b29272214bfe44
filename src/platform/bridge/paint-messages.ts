/**
 * What the page and its frame painter (a dedicated worker that owns the
 * video canvas) say to each other. The worker reads the core's paint stream
 * from the host itself, so no frame's bytes pass through the page's main
 * thread; the page only steers it and hears what was painted.
 */

/** The address of a core's paint stream; the token goes in `PAINT_TOKEN_HEADER`. */
export const PAINT_PATH = '/paint';
/**
 * The one-time token of a paint stream. A header of its own also keeps
 * other sites from asking: the browser would have to ask the host first,
 * which never answers such a question.
 */
export const PAINT_TOKEN_HEADER = 'x-korvane-paint';

export type PainterCommand =
  /** The canvas to paint into and where its frames come from; sent once, first. */
  | { type: 'start'; canvas: OffscreenCanvas; url: string; token: string }
  /**
   * Clears the canvas; with `visible`, paints the frames that follow.
   * Without, paints nothing and reads nothing, so the host holds back its
   * frames.
   */
  | { type: 'show'; visible: boolean }
  /** With `held`, the canvas keeps its picture and the frames read meanwhile are dropped; without, they are painted again. */
  | { type: 'freeze'; held: boolean }
  /** Frames up to `seq` show what a load replaced: none of them is painted from now on. */
  | { type: 'through'; seq: number };

export type PainterReport =
  /** One frame is in the canvas; `skipped` frames the host rendered before it were never sent. */
  | { type: 'painted'; seq: number; skipped: number }
  /** The stream ended (the core is gone) or broke; nothing more is painted. */
  | { type: 'ended'; reason: string | null };

/** A report from the worker, or null for anything that is none. */
export function readPainterReport(data: unknown): PainterReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (m.type === 'painted' && isCount(m.seq) && isCount(m.skipped)) return { type: 'painted', seq: m.seq, skipped: m.skipped };
  if (m.type === 'ended' && (m.reason === null || typeof m.reason === 'string')) return { type: 'ended', reason: m.reason };
  return null;
}
