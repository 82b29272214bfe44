/**
 * The few rules the kit cannot write as inline styles (scrollbar parts are
 * pseudo-elements, the writing direction is a selector, an animation needs
 * its keyframes), and the interface typeface every text inherits. Added to the document once, on first use: the page's
 * content policy refuses inline style sheets.
 */
// The colour emoji face travels with the page: a desktop without a colour emoji font of its own draws every emoji
// (the room's reactions, what members type in the chat) as an empty box otherwise. Its faces are split by
// unicode-range, so a page loads only the pieces whose characters it shows.
import '@infolektuell/noto-color-emoji/index.css';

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

/** A ring of progress turning on itself. */
export const SPIN_ANIMATION = 'kv-spin';

/** The family the packaged colour emoji faces declare. */
export const EMOJI_FONT_FAMILY = 'Noto Color Emoji';
export const EMOJI_FONT_LICENSE_ASSET = 'assets/fonts/OFL-NotoColorEmoji.txt';
const TEXT_FONTS = 'system-ui, "Segoe UI", Roboto, Ubuntu, Cantarell, "Noto Sans", "DejaVu Sans"';

/*
 * The emoji face leads the stack, and the browser follows each character's own presentation (font-variant-emoji): the
 * digits, "#", "©" and arrows the face also holds keep the text face, and an emoji that a text face draws in black and
 * white (DejaVu Sans has the faces) is drawn in colour. Placed behind the text faces, Chromium keeps drawing the text
 * whose emoji set one of the face's pieces loading in the fallback's empty boxes, even once the piece is in. A browser
 * without font-variant-emoji would take the digits from the emoji face, so there it comes after the text faces.
 */
const FONT_RULES = `
:root { font-family: ${TEXT_FONTS}, "${EMOJI_FONT_FAMILY}", sans-serif; }
@supports (font-variant-emoji: unicode) {
  :root { font-family: "${EMOJI_FONT_FAMILY}", ${TEXT_FONTS}, sans-serif; font-variant-emoji: unicode; }
}
button, input, select, textarea { font-family: inherit; font-variant-emoji: inherit; }
`;

const RULES = `${FONT_RULES}
.${SCROLLBAR_CLASS}::-webkit-scrollbar { width: 8px; height: 8px; }
.${SCROLLBAR_CLASS}::-webkit-scrollbar-thumb { border-radius: 8px; background: rgba(128, 128, 128, 0.6); }
.${SCROLLBAR_CLASS}::-webkit-scrollbar-track { background: transparent; }
.${MIRROR_RTL_CLASS}:dir(rtl) { transform: scaleX(-1); }
@keyframes ${REVEAL_ANIMATION} { from { opacity: 0; transform: translateY(14px); } to { opacity: 1; transform: none; } }
@keyframes ${SCAN_LINE_ANIMATION} { from { top: 18px; } to { top: calc(100% - 18px); } }
@keyframes ${RISE_ANIMATION} { from { opacity: 0; transform: translateY(0) scale(0.7); } 12% { opacity: 1; transform: translateY(-14px) scale(1); } 75% { opacity: 1; } to { opacity: 0; transform: translateY(-170px) scale(1); } }
@keyframes ${SPIN_ANIMATION} { to { transform: rotate(360deg); } }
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
