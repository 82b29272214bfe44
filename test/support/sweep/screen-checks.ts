/**
 * The screen sweep's look at one screen as it stands: a picture saved for
 * people to see, axe-core's colour-contrast rule run in the page, every
 * visible text measured against the pixels drawn under it, texts cut off by
 * their box, controls and texts drawn over one another, raw catalogue keys
 * and unfilled placeholders, characters drawn as an empty box because no
 * font has them, and on a TV a focus that shows.
 */

import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { lookupL10n } from '../../../src/l10n/l10n';
import { type Box, missingGlyphs, type ScanResult, scanPage } from './page-scan';
import { changedPixels, decodePng, type Picture, textContrast } from './pixels';
import { lookAtTvScreen } from './tv-checks';

export interface Finding {
  check:
    | 'contrast'
    | 'clipped'
    | 'overlap'
    | 'raw-text'
    | 'missing-glyph'
    | 'focus'
    | 'focus-frame'
    | 'tv-text'
    | 'typing'
    | 'page-error';
  where: string;
  detail: string;
}

const require = createRequire(import.meta.url);
const AXE_SOURCE: Promise<string> = fsp.readFile(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Catalogue keys that read as program names (camel case), which no translated text is. */
const IDENTIFIER_KEYS: readonly string[] = Object.keys(lookupL10n('en')).filter((k) => /^[a-z]+[A-Z][A-Za-z0-9]*$/.test(k));

// While the sweep looks, every layer answers hit tests, so that what covers a text is found whatever its pointer rule.
const HIT_EVERYTHING = '*, *::before, *::after { pointer-events: auto !important; }';
// The background alone: texts drawn in no colour, so the pixels under them are what a reader sees them against.
const NO_TEXT =
  '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; } *::placeholder { color: transparent !important; }';

// A constructed sheet, which the page's content security rules (no inline styles) leave alone.
async function withStyle<T>(page: Page, css: string, run: () => Promise<T>): Promise<T> {
  const sheet = await page.evaluateHandle((text) => {
    const added = new CSSStyleSheet();
    added.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, added];
    return added;
  }, css);
  try {
    return await run();
  } finally {
    await sheet.evaluate((added) => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== added);
    });
    await sheet.dispose();
  }
}

// A loader that keeps function names wraps inner functions in `__name`; the page has no such helper of its own.
const NAME_HELPER = 'globalThis.__name ??= (f) => f';

/** Two frames drawn, fonts and pictures loaded: the page as a person would now see it. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(NAME_HELPER);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const inView = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const pending = [...document.images].filter((img) => !img.complete && inView(img));
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((r) => {
            img.addEventListener('load', r, { once: true });
            img.addEventListener('error', r, { once: true });
          }),
      ),
    );
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  });
}

async function picture(page: Page): Promise<{ png: Buffer; pixels: Picture }> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  return { png, pixels: decodePng(png) };
}

interface AxeNode {
  target: string[];
  any: Array<{ data?: { contrastRatio?: number; fgColor?: string; bgColor?: string; expectedContrastRatio?: string } }>;
}

async function axeContrast(page: Page): Promise<Finding[]> {
  const source = await AXE_SOURCE;
  const nodes = await page.evaluate(async (axeSource) => {
    const w = window as unknown as {
      axe?: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<{ nodes: unknown[] }> }> };
    };
    if (w.axe === undefined) new Function(axeSource)();
    const result = await w.axe!.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) => v.nodes) as unknown[];
  }, source);
  return (nodes as AxeNode[]).map((node) => {
    const data = node.any[0]?.data ?? {};
    return {
      check: 'contrast' as const,
      where: node.target.join(' '),
      detail: `axe: ${data.fgColor ?? '?'} on ${data.bgColor ?? '?'} is ${data.contrastRatio ?? '?'}:1, needs ${data.expectedContrastRatio ?? '4.5:1'}`,
    };
  });
}

function pixelContrast(scan: ScanResult, background: Picture): Finding[] {
  const out: Finding[] = [];
  const seen = new Set<string>();
  for (const text of scan.texts) {
    const ratio = textContrast(background, text.box, text.color);
    if (ratio === null || ratio >= text.needs) continue;
    const key = `${text.where}|${text.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const [r, g, b, a] = text.color;
    out.push({
      check: 'contrast',
      where: text.where,
      detail: `"${text.text}" in rgba(${r},${g},${b},${a.toFixed(2)}) reads at ${ratio.toFixed(2)}:1 against the pixels under it, needs ${text.needs}:1`,
    });
  }
  return out;
}

/** How far from the focused element its focus may show: a text field's ring lies about 20 px out from its input. */
const FOCUS_REACH = 24;

