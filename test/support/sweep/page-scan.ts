/**
 * What the screen sweep reads off a page in one pass, run inside the page:
 * the visible text boxes with their colours (for the contrast check against
 * the pixels), texts cut off by a box that hides its overflow, controls and
 * texts drawn over one another, texts that are a raw catalogue key or an
 * unfilled placeholder, and the characters shown beyond the Latin letters
 * with the font each is drawn in, for the missing-glyph check.
 *
 * Each function here is handed to `page.evaluate` whole, so it refers to
 * nothing outside itself: every helper is declared inside it.
 */

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One visible run of text, as the contrast check needs it. */
interface TextBox {
  /** A readable path to the element, for the finding's report. */
  where: string;
  text: string;
  box: Box;
  /** The text colour as drawn: red, green, blue from 0 to 255, alpha from 0 to 1 (opacity of the ancestors included). */
  color: [number, number, number, number];
  /** 3 for large text (24 px, or 18.66 px bold), 4.5 otherwise. */
  needs: number;
  /** The font size as drawn on the screen, in pixels: the computed size times the scale of the boxes around it. */
  size: number;
}

export interface ScanFinding {
  check: 'clipped' | 'overlap' | 'raw-text' | 'missing-glyph';
  where: string;
  detail: string;
}

/** A character shown on the page in one font: the first place it shows in, and the font as the canvas takes it. */
export interface GlyphSample {
  char: string;
  /** style, weight and family of the text, at the size the glyph check draws in. */
  font: string;
  family: string;
  where: string;
}

export interface ScanInput {
  /** Catalogue keys that read as identifiers; a text equal to one was never looked up. */
  keys: readonly string[];
}

export interface ScanResult {
  texts: TextBox[];
  findings: ScanFinding[];
  /** The focused control's box, or null when the focus is on nothing (the page itself). */
  focus: { where: string; box: Box } | null;
  /** Each character beyond the Latin letters that a visible text shows, once per font. */
  glyphs: GlyphSample[];
}

