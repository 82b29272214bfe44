/**
 * Removes stream addresses, playlist text, provider credentials, session and
 * sign-in secrets and host names from text before it leaves the device or
 * reaches the screen: log lines, crash reports, support messages and shown
 * error texts. The page and the host both scrub with this one table.
 */

const MAX_LENGTH = 16384;

const PLAYLIST = /#EXT(?:M3U|INF)/i;

// An address travels encoded inside another's query, sometimes inside a third's: decoding a few times shows
// what it holds. Each pass only shortens the text, and the passes are counted, so no input keeps it busy; the
// rules below still know an address or a separator encoded deeper than that.
const MAX_DECODE_PASSES = 4;
const PERCENT = /%([0-9a-f]{2})/gi;
/** `%` followed by any number of encoded `%`s: how a character encoded n times starts. */
const ENCODED = '%(?:25)*';

// Streams, sockets and relays alike: a password, a passphrase or an api key rides in any of them.
const SCHEMES = 'https?|wss?|rtsps?|rtmps?|rtp|udp|srt|mms|ftp';

// Names whose value is a secret, whether written `name=value`, `name: value` or as a quoted member. A name
// may carry a few prefixes of its own: "client_secret", "x-api-key", "refresh_token", "code_verifier".
const NAME_PREFIXES = '(?:[a-z0-9]+[-_]){0,3}';
const SECRET_NAMES = [
  'username',
  'password',
  'passwd',
  'pwd',
  'user',
  'pass',
  'passphrase',
  'credential',
  'secret',
  'token',
  'nonce',
  'verifier',
  'otp',
  'api[-_]?key',
  'server',
  'host',
  'url',
].join('|');
// Headers whose whole value is a secret, and a cookie list holds several with their own separators.
const HEADER_NAMES = '(?:set-)?cookies?|(?:proxy-)?authorization';
const QUOTED = `"[^"]*"|'[^']*'`;
const SEPARATOR = `\\s*(?:[=:]|${ENCODED}3[ad])\\s*`;

// Stack traces name our own modules ("app-state.ts:120", "index-3f2a.js:1");
// they look like host names but carry no secret and make traces readable.
const SOURCE_LOCATION = /\.(?:ts|tsx|js|mjs)(?::\d+)?$/;

interface ScrubRule {
  /** What the rule removes, for whoever reads the table. */
  readonly name: string;
  readonly pattern: RegExp;
  readonly replacement: string | ((match: string) => string);
}

/** Applied in this order, each on the result of the one before; an earlier rule's mark is no later rule's match. */
const RULES: readonly ScrubRule[] = [
  // so that addresses inside JSON text are caught by the next rules
  { name: 'escaped slash', pattern: /\\\//g, replacement: '/' },
  { name: 'address', pattern: new RegExp(`(?:${SCHEMES}):\\/\\/[^\\s<>"']+`, 'gi'), replacement: '[url]' },
  {
    name: 'address encoded deeper than decoding reaches',
    pattern: new RegExp(`(?:${SCHEMES})${ENCODED}3A${ENCODED}2F${ENCODED}2F[^\\s<>"'&]+`, 'gi'),
    replacement: '[url]',
  },
  // ICE servers have no "//": "turn:host:port?transport=udp".
  { name: 'ice server', pattern: /\b(?:turns?|stuns?):[^\s<>"',]+/gi, replacement: '[url]' },
  // Session tokens: "eyJ..." is the base64 of a JSON header, so a JWT anywhere, with or without "Bearer".
  { name: 'jwt', pattern: /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, replacement: '[token]' },
  {
    name: 'credential header',
    pattern: new RegExp(`\\b(${HEADER_NAMES})(\\s*:\\s*)(?:${QUOTED}|[^\\r\\n]*)`, 'gi'),
    replacement: '$1$2[credential]',
  },
  { name: 'bearer token', pattern: /\bBearer\s+[^\s"',;]+/gi, replacement: 'Bearer [token]' },
  // "user:password" in base64. Told from the English word by its case, digits or padding: "Basic information"
  // stays; letter case is why this one pattern is matched as written.
  {
    name: 'basic credential',
    pattern: /\b[Bb]asic\s+(?=[A-Za-z0-9+/]*(?:[0-9+/=]|[a-z][A-Z]))[A-Za-z0-9+/]{8,}={0,2}/g,
    replacement: 'Basic [credential]',
  },
  // The backend's project keys.
  { name: 'project key', pattern: /\bsb_(?:publishable|secret)_[A-Za-z0-9_-]+/gi, replacement: '[key]' },
  // The host's run secret after "k=" in the page's address fragment or a query, wherever it was quoted, and a
  // sign-in callback's one-time code.
  { name: 'run secret or sign-in code', pattern: /([#&?](?:k|code)=)[^\s&#"'<>]+/gi, replacement: '$1[secret]' },
  // The run secret as the page offers it to the host's socket: the protocol "k.<hex>".
  { name: 'run secret as socket protocol', pattern: /\b(k\.)[0-9a-f]{32,}\b/gi, replacement: '$1[secret]' },
  { name: 'stream path', pattern: /\/+(?:live|movie|series|timeshift)\/[^\s<>]+/gi, replacement: '/[stream]' },
  {
    name: 'assignment',
    pattern: new RegExp(`\\b${NAME_PREFIXES}(?:${SECRET_NAMES})${SEPARATOR}(?:${QUOTED}|[^\\s&,;}]+)`, 'gi'),
    replacement: '[credential]',
  },
  {
    name: 'quoted member',
    pattern: new RegExp(
      `["']${NAME_PREFIXES}(?:${SECRET_NAMES}|${HEADER_NAMES})["']\\s*:\\s*(?:${QUOTED}|\\[\\s*(?:(?:${QUOTED})\\s*,?\\s*)*\\])`,
      'gi',
    ),
    replacement: '[credential]',
  },
  // A key written bare after the word that names it ("bridge key 5d41..."). Only hex of a secret's length goes
  // (16 bytes or more): a short id after "key" and a content hash after "sha256" stay readable.
  { name: 'bare key', pattern: /\b(key|secret|token)(\s*[:=]?\s*["']?)[0-9a-f]{32,}\b/gi, replacement: '$1$2[secret]' },
  // A label is at most 63 characters, which also keeps a long run of letters and dashes from being tried from
  // every one of its characters to its end.
  {
    name: 'host name or ip address',
    pattern: /\b(?:[a-z0-9-]{1,63}\.)+[a-z]{2,63}(?::\d+)?\b|\b(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?\b/gi,
    replacement: (match) => (SOURCE_LOCATION.test(match) ? match : '[host]'),
  },
];

/**
 * Percent-encoded printable characters decoded, a few times over. Control characters stay encoded (a decoded
 * line break would forge a log line of its own), and so do the bytes of other scripts, which hide no address.
 */
function decodePercents(text: string): string {
  let out = text;
  for (let pass = 0; pass < MAX_DECODE_PASSES; pass++) {
    const next = out.replace(PERCENT, (match, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code >= 0x20 && code < 0x7f ? String.fromCharCode(code) : match;
    });
    if (next === out) break;
    out = next;
  }
  return out;
}

export function scrub(text: string): string {
  let out = text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
  out = decodePercents(out);
  if (PLAYLIST.test(out)) return '[playlist]';
  for (const { pattern, replacement } of RULES) {
    out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  }
  return out;
}