function grown(box: Box, by: number, page: Picture): Box {
  const x = Math.max(0, box.x - by);
  const y = Math.max(0, box.y - by);
  return {
    x,
    y,
    width: Math.min(page.width, box.x + box.width + by) - x,
    height: Math.min(page.height, box.y + box.height + by) - y,
  };
}

/** Tries at a pair of pictures before the check gives up and compares what it has. */
const PICTURE_TRIES = 5;

/**
 * The page's picture with the focus on `el`, and then with the focus taken
 * off it. A page that has just opened may still be placing its first focus,
 * and take it back at once or a moment later while a picture is being taken:
 * a pair counts only when the focus was where it should be before and after
 * each picture.
 */
async function focusPictures(page: Page, el: JSHandle<HTMLElement>): Promise<{ focused: Picture; unfocused: Picture }> {
  const holds = () => el.evaluate((node) => document.activeElement === node);
  let pair: { focused: Picture; unfocused: Picture } | null = null;
  for (let attempt = 0; attempt < PICTURE_TRIES; attempt++) {
    await el.evaluate((node) => node.isConnected && node.focus({ preventScroll: true }));
    await settled(page);
    const before = await holds();
    const focused = (await picture(page)).pixels;
    const focusedHeld = before && (await holds());
    await el.evaluate(async (node) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let tries = 0; tries < 600; tries++) {
        node.blur();
        await frame();
        await frame();
        if (document.activeElement !== node) return;
      }
    });
    await settled(page);
    const away = !(await holds());
    const unfocused = (await picture(page)).pixels;
    pair = { focused, unfocused };
    if (focusedHeld && away && !(await holds())) return pair;
  }
  return pair!;
}

/**
 * The focused control must look focused: its picture with the focus against
 * the same place with the focus taken away differs, at 3:1 or more, in at
 * least as many pixels as a one-pixel ring around it has. The place looked at
 * reaches a little beyond the control, as far as the ring a field's tile
 * draws around the input inside it.
 */
async function focusShows(page: Page, scan: ScanResult): Promise<Finding[]> {
  if (scan.focus === null)
    return [{ check: 'focus', where: 'page', detail: 'nothing holds the focus: the remote has no place on this screen' }];
  const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  try {
    const { focused, unfocused } = await focusPictures(page, handle);
    const around = grown(scan.focus.box, FOCUS_REACH, focused);
    const changed = changedPixels(focused, unfocused, around, 3);
    const ring = 2 * (scan.focus.box.width + scan.focus.box.height);
    if (changed >= Math.min(ring, 400)) return [];
    return [
      {
        check: 'focus',
        where: scan.focus.where,
        detail: `the focus shows in ${changed} pixels at 3:1; a ring around it needs ${Math.round(ring)}`,
      },
    ];
  } finally {
    await handle.evaluate((el) => el.isConnected && el.focus({ preventScroll: true }));
    await handle.dispose();
  }
}

export interface LookOptions {
  /** Where the picture is saved. */
  picturePath: string;
  /** A TV: the focus must show. */
  keys: boolean;
}

/** Looks at the page as it stands and answers every fault found; saves its picture first. */
export async function lookAtScreen(page: Page, options: LookOptions): Promise<Finding[]> {
  await settled(page);
  const shot = await picture(page);
  await fsp.mkdir(path.dirname(options.picturePath), { recursive: true });
  await fsp.writeFile(options.picturePath, shot.png);
  const scan = await withStyle(page, HIT_EVERYTHING, () => page.evaluate(scanPage, { keys: IDENTIFIER_KEYS }));
  const findings: Finding[] = [...scan.findings];
  findings.push(...(await page.evaluate(missingGlyphs, scan.glyphs)));
  findings.push(...(await axeContrast(page)));
  const background = await withStyle(page, NO_TEXT, async () => {
    await settled(page);
    const p = await picture(page);
    if (process.env.SWEEP_DEBUG) await fsp.writeFile(options.picturePath.replace(/\.png$/, '-bg.png'), p.png);
    return p.pixels;
  });
  findings.push(...pixelContrast(scan, background));
  if (options.keys) findings.push(...(await focusShows(page, scan)), ...(await lookAtTvScreen(page, scan)));
  return findings;
}
