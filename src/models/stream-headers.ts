/**
 * Request headers a playlist writes after an entry's address, as players
 * have long read them: "http://host/stream.ts|User-Agent=Foo/1.0&Referer=http://r/".
 * What follows the pipe is no part of the address (sent as it is, a server
 * is asked for "/stream.ts%7CUser-Agent=..." and answers 404): it is pairs
 * of a header's name and value, joined by "&", each value written as it is
 * or percent-encoded.
 *
 * A playlist is outside input, so only headers that describe the request
 * are taken: a name must be an HTTP token, a value may hold no line break
 * or other control character, and the headers of the connection and of the
 * message's framing, the host, and those the stream clients set themselves
 * are refused, so an entry can neither split a request nor steer where it
 * goes or how its body is read.
 */

/** The characters of an HTTP token, which a header's name is. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A control character other than the tab, which no header value may hold. */
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/**
 * Headers an entry may not set: those of the connection between two hops,
 * the framing of the message, the host it is sent to, and the range and
 * encoding the players and relays ask for themselves.
 */
const REFUSED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
  'host',
  'content-length',
  'expect',
  'range',
  'accept-encoding',
]);

const MOST_HEADERS = 16;
const LONGEST_NAME = 64;
const LONGEST_VALUE = 4096;

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** An address line of a playlist: the address, and the text of the headers after its pipe ("" when none). */
export interface AddressLine {
  address: string;
  headers: string;
}

/**
 * Where the headers of an address line begin: its first pipe, when what
 * follows it begins with a header's name and "="; -1 otherwise, so that a
 * pipe inside an address ("?ids=1|2") stays part of it.
 */
function headerPipe(line: string): number {
  const pipe = line.indexOf('|');
  if (pipe < 0) return -1;
  const equals = line.indexOf('=', pipe + 1);
  return equals > pipe + 1 && TOKEN.test(line.slice(pipe + 1, equals).trim()) ? pipe : -1;
}

/** Splits an address line at the pipe that begins its headers; a line without any is its address. */
export function splitAddressLine(line: string): AddressLine {
  const pipe = headerPipe(line);
  if (pipe < 0) return { address: line, headers: '' };
  return { address: line.slice(0, pipe).trimEnd(), headers: line.slice(pipe + 1).trim() };
}

/** The text, percent-decoded where it is written so; as written where it is not. */
function decoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The headers a header text names, checked: a pair whose name is not a
 * token, is one of the refused headers or is too long, or whose value holds
 * a control character or is too long, is left out, and so is every pair
 * past the sixteenth. A name given twice, in any letter case, takes the
 * last value.
 */
export function streamHeadersOf(text: string): Readonly<Record<string, string>> {
  if (text === '') return NO_HEADERS;
  const headers: Record<string, string> = {};
  /** The name each header is kept under, by its small letters. */
  const kept = new Map<string, string>();
  for (const pair of text.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = decoded(pair.slice(0, equals)).trim();
    const value = decoded(pair.slice(equals + 1)).trim();
    if (name.length > LONGEST_NAME || !TOKEN.test(name) || value.length > LONGEST_VALUE || CONTROL.test(value)) continue;
    const lower = name.toLowerCase();
    if (REFUSED.has(lower)) continue;
    const earlier = kept.get(lower);
    if (earlier !== undefined) delete headers[earlier];
    else if (kept.size === MOST_HEADERS) continue;
    kept.set(lower, name);
    headers[name] = value;
  }
  return headers;
}

/**
 * The headers of a stream's requests: the entry's own, with the user's
 * over them. A header both name, in any letter case, takes the user's
 * value, so the User-Agent the user set wins over the one a playlist wrote.
 */
export function withUserHeaders(
  own: Readonly<Record<string, string>>,
  user: Readonly<Record<string, string>>,
): Record<string, string> {
  const users = new Set(Object.keys(user).map((name) => name.toLowerCase()));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(own)) if (!users.has(name.toLowerCase())) headers[name] = value;
  return Object.assign(headers, user);
}
