/**
 * Removes stream addresses, playlist text, provider credentials and host
 * names from text before it leaves the device or reaches the screen: log
 * lines, crash reports, support messages and shown error texts.
 */

const MAX_LENGTH = 16384;

const PLAYLIST = /#EXT(?:M3U|INF)/i;
// Streams, sockets and relays alike: a password, a passphrase or an api key rides in any of them.
const SCHEMES = 'https?|wss?|rtsps?|rtmps?|rtp|udp|srt|mms|ftp';
const ADDRESS = new RegExp(`(?:${SCHEMES}):\\/\\/[^\\s<>"']+`, 'gi');
// Encoded once or twice, as an address travels inside another's query: "%3A%2F%2F", "%253A%252F%252F".
const ENCODED_ADDRESS = new RegExp(`(?:${SCHEMES})(?:%3A|%253A)(?:%2F|%252F){2}[^\\s<>"'&]+`, 'gi');
// ICE servers have no "//": "turn:host:port?transport=udp".
const ICE_ADDRESS = /\b(?:turns?|stuns?):[^\s<>"',]+/gi;
const STREAM_PATH = /\/+(?:live|movie|series|timeshift)\/[^\s<>]+/gi;
// Session tokens: "eyJ..." is the base64 of a JSON header, so a JWT anywhere, with or without "Bearer".
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /\bBearer\s+[^\s"',;]+/gi;
// The backend's project keys.
const PROJECT_KEY = /\bsb_(?:publishable|secret)_[A-Za-z0-9_-]+/gi;
// The host's run secret in the page's address fragment, wherever the fragment was quoted.
const RUN_SECRET = /([#&]k=)[^\s&"'<>]+/g;
const SECRET_NAMES =
  'username|password|passwd|pwd|user|pass|passphrase|credential|refresh_token|access_token|api_?key|secret|server|host|url';
const ASSIGNMENT = new RegExp(`\\b(?:${SECRET_NAMES})\\s*[=:]\\s*(?:"[^"]*"|'[^']*'|[^\\s&,;}]+)`, 'gi');
const JSON_MEMBER = new RegExp(`["'](?:${SECRET_NAMES})["']\\s*:\\s*(?:"[^"]*"|'[^']*')`, 'gi');
const HOST = /\b(?:[a-z0-9-]+\.)+[a-z]{2,63}(?::\d+)?\b|\b(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?\b/gi;

// Stack traces name our own modules ("app-state.ts:120", "index-3f2a.js:1");
// they look like host names but carry no secret and make traces readable.
const SOURCE_LOCATION = /\.(?:ts|tsx|js|mjs)(?::\d+)?$/;

export function scrub(text: string): string {
  let out = text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
  if (PLAYLIST.test(out)) return '[playlist]';
  out = out.replaceAll('\\/', '/');
  out = out.replace(ADDRESS, '[url]');
  out = out.replace(ENCODED_ADDRESS, '[url]');
  out = out.replace(ICE_ADDRESS, '[url]');
  out = out.replace(JWT, '[token]');
  out = out.replace(BEARER, 'Bearer [token]');
  out = out.replace(PROJECT_KEY, '[key]');
  out = out.replace(RUN_SECRET, '$1[secret]');
  out = out.replace(STREAM_PATH, '/[stream]');
  out = out.replace(ASSIGNMENT, '[credential]');
  out = out.replace(JSON_MEMBER, '[credential]');
  return out.replace(HOST, (match) => (SOURCE_LOCATION.test(match) ? match : '[host]'));
}
