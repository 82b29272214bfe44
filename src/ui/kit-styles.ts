/**
 * The few rules the kit cannot write as inline styles (scrollbar parts are
 * pseudo-elements, the writing direction is a selector, an animation needs
 * its keyframes), and the interface typeface every text inherits. Added to the document once, on first use: the page's
 * content policy refuses inline style sheets.
 */
export const SCROLLBAR_CLASS = 'kv-scrollbar-box';
/** A glyph that points along the reading direction (a back arrow) and so turns round in right-to-left text. */
export const MIRROR_RTL_CLASS = 'kv-mirror-rtl';
/** A shelf's entrance: it fades in while rising a little. */
export const REVEAL_ANIMATION = 'kv-reveal';
/** A piece of snow or confetti falling from above the top edge to below the bottom one. */
export const FALL_ANIMATION = 'kv-fall';
/** The QR scanner's line sweeping from the top of its window to the bottom. */
export const SCAN_LINE_ANIMATION = 'kv-scan-line';
/** A room's reaction rising over the video, fading in at the bottom and out near the top. */
export const RISE_ANIMATION = 'kv-rise';

const RULES = `
:root { font-family: system-ui, "Segoe UI", Roboto, Ubuntu, Cantarell, "Noto Sans", "DejaVu Sans", sans-serif; }
button, input, select, textarea { font-family: inherit; }
.${SCROLLBAR_CLASS}::-webkit-scrollbar { width: 8px; height: 8px; }
.${SCROLLBAR_CLASS}::-webkit-scrollbar-thumb { border-radius: 8px; background: rgba(128, 128, 128, 0.6); }
.${SCROLLBAR_CLASS}::-webkit-scrollbar-track { background: transparent; }
.${MIRROR_RTL_CLASS}:dir(rtl) { transform: scaleX(-1); }
@keyframes ${REVEAL_ANIMATION} { from { opacity: 0; transform: translateY(14px); } to { opacity: 1; transform: none; } }
@keyframes ${SCAN_LINE_ANIMATION} { from { top: 18px; } to { top: calc(100% - 18px); } }
@keyframes ${RISE_ANIMATION} { from { opacity: 0; transform: translateY(0) scale(0.7); } 12% { opacity: 1; transform: translateY(-14px) scale(1); } 75% { opacity: 1; } to { opacity: 0; transform: translateY(-170px) scale(1); } }
@keyframes ${FALL_ANIMATION} { from { transform: translate(0, -5vh) rotate(0deg); } to { transform: translate(var(--kv-drift, 0px), 105vh) rotate(var(--kv-turn, 0deg)); } }
`;

const sheets = new WeakMap<Document, CSSStyleSheet>();

export function ensureKitStyles(doc: Document): void {
  if (sheets.has(doc) || !doc.defaultView) return;
  // A constructed sheet may be adopted only by the document whose window made it.
  const sheet = new doc.defaultView.CSSStyleSheet();
  sheet.replaceSync(RULES);
  sheets.set(doc, sheet);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}
