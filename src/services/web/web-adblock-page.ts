/**
 * The ad-block part that runs in the page: the cosmetic style sheet that
 * hides ad boxes. Requests are refused by the host's filter, which sees every
 * request of the view before it leaves, so nothing in the page needs patching.
 */

/** A script that adds the sheet once per document; the sheet travels as a JSON text, never as script. */
export function cosmeticScript(css: string): string {
  return `(function(){try{if(document.getElementById('__korvane_cosmetic'))return;var s=document.createElement('style');s.id='__korvane_cosmetic';s.textContent=${JSON.stringify(css)};(document.head||document.documentElement).appendChild(s);}catch(e){}})();`;
}
