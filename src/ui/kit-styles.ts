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

const added = new WeakSet<Document>();

export function ensureKitStyles(doc: Document): void {
  if (added.has(doc)) return;
  added.add(doc);
  const style = doc.createElement('style');
  style.setAttribute('data-kit-styles', '');
  style.textContent = RULES;
  doc.head.appendChild(style);
}
