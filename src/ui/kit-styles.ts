/**
 * The few rules the kit cannot write as inline styles (scrollbar parts are
 * pseudo-elements). Added to the document once, on first use.
 */
export const SCROLLBAR_CLASS = 'kv-scrollbar-box';

const RULES = `
.${SCROLLBAR_CLASS}::-webkit-scrollbar { width: 8px; height: 8px; }
.${SCROLLBAR_CLASS}::-webkit-scrollbar-thumb { border-radius: 8px; background: rgba(128, 128, 128, 0.6); }
.${SCROLLBAR_CLASS}::-webkit-scrollbar-track { background: transparent; }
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
