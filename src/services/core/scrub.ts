/**
 * Removes stream addresses, playlist text, provider credentials and host
 * names from text before it leaves the device or reaches the screen: log
 * lines, crash reports, support messages and shown error texts.
 */

const MAX_LENGTH = 16384;

const PLAYLIST = /#EXT(?:M3U|INF)/i;
const ADDRESS = /(?:https?|rtsp|rtmp|ftp):\/\/[^\s<>"']+/gi;
const STREAM_PATH = /\/+(?:live|movie|series|timeshift)\/[^\s<>]+/gi;
const ASSIGNMENT = /\b(?:username|password|user|pass|server|host|url)\s*[=:]\s*(?:"[^"]*"|'[^']*'|[^\s&,;}]+)/gi;
const JSON_MEMBER = /["'](?:username|password|user|pass|server|host|url)["']\s*:\s*(?:"[^"]*"|'[^']*')/gi;
const HOST = /\b(?:[a-z0-9-]+\.)+[a-z]{2,63}(?::\d+)?\b|\b(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?\b/gi;

// Stack traces name our own modules ("app-state.ts:120", "index-3f2a.js:1");
// they look like host names but carry no secret and make traces readable.
const SOURCE_LOCATION = /\.(?:ts|tsx|js|mjs)(?::\d+)?$/;

export function scrub(text: string): string {
  let out = text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
  if (PLAYLIST.test(out)) return '[playlist]';
  out = out.replaceAll('\\/', '/');
  out = out.replace(ADDRESS, '[url]');
  out = out.replace(STREAM_PATH, '/[stream]');
  out = out.replace(ASSIGNMENT, '[credential]');
  out = out.replace(JSON_MEMBER, '[credential]');
  return out.replace(HOST, (match) => (SOURCE_LOCATION.test(match) ? match : '[host]'));
}