export function scanPage(input: ScanInput): ScanResult {
  const keySet = new Set(input.keys);
  const findings: ScanFinding[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;

  const pathOf = (el: Element): string => {
    const parts: string[] = [];
    let node: Element | null = el;
    while (node !== null && node !== document.body && parts.length < 4) {
      const attrs = ['data-key', 'data-screen', 'data-sheet', 'data-poster-title', 'data-tab', 'data-chip', 'aria-label']
        .map((a) => (node!.hasAttribute(a) ? `[${a}="${(node!.getAttribute(a) ?? '').slice(0, 40)}"]` : ''))
        .join('');
      if (attrs !== '' || parts.length === 0) parts.unshift(`${node.tagName.toLowerCase()}${attrs}`);
      node = node.parentElement;
    }
    return parts.join(' > ');
  };

  const parseColor = (css: string): [number, number, number, number] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (m === null) return null;
    const parts = m[1]!.split(/[\s,/]+/).filter((p) => p !== '');
    const [r, g, b] = parts.slice(0, 3).map(Number) as [number, number, number];
    const a = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? Number(parts[3].slice(0, -1)) / 100 : Number(parts[3]);
    return [r, g, b, a];
  };

  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let n: Element | null = el; n !== null; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };

  const hiddenByStyle = (el: Element): boolean => {
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.visibility === 'collapse' || s.display === 'none') return true;
    return opacityOf(el) < 0.05;
  };

  const intersect = (a: Box, b: Box): Box | null => {
    const x = Math.max(a.x, b.x);
    const y = Math.max(a.y, b.y);
    const r = Math.min(a.x + a.width, b.x + b.width);
    const bt = Math.min(a.y + a.height, b.y + b.height);
    if (r <= x || bt <= y) return null;
    return { x, y, width: r - x, height: bt - y };
  };

  const boxOf = (r: DOMRect | DOMRectReadOnly): Box => ({ x: r.left, y: r.top, width: r.width, height: r.height });
  const viewport: Box = { x: 0, y: 0, width: vw, height: vh };

  // A layer with a solid fill hides what lies under it; pointer-less layers are not in the hit list, so they never hide.
  const solid = (el: Element): boolean => {
    if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement || el instanceof HTMLVideoElement) return true;
    const s = getComputedStyle(el);
    if (s.backgroundImage !== 'none') return true;
    const c = parseColor(s.backgroundColor);
    return c !== null && c[3] >= 0.85;
  };

  /** Whether the middle of `box` shows `el` (or what it holds), not a solid layer drawn over it. */
  const shows = (el: Element, box: Box): boolean => {
    const points: Array<[number, number]> = [
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + Math.min(4, box.width / 4), box.y + box.height / 2],
      [box.x + box.width - Math.min(4, box.width / 4), box.y + box.height / 2],
    ];
    let seen = 0;
    for (const [px, py] of points) {
      if (px < 0 || py < 0 || px >= vw || py >= vh) continue;
      for (const hit of document.elementsFromPoint(px, py)) {
        if (hit === el || el.contains(hit) || hit.contains(el)) {
          seen++;
          break;
        }
        if (solid(hit)) break;
      }
    }
    return seen > 0;
  };

  const CONTROL =
    'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="checkbox"], [role="radio"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
  const controlOf = (el: Element): Element | null => el.closest(CONTROL);

  // Texts: every text node that shows something, measured by its own line boxes.
  const texts: TextBox[] = [];
  interface Drawn {
    owner: Element;
    box: Box;
    where: string;
    kind: 'text' | 'control';
  }
  const drawn: Drawn[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const rawTexts: Array<{ text: string; where: string }> = [];
  const clippedSeen = new Set<Element>();
  const glyphs = new Map<string, GlyphSample>();
  // Latin letters are in every text face; spaces, marks, joiners and selectors draw nothing of their own
  const unchecked = /[\u0000-\u024f\p{White_Space}\p{M}\p{C}\p{Default_Ignorable_Code_Point}\u2800]/u;
  const noteGlyphs = (node: Text, style: CSSStyleDeclaration, where: string): void => {
    const font = `${style.fontStyle} ${style.fontWeight} 32px ${style.fontFamily}`;
    for (const char of node.textContent ?? '') {
      if (unchecked.test(char) || glyphs.size >= 2000) continue;
      const key = `${font}\u0000${char}`;
      if (!glyphs.has(key)) glyphs.set(key, { char, font, family: style.fontFamily, where });
    }
  };

  /** The part of the viewport that `el`'s ancestors which hide their overflow leave to be drawn. */
  const visibleArea = (el: Element): Box => {
    let area: Box = viewport;
    for (let a: Element | null = el; a !== null && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      const hidesX = s.overflowX !== 'visible';
      const hidesY = s.overflowY !== 'visible';
      if (!hidesX && !hidesY) continue;
      const r = boxOf(a.getBoundingClientRect());
      const x = hidesX ? Math.max(area.x, r.x) : area.x;
      const y = hidesY ? Math.max(area.y, r.y) : area.y;
      const right = hidesX ? Math.min(area.x + area.width, r.x + r.width) : area.x + area.width;
      const bottom = hidesY ? Math.min(area.y + area.height, r.y + r.height) : area.y + area.height;
      area = { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
    }
    return area;
  };

  const clipFinding = (parent: Element, node: Text, textBox: Box, lineBoxes: readonly Box[]): void => {
    for (let a: Element | null = parent; a !== null && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      // a text cut at the edge of a list that scrolls is a row partly scrolled into view: the list shows the rest
      const scrollsX = /(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth + 1;
      const scrollsY = /(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight + 1;
      if (scrollsX || scrollsY) {
        const list = boxOf(a.getBoundingClientRect());
        const edgeX = scrollsX && (textBox.x < list.x - 1 || textBox.x + textBox.width > list.x + list.width + 1);
        const edgeY = scrollsY && (textBox.y < list.y - 1 || textBox.y + textBox.height > list.y + list.height + 1);
        if (edgeX || edgeY) return;
      }
      const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
      const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      if (!hidesX && !hidesY) continue;
      const clip = boxOf(a.getBoundingClientRect());
      // a box drawn at a tenth of its size or less (a thumbnail of a page) is a picture, not text to read
      if (clip.width < 2 || clip.height < 2) return;
      const over = intersect(textBox, clip);
      // a text wholly outside its box is not shown at all (a row scrolled away), not cut
      if (over === null) return;
      const cutX = hidesX && (textBox.x < clip.x - 1 || textBox.x + textBox.width > clip.x + clip.width + 1);
      const cutY = hidesY && (textBox.y < clip.y - 1 || textBox.y + textBox.height > clip.y + clip.height + 1);
      if (!cutX && !cutY) continue;
      if (clippedSeen.has(parent)) return;
      clippedSeen.add(parent);
      const ps = getComputedStyle(parent);
      const ellipsis = ps.textOverflow === 'ellipsis' || s.textOverflow === 'ellipsis';
      const clamped =
        (ps.webkitLineClamp !== 'none' && ps.webkitLineClamp !== '') ||
        (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
      const text = (node.textContent ?? '').trim();
      if (clamped) {
        // A clamp ends its last line in an ellipsis; a line the clamped box itself cuts through the middle (the
        // clamp's next line showing in the box's padding, say) is half drawn, and reads as neither. A box further
        // out that cuts the text is a list scrolled to its edge, which the user scrolls on.
        const clampsItself = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
        if (!clampsItself) return;
        const halfShown = lineBoxes.find((line) => {
          const seen = intersect(line, clip);
          const share = seen === null ? 0 : seen.height / line.height;
          return share > 0.2 && share < 0.8;
        });
        if (halfShown === undefined) return;
        findings.push({
          check: 'clipped',
          where: pathOf(parent),
          detail: `"${text.slice(0, 40)}" has a line cut through by ${pathOf(a)}`,
        });
        return;
      }
      if (ellipsis) {
        // An ellipsis is a way to fit a long text, as long as enough of it still reads.
        const perChar = textBox.width / Math.max(1, text.length);
        const shown = cutX ? Math.floor(over.width / Math.max(0.1, perChar)) : text.length;
        if (shown >= Math.min(8, text.length)) return;
        findings.push({
          check: 'clipped',
          where: pathOf(parent),
          detail: `"${text.slice(0, 40)}" shortened to ${shown} characters`,
        });
        return;
      }
      findings.push({
        check: 'clipped',
        where: pathOf(parent),
        detail: `"${text.slice(0, 40)}" cut by ${pathOf(a)} (${Math.round(textBox.width)}×${Math.round(textBox.height)} in ${Math.round(clip.width)}×${Math.round(clip.height)})`,
      });
      return;
    }
  };

  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    // a pictograph is drawn in its own colours, as an icon is, whatever the text colour says
    const pictograph = /^(?:\p{Extended_Pictographic}|\u200d|\ufe0f|\s)+$/u.test(text);
    const parent = node.parentElement;
    if (parent === null || parent.closest('script, style, noscript, template') !== null) continue;
    if (hiddenByStyle(parent)) continue;
    // what lies under an open sheet or page is out of reach, and dimmed on purpose
    const underneath = parent.closest('[inert]') !== null;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    const union = rects.reduce(
      (u, r) => ({
        x: Math.min(u.x, r.left),
        y: Math.min(u.y, r.top),
        width: Math.max(u.x + u.width, r.right) - Math.min(u.x, r.left),
        height: Math.max(u.y + u.height, r.bottom) - Math.min(u.y, r.top),
      }),
      boxOf(rects[0]!),
    );
    const inView = intersect(union, viewport);
    if (inView === null) continue;
    // visually hidden texts for screen readers are one pixel wide, a little more inside a control scaled up
    if (parent.getBoundingClientRect().width < 2 || parent.getBoundingClientRect().height < 2) continue;
    if (underneath) continue;
    clipFinding(parent, node, union, rects.map(boxOf));
    // Each line's visible part, as drawn; the contrast and overlap checks take the lines one by one. The lines a box
    // that hides its overflow cuts off (those after a line clamp, say) are not drawn at all, so they are left out.
    const shown = visibleArea(parent);
    const lines = rects
      .map((r) => intersect(boxOf(r), shown))
      .filter((b): b is Box => b !== null && b.width >= 2 && b.height >= 2);
    const visibleLines = lines.filter((b) => shows(parent, b));
    if (visibleLines.length === 0) continue;
    const where = pathOf(parent);
    rawTexts.push({ text, where });
    const s = getComputedStyle(parent);
    noteGlyphs(node, s, where);
    const fill = s.webkitTextFillColor !== '' && s.webkitTextFillColor !== s.color ? s.webkitTextFillColor : s.color;
    const color = parseColor(fill);
    const disabled = parent.closest(':disabled, [aria-disabled="true"]') !== null;
    if (color !== null && color[3] > 0 && !disabled && !pictograph) {
      const size = Number.parseFloat(s.fontSize);
      const bold = Number(s.fontWeight) >= 700;
      const needs = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const alpha = color[3] * opacityOf(parent);
      // a box laid out at one size and drawn scaled (a page fitted to a small window) draws its text scaled with it;
      // the laid-out height is whole pixels, so a ratio this close to one is that rounding, not a scale
      const laidOut = parent instanceof HTMLElement ? parent.offsetHeight : 0;
      const ratio = laidOut > 0 ? parent.getBoundingClientRect().height / laidOut : 1;
      const drawnSize = Math.abs(ratio - 1) < 0.04 ? size : size * ratio;
      for (const line of visibleLines)
        texts.push({
          where,
          text: text.slice(0, 60),
          box: line,
          color: [color[0], color[1], color[2], alpha],
          needs,
          size: drawnSize,
        });
    }
    const owner = controlOf(parent) ?? parent;
    for (const line of visibleLines) drawn.push({ owner, box: line, where, kind: 'text' });
  }

  // Controls: what can be pressed or focused, where it shows.
  for (const el of document.querySelectorAll(CONTROL)) {
    if (hiddenByStyle(el) || el.closest('[inert]') !== null) continue;
    const box = intersect(boxOf(el.getBoundingClientRect()), viewport);
    if (box === null || box.width < 4 || box.height < 4) continue;
    if (!shows(el, box)) continue;
    drawn.push({ owner: el, box, where: pathOf(el), kind: 'control' });
  }

  /**
   * Whether `item` lies in a scrolling list that `over` floats above (a bottom bar, a round search button) and the
   * list can still scroll it clear of `over`: then the user sees it by scrolling, as lists under floating bars are meant.
   */
  const scrollsClear = (item: Drawn, floating: Drawn, over: Box): boolean => {
    // a list's own viewport under a floating bar is what such a bar is drawn over
    for (let a: Element | null = item.owner; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (!/(auto|scroll)/.test(s.overflowY) || a.scrollHeight <= a.clientHeight + 1) continue;
      if (a.contains(floating.owner)) return false;
      if (a === item.owner) return true;
      // a bar over the lower half of the list is scrolled clear of by scrolling on, one over the upper half by going back
      const list = a.getBoundingClientRect();
      const below = floating.box.y + floating.box.height / 2 > list.top + list.height / 2;
      const room = below ? a.scrollHeight - a.scrollTop - a.clientHeight : a.scrollTop;
      return room >= over.height;
    }
    return false;
  };

  // Overlap: two things drawn at once in one place, neither part of the other.
  const reported = new Set<string>();
  for (let i = 0; i < drawn.length; i++) {
    const a = drawn[i]!;
    for (let j = i + 1; j < drawn.length; j++) {
      const b = drawn[j]!;
      if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      if (a.kind === 'text' && b.kind === 'text' && a.where === b.where) continue;
      const over = intersect(a.box, b.box);
      if (over === null) continue;
      // a field's own placeholder or prefix drawn inside its box is part of the field
      const field = (d: Drawn) => d.kind === 'control' && d.owner.matches('input, textarea, select');
      const inside = (inner: Box, outer: Box) =>
        inner.x >= outer.x - 1 &&
        inner.y >= outer.y - 1 &&
        inner.x + inner.width <= outer.x + outer.width + 1 &&
        inner.y + inner.height <= outer.y + outer.height + 1;
      if ((field(a) && b.kind === 'text' && inside(b.box, a.box)) || (field(b) && a.kind === 'text' && inside(a.box, b.box)))
        continue;
      if (scrollsClear(a, b, over) || scrollsClear(b, a, over)) continue;
      const smaller = Math.min(a.box.width * a.box.height, b.box.width * b.box.height);
      if (over.width < 3 || over.height < 3 || over.width * over.height < 0.08 * smaller) continue;
      const key = [a.where, b.where].sort().join(' | ');
      if (reported.has(key)) continue;
      reported.add(key);
      findings.push({ check: 'overlap', where: a.where, detail: `${a.kind} drawn over ${b.kind} ${b.where}` });
    }
  }

  // Raw texts: a catalogue key shown as it is, a placeholder never filled, a value that was never set.
  const attrTexts = [...document.querySelectorAll('[placeholder], [aria-label], [title], img[alt]')]
    .filter((el) => !hiddenByStyle(el) && el.closest('[inert]') === null)
    .flatMap((el) =>
      ['placeholder', 'aria-label', 'title', 'alt']
        .map((a) => el.getAttribute(a))
        .filter((t): t is string => t !== null && t.trim() !== '')
        .map((text) => ({ text, where: pathOf(el) })),
    );
  for (const { text, where } of [...rawTexts, ...attrTexts]) {
    const words = text.split(/[\s:·,.;!?()"'«»“”]+/).filter((w) => w !== '');
    const key = words.find((w) => keySet.has(w));
    let why: string | null = null;
    if (key !== undefined) why = `the catalogue key "${key}"`;
    else if (/\{[A-Za-z_][A-Za-z0-9_]*\}|\{\{|%[sd]\b|\$\{/.test(text)) why = 'an unfilled placeholder';
    else if (/(^|\s)(undefined|null|NaN|\[object Object\])(\s|$)/.test(text)) why = 'a value that was never set';
    if (why !== null) findings.push({ check: 'raw-text', where, detail: `"${text.slice(0, 60)}" reads as ${why}` });
  }

  const active = document.activeElement;
  const focus =
    active === null || active === document.body || active === document.documentElement
      ? null
      : { where: pathOf(active), box: boxOf(active.getBoundingClientRect()) };
  return { texts, findings, focus, glyphs: [...glyphs.values()] };
}

/**
 * The characters a font has no glyph for. Each is drawn on a canvas in the
 * font of its text beside a code point that no font has (the last one of
 * the private use planes): a glyph the fonts lack is drawn as the same box
 * of the same width, pixel for pixel. A glyph that leaves no ink at all (a
 * colour face the browser cannot paint) is as unreadable, and found too.
 */
export async function missingGlyphs(samples: readonly GlyphSample[]): Promise<ScanFinding[]> {
  const NO_FONT_HAS = '\u{10fffd}';
  const SIZE = 32;
  const canvas = document.createElement('canvas');
  canvas.width = 4 * SIZE;
  canvas.height = 2 * SIZE;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) return [];
  // a face split by unicode-range loads the piece of a character when it is first drawn, and a canvas draws the
  // fallback until then
  const perFont = new Map<string, string>();
  for (const sample of samples) perFont.set(sample.font, (perFont.get(sample.font) ?? '') + sample.char);
  await Promise.all([...perFont].map(([font, chars]) => document.fonts.load(font, chars).catch(() => [])));
  const draw = (font: string, text: string): { width: number; pixels: Uint8ClampedArray; ink: number } | null => {
    ctx.font = '10px serif';
    ctx.font = font;
    // a font the canvas cannot read leaves the one before in force
    if (ctx.font === '10px serif') return null;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#000';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(text, SIZE / 2, 1.4 * SIZE);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink++;
    return { width: ctx.measureText(text).width, pixels, ink };
  };
  const boxes = new Map<string, ReturnType<typeof draw>>();
  const reported = new Set<string>();
  const findings: ScanFinding[] = [];
  for (const { char, font, family, where } of samples) {
    if (reported.has(char)) continue;
    if (!boxes.has(font)) boxes.set(font, draw(font, NO_FONT_HAS));
    const box = boxes.get(font) ?? null;
    const glyph = draw(font, char);
    if (box === null || glyph === null) continue;
    const point = `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} "${char}"`;
    let why: string | null = null;
    if (glyph.width === box.width && glyph.pixels.every((v, i) => v === box.pixels[i])) why = 'is drawn as an empty box';
    else if (glyph.ink === 0) why = 'draws nothing';
    if (why === null) continue;
    reported.add(char);
    findings.push({ check: 'missing-glyph', where, detail: `${point} ${why}: no face of ${family} has it` });
  }
  return findings;
}
