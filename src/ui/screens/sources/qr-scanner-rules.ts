/**
 * What the scanner makes of a text it read: a transfer code of a receiving
 * device, a details QR of a source, or nothing it can use. Room invites and
 * pairing links are not read here until the screens they lead to exist.
 */
import type { Source } from '../../../models/source';
import { SourceQrTransfer } from '../../../services/sources/source-qr-transfer';
import { decodeSourceQr } from './source-credentials-qr-rules';

export type ScannedCode =
  { kind: 'transfer'; id: string; secret: string } | { kind: 'details'; source: Source } | { kind: 'invalid' };

/** Reads the text exactly as scanned: a transfer code with a stray space is no transfer code. */
export function readScannedText(text: string, now: Date): ScannedCode {
  const request = SourceQrTransfer.parseRequest(text);
  if (request !== null) return { kind: 'transfer', ...request };
  const source = decodeSourceQr(text, now);
  if (source !== null) return { kind: 'details', source };
  return { kind: 'invalid' };
}

/** The saved sources that can be sent to another device, in their order: a local file stays here. */
export function sendableSources(sources: readonly Source[]): Source[] {
  return sources.filter((source) => !source.isLocalFile);
}

/** A typed code is read as pasted text: the white space around it is not part of it. */
export function typedCodeText(text: string): string {
  return text.trim();
}
