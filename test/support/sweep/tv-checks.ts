/**
 * What the screen sweep asks of a TV screen beyond what every screen must
 * do: text large enough to read from the couch, and a focus frame wholly on
 * the screen, neither past the screen's edge nor cut by the box it sits in.
 *
 * Each function handed to `page.evaluate` refers to nothing outside itself.
 */
import type { Page } from 'playwright-core';
import type { ScanResult } from './page-scan';

export interface TvFinding {
  check: 'tv-text' | 'focus-frame';
  where: string;
  detail: string;
}

/**
 * The smallest text a TV shows, in pixels of a 1920 × 1080 screen: the
 * smallest step the TV pages set for words to read (the secondary line of a
 * feature tile or a row, the caption of a chip); the TV's body text is 18,
 * the 16 of the desktop at the TV's text scale of 1.125. Badges and the
 * letters that stand in for a missing logo or avatar are held to it too.
 */
const TV_MIN_TEXT_PX = 12;

/** Texts drawn under the TV's smallest size, once per place and text. */
function smallTvTexts(scan: ScanResult): TvFinding[] {
  const out: TvFinding[] = [];
  const seen = new Set<string>();
  for (const text of scan.texts) {
    if (text.size >= TV_MIN_TEXT_PX - 0.05) continue;
    const key = `${text.where}|${text.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      check: 'tv-text',
      where: text.where,
      detail: `"${text.text}" is drawn at ${text.size.toFixed(1)} px; a TV needs ${TV_MIN_TEXT_PX} px or more`,
    });
  }
  return out;
}

interface FrameSeen {
  where: string;
  frame: { x: number; y: number; width: number; height: number };
  /** What the frame runs out of: the screen, or the box that cuts it. */
  outOf: string | null;
}

/**
 * The focused control's frame: the control with its outline, and the boxes
 * around it that draw its border, shadow or scale (a focus card rings the box
 * around its focused element), as the screen draws them. Null when nothing
 * holds the focus or the frame lies wholly inside the screen and every box
 * that clips it.
 */
function focusFrame(): FrameSeen | null {
  const REACH = 24;
  const active = document.activeElement;
  if (active === null || active === document.body || active === document.documentElement) return null;
  const rectOf = (el: Element) => el.getBoundingClientRect();
  const outlined = (el: Element, r: DOMRect) => {
    const s = getComputedStyle(el);
    const out = s.outlineStyle !== 'none' ? Number.parseFloat(s.outlineWidth) + Number.parseFloat(s.outlineOffset) : 0;
    return { left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out };
  };
  const base = rectOf(active);
  if (base.width === 0 || base.height === 0) return null;
  let frame = outlined(active, base);
  let top: Element = active;
  // the boxes just around the control that draw its frame: no farther out than a ring reaches
  for (let a = active.parentElement, depth = 0; a !== null && depth < 3; a = a.parentElement, depth++) {
    const r = rectOf(a);
    const near =
      base.left - r.left <= REACH &&
      base.top - r.top <= REACH &&
      r.right - base.right <= REACH &&
      r.bottom - base.bottom <= REACH;
    if (!near) break;
    const s = getComputedStyle(a);
    const draws =
      s.transform !== 'none' || s.boxShadow !== 'none' || s.outlineStyle !== 'none' || Number.parseFloat(s.borderTopWidth) > 0;
    if (!draws) continue;
    const o = outlined(a, r);
    frame = {
      left: Math.min(frame.left, o.left),
      top: Math.min(frame.top, o.top),
      right: Math.max(frame.right, o.right),
      bottom: Math.max(frame.bottom, o.bottom),
    };
    top = a;
  }
  const label = (el: Element) =>
    el.getAttribute('data-key') ??
    el.closest('[data-key]')?.getAttribute('data-key') ??
    el.getAttribute('aria-label') ??
    el.tagName.toLowerCase();
  const where = label(active);
  const box = { x: frame.left, y: frame.top, width: frame.right - frame.left, height: frame.bottom - frame.top };
  const SLACK = 1;
  if (frame.left < -SLACK || frame.top < -SLACK || frame.right > innerWidth + SLACK || frame.bottom > innerHeight + SLACK) {
    return { where, frame: box, outOf: 'the screen' };
  }
  // a box that hides its overflow cuts the frame; one that scrolls does only where the frame is in its view
  for (let a = top.parentElement; a !== null && a !== document.documentElement; a = a.parentElement) {
    const s = getComputedStyle(a);
    const hidesX = s.overflowX !== 'visible';
    const hidesY = s.overflowY !== 'visible';
    if (!hidesX && !hidesY) continue;
    const r = rectOf(a);
    if (r.width < 2 || r.height < 2) continue;
    const cutX = hidesX && (frame.left < r.left - SLACK || frame.right > r.right + SLACK);
    const cutY = hidesY && (frame.top < r.top - SLACK || frame.bottom > r.bottom + SLACK);
    // a row partly scrolled into view along its list's scrolling direction is the list's to bring in, not a cut frame
    const scrollsX = /(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth + 1;
    const scrollsY = /(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight + 1;
    if ((cutX && !scrollsX) || (cutY && !scrollsY)) return { where, frame: box, outOf: label(a) };
  }
  return null;
}

/** The focused control's frame must show whole: inside the screen and inside every box that clips it. */
async function focusFrameShows(page: Page): Promise<TvFinding[]> {
  const seen = await page.evaluate(focusFrame);
  if (seen === null) return [];
  const { x, y, width, height } = seen.frame;
  return [
    {
      check: 'focus-frame',
      where: seen.where,
      detail: `the focus frame (${Math.round(x)}, ${Math.round(y)}, ${Math.round(width)} × ${Math.round(height)}) runs out of ${seen.outOf}`,
    },
  ];
}

/** The TV's own checks of a screen as it stands. */
export async function lookAtTvScreen(page: Page, scan: ScanResult): Promise<TvFinding[]> {
  return [...smallTvTexts(scan), ...(await focusFrameShows(page))];
}
