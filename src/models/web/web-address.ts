/**
 * The rules an address must pass before the embedded web view opens it or a
 * navigation inside it goes ahead: https on its default port, no user info,
 * a public-looking host name with valid labels and top-level domain. The
 * same rules run in the page (the address field) and in the host (every
 * navigation), so a page that is not trusted cannot route around them.
 *
 * A test needs a site on this machine, which the rules refuse. It may name
 * exact origins that pass anyway (`WebAddressAllowance`); the application
 * builds its allowance empty, and only the host's test setting fills it.
 */

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const TOP_LABEL = /^[a-z]{2,63}$|^xn--[a-z0-9-]{2,59}$/;
const MAX_LENGTH = 512;
const MAX_TYPED = 400;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Exact origins ("http://site.test:8080") a test lets through; empty in the application. */
export type WebAddressAllowance = ReadonlySet<string>;

export const NO_ALLOWANCE: WebAddressAllowance = new Set<string>();

/** An integer as a lenient parser reads it: an optional sign, then decimal digits or "0x" and hex digits. */
function lenientInt(text: string): number | null {
  const m = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i.exec(text);
  if (m === null) return null;
  const value = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3] ?? '', 10);
  return m[1] === '-' ? -value : value;
}

/** Four dot-separated numbers, in any form an address parser may take for an IPv4 address. */
function numericHost(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  if (parts.every((p) => /^[0-9]{1,3}$/.test(p))) return true;
  return parts.every((p) => {
    const n = lenientInt(p);
    return n !== null && n >= 0 && n <= 255;
  });
}

/** The origins of a comma-separated setting; anything that is not a plain http(s) origin is left out. */
export function allowanceFromSetting(text: string | undefined): WebAddressAllowance {
  const origins = new Set<string>();
  for (const part of (text ?? '').split(',')) {
    const trimmed = part.trim();
    if (trimmed === '') continue;
    try {
      const url = new URL(trimmed);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === trimmed.replace(/\/$/, ''))
        origins.add(url.origin);
    } catch {
      // not an address: not allowed
    }
  }
  return origins;
}

export const WebAddress = {
  /** The address when it passes the rules, else null. */
  parse(text: string, allowance: WebAddressAllowance = NO_ALLOWANCE): URL | null {
    if (text.length > MAX_LENGTH || text !== text.trim() || text === '' || text.includes('\\')) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.username !== '' || url.password !== '') return null;
    if (allowance.has(url.origin)) return url;
    // the parser drops the default port, so an explicit ":443" reads as none
    if (url.protocol !== 'https:' || url.port !== '') return null;
    const host = url.hostname.toLowerCase().replace(/\.$/, '');
    if (host === '' || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return null;
    if (host.includes(':') || host.startsWith('[') || numericHost(host)) return null;
    const labels = host.split('.');
    if (labels.length < 2 || !labels.every((l) => HOST_LABEL.test(l))) return null;
    return TOP_LABEL.test(labels[labels.length - 1] ?? '') ? url : null;
  },

  /**
   * Typed text as an address: text without a scheme is tried as "https://"
   * and the text, and when that does not pass it is a web search for the
   * words on `searchPage` (whose "/search" path takes them as "q"); text with
   * a scheme must pass as it is, so an http address gives none.
   */
  resolve(text: string, searchPage: string, allowance: WebAddressAllowance = NO_ALLOWANCE): URL | null {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > MAX_TYPED) return null;
    if (SCHEME.test(trimmed)) return WebAddress.parse(trimmed, allowance);
    const withScheme = WebAddress.parse(`https://${trimmed}`, allowance);
    if (withScheme !== null) return withScheme;
    const search = new URL('/search', searchPage);
    search.searchParams.set('q', trimmed);
    return WebAddress.parse(search.href, allowance);
  },
};
