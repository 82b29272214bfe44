/**
 * The pure rules of the embedded browser's ad blocking: how the list files
 * read, how a host name is normalised and matched against a set of domains,
 * and which domains are never blocked.
 */

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Video and delivery domains a page's player needs; never blocked by host. */
export const MEDIA_DOMAINS: readonly string[] = [
  'googlevideo.com',
  'ytimg.com',
  'youtube.com',
  'vimeocdn.com',
  'dmcdn.net',
  'brightcovecdn.com',
  'mux.com',
  'akamaihd.net',
  'akamaized.net',
  'cloudfront.net',
  'fastly.net',
  'jwpcdn.com',
];

/** The video service's own sites (main, short-link and privacy-enhanced embed): nothing is blocked there. */
export const VIDEO_SERVICE_DOMAINS: readonly string[] = ['youtube.com', 'youtu.be', 'youtube-nocookie.com'];

/** Second-level suffixes under which a registrable domain has three labels. */
const SECOND_LEVEL: Readonly<Record<string, readonly string[]>> = {
  uk: ['co', 'org'],
  au: ['com', 'net'],
  jp: ['co'],
  nz: ['co'],
};

/** One host-list line as a host name, or null. */
export function validHostLine(line: string): string | null {
  let text = line.trim().toLowerCase();
  if (text === '' || text.startsWith('#') || text.startsWith('!')) return null;
  if (text.startsWith('0.0.0.0 ') || text.startsWith('127.0.0.1 ')) {
    const words = text.split(/\s+/);
    text = words[words.length - 1] ?? '';
  }
  if (text.length > 253 || !text.includes('.')) return null;
  return text.split('.').every((label) => label.length >= 1 && label.length <= 63 && LABEL.test(label)) ? text : null;
}

export function parseHosts(text: string): Set<string> {
  const hosts = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const host = validHostLine(line);
    if (host !== null) hosts.add(host);
  }
  return hosts;
}

export function parsePaths(text: string): string[] {
  const paths: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (!trimmed.startsWith('/') || /[<>\\]/.test(line)) continue;
    paths.push(trimmed.toLowerCase());
  }
  return paths;
}

/** Trimmed, lower case, without a numeric port and one trailing dot. */
export function normalHost(host: string): string {
  let text = host.trim().toLowerCase();
  const colon = text.lastIndexOf(':');
  if (colon !== -1 && /^[0-9]+$/.test(text.slice(colon + 1))) text = text.slice(0, colon);
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

/** Whether the host or one of its parent domains is in the set. */
export function matchesDomainSet(host: string, set: ReadonlySet<string>): boolean {
  for (let name = host; name !== ''; ) {
    if (set.has(name)) return true;
    const dot = name.indexOf('.');
    if (dot === -1) return false;
    name = name.slice(dot + 1);
  }
  return false;
}

export function isDomainOrSubdomain(host: string, domain: string): boolean {
  if (domain === '') return false;
  return host === domain || host.endsWith(`.${domain}`);
}

/** The registrable domain of a host: its last two labels, three under a known second-level suffix. */
export function siteDomain(host: string): string {
  const labels = normalHost(host).split('.');
  if (labels.length <= 2) return labels.join('.');
  const top = labels[labels.length - 1] ?? '';
  const second = labels[labels.length - 2] ?? '';
  const take = SECOND_LEVEL[top]?.includes(second) ? 3 : 2;
  return labels.slice(-take).join('.');
}

/** The host of an address, or null when it does not parse or has none. */
export function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}
