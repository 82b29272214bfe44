/**
 * Subtitle bytes to text. Subtitle files come from anywhere and rarely say
 * what they are written in: a byte order mark wins, then strict UTF-8, and
 * otherwise the two Turkish code pages, which cover most legacy files our
 * viewers add, are tried and the one that reads as more Turkish is taken.
 * The code pages themselves are the platform decoder's.
 */

const REPLACEMENT = 0xfffd;

// Windows-1254 leaves these positions unassigned; the platform decoder reads them as control characters.
const UNASSIGNED_1254 = new Set([0x81, 0x8d, 0x8e, 0x8f, 0x90, 0x9d, 0x9e]);

function utf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units: number[] = [];
  for (let i = 2; i + 1 < bytes.length; i += 2) {
    const first = bytes[i] as number;
    const second = bytes[i + 1] as number;
    units.push(littleEndian ? first | (second << 8) : (first << 8) | second);
  }
  if (bytes.length % 2 === 1) units.push(REPLACEMENT);
  let text = '';
  for (let i = 0; i < units.length; i += 4096) text += String.fromCharCode(...units.slice(i, i + 4096));
  return text;
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Both single-byte readings; one code unit per byte, so positions line up with the bytes. */
function turkishReadings(bytes: Uint8Array): { windows: string; iso: string } {
  const decoded = new TextDecoder('windows-1254').decode(bytes);
  let windows = '';
  let iso = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    const char = decoded[i] as string;
    const control = byte >= 0x80 && byte <= 0x9f;
    windows += UNASSIGNED_1254.has(byte) ? '\ufffd' : char;
    // ISO-8859-9 is Windows-1254 without its printable characters in 0x80-0x9F
    iso += control ? String.fromCharCode(byte) : char;
  }
  return { windows, iso };
}

function turkishScore(text: string): number {
  let score = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x131 || unit === 0x15f || unit === 0x11f || unit === 0x130) score += 2;
    else if (unit >= 0x80 && unit <= 0x9f) score -= 3;
    else if (unit === REPLACEMENT) score -= 4;
  }
  return score;
}

/** The text of a subtitle file's bytes; never fails, unreadable bytes become U+FFFD or a legacy reading. */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes.length > 2 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3));
  }
  if (bytes.length > 1 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    return utf16(bytes, bytes[0] === 0xff);
  }
  const utf8 = strictUtf8(bytes);
  if (utf8 !== null) return utf8;
  const { windows, iso } = turkishReadings(bytes);
  return turkishScore(iso) > turkishScore(windows) ? iso : windows;
}
