/**
 * What a typed source address or a playlist answer is, told apart before
 * anything is parsed, so a failed add can say what is wrong: an address
 * that cannot be a web address is refused before any request, and an answer
 * that is a web page or holds nothing is named as such instead of "no
 * playable content".
 */
import type { SourceType } from '../../models/source';

/** What is wrong with a typed address, in the order it is checked. */
export type AddressProblem =
  /** A scheme other than http:// or https:// is written, or its slashes are wrong; `start` is what was typed up to the host. */
  | { kind: 'scheme'; start: string }
  /** A playlist address without any scheme. */
  | { kind: 'noScheme' }
  /** A blank inside the address. */
  | { kind: 'space' }
  /** Nothing between "//" and the path. */
  | { kind: 'noHost' }
  /** Anything else a web address cannot hold: a port that is no number, a stray bracket. */
  | { kind: 'invalid' };

/** A written scheme: letters first, then a colon and whatever slashes follow it. */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):(\/*)/;

/**
 * What is wrong with a source address as typed (trimmed, not empty), or null
 * when it is a usable web address. An Xtream server may be written without a
 * scheme (http is assumed, "host:8080" is a host and a port); a playlist
 * address must name its scheme.
 */
export function addressProblem(text: string, type: SourceType): AddressProblem | null {
  const address = text.trim();
  let full = address;
  const scheme = SCHEME.exec(address);
  // "host:8080" names a port, not a scheme
  const written = scheme !== null && (scheme[2] !== '' || !/^\d/.test(address.slice(scheme[1]!.length + 1)));
  if (written) {
    const name = scheme[1]!.toLowerCase();
    // a third slash leaves the host out, which is told as such below
    if ((name !== 'http' && name !== 'https') || scheme[2]!.length < 2) return { kind: 'scheme', start: scheme[0] };
  } else if (type === 'm3u') {
    return { kind: 'noScheme' };
  } else {
    full = `http://${address}`;
  }
  if (/\s/.test(address)) return { kind: 'space' };
  const authority = full.slice(full.indexOf('//') + 2).split(/[/?#]/, 1)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host === '' || host.startsWith(':')) return { kind: 'noHost' };
  try {
    if (new URL(full).hostname === '') return { kind: 'noHost' };
  } catch {
    return { kind: 'invalid' };
  }
  return null;
}

/** What a playlist address or file answered with, judged from its first bytes. */
export type PlaylistAnswerKind = 'playlist' | 'webPage' | 'empty';

/** How many leading characters are looked at. */
export const ANSWER_HEAD_CHARS = 1024;

/** Tags that only a web page starts with; a playlist never starts with "<". */
const PAGE_TAGS = ['<!doctype html', '<html', '<head', '<body', '<meta', '<title', '<script', '<div', '<p>', '<!--'];

/**
 * The kind of an answer from its first characters (`head`, a byte-order mark
 * allowed). Blank text is empty; text that starts with a web page's markup
 * is a web page; anything else is left to the playlist parser.
 */
export function answerKind(head: string): PlaylistAnswerKind {
  const text = head.replace(/^\uFEFF/, '').trimStart();
  if (text === '') return 'empty';
  if (!text.startsWith('<')) return 'playlist';
  const lower = text.slice(0, ANSWER_HEAD_CHARS).toLowerCase();
  // a document type or comment may come before the page's first tag
  return PAGE_TAGS.some((tag) => lower.includes(tag)) ? 'webPage' : 'playlist';
}

/** Space, tab, line feed, vertical tab, form feed, carriage return. */
function isBlankByte(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

/**
 * The first characters of an answer that arrives in pieces, from its first
 * one that is not blank, so its kind is known without holding the answer.
 */
export class AnswerHead {
  private readonly parts: Uint8Array[] = [];
  private held = 0;
  private started = false;

  take(bytes: Uint8Array): void {
    if (this.held >= ANSWER_HEAD_CHARS) return;
    let from = 0;
    if (!this.started) {
      while (from < bytes.length && isBlankByte(bytes[from]!)) from++;
      if (from === bytes.length) return;
      this.started = true;
    }
    const piece = bytes.slice(from, from + ANSWER_HEAD_CHARS - this.held);
    this.parts.push(piece);
    this.held += piece.length;
  }

  kind(): PlaylistAnswerKind {
    if (!this.started) return 'empty';
    const joined = new Uint8Array(this.held);
    let at = 0;
    for (const part of this.parts) {
      joined.set(part, at);
      at += part.length;
    }
    return answerKind(new TextDecoder('utf-8').decode(joined));
  }
}
